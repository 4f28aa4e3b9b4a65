import { nativeWebViewModule, resetNativeWebView } from '../test-support/native-web-view';
import { NativeDownloads } from './downloads';

jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('../test-support/native-web-view').nativeModuleExports,
);

beforeEach(() => resetNativeWebView());

describe('NativeDownloads', () => {
  // RNCWebViewModule.saveFileToDownloads decodes the base64 text and writes the bytes under the
  // name and media type it is given (patches/react-native-webview+*.patch).
  it('hands the name, the media type and the base64 bytes to the patched module', async () => {
    await new NativeDownloads().save({
      fileName: 'receipt-18.pdf',
      mimeType: 'application/pdf',
      base64: 'JVBERg==',
      size: 4,
    });
    expect(nativeWebViewModule.saveFileToDownloads).toHaveBeenCalledWith(
      'receipt-18.pdf',
      'application/pdf',
      'JVBERg==',
    );
  });

  it('rejects as the module does', async () => {
    nativeWebViewModule.saveFileToDownloads.mockRejectedValueOnce(new Error('E_NOT_SAVED'));
    await expect(
      new NativeDownloads().save({ fileName: 'r', mimeType: 'text/plain', base64: '', size: 0 }),
    ).rejects.toThrow('E_NOT_SAVED');
  });
});
