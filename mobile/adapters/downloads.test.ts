import { nativeWebViewModule, resetNativeWebView } from '../test-support/native-web-view';
import { NativeDownloads } from './downloads';

jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('../test-support/native-web-view').nativeModuleExports,
);

// React Native's own specs. DialogModule.kt (ReactAndroid, modules/dialog) reads the keys
// title, message, buttonPositive, buttonNegative and cancelable, and calls back once:
// ("buttonClicked", DialogInterface.BUTTON_POSITIVE = -1 / BUTTON_NEGATIVE = -2) or ("dismissed").
// ToastModule.kt shows the text with Toast.LENGTH_LONG for its LONG constant.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
    showAlert: jest.fn(),
  },
}));
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
  },
}));

type ShowAlert = (
  config: Record<string, unknown>,
  onError: (message: string) => void,
  onAction: (action: string, buttonKey?: number) => void,
) => void;
const dialogs = (
  jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid') as {
    default: { showAlert: jest.MockedFunction<ShowAlert> };
  }
).default.showAlert;
const toast = (
  jest.requireMock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid') as {
    default: { show: jest.MockedFunction<(text: string, duration: number) => void> };
  }
).default.show;

beforeEach(() => {
  resetNativeWebView();
  dialogs.mockClear();
  toast.mockClear();
});

const question = {
  fileName: 'menu.pdf',
  host: 'cdn.other.example',
  title: 'Download this file?',
  message: '“menu.pdf” from cdn.other.example',
  allowButton: 'Download',
  denyButton: 'Cancel',
};

describe('NativeDownloads', () => {
  // RNCWebViewModule.saveFileToDownloads decodes the base64 text, writes the bytes under the
  // name and media type it is given and resolves with the name saved (patches/react-native-webview+*.patch).
  it('hands the name, the media type and the base64 bytes to the patched module', async () => {
    nativeWebViewModule.saveFileToDownloads.mockResolvedValueOnce('receipt-18 (1).pdf');
    await expect(
      new NativeDownloads().save({
        fileName: 'receipt-18.pdf',
        mimeType: 'application/pdf',
        base64: 'JVBERg==',
        size: 4,
      }),
    ).resolves.toBe('receipt-18 (1).pdf');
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

  it.each([
    ['Download', 'buttonClicked', -1, true],
    ['Cancel', 'buttonClicked', -2, false],
    ['back or a tap beside it', 'dismissed', undefined, false],
  ] as const)('asks in Android’s dialog: %s answers', async (_case, action, button, isAllowed) => {
    const answer = new NativeDownloads().ask(question);
    expect(dialogs).toHaveBeenCalledTimes(1);
    const [config, , onAction] = dialogs.mock.calls[0]!;
    expect(config).toStrictEqual({
      title: 'Download this file?',
      message: '“menu.pdf” from cdn.other.example',
      cancelable: true,
      buttonNegative: 'Cancel',
      buttonPositive: 'Download',
    });
    onAction(action, button);
    await expect(answer).resolves.toBe(isAllowed);
  });

  it('tells the user in a long toast', () => {
    new NativeDownloads().notify('Saved to Downloads: receipt-18.pdf');
    expect(toast).toHaveBeenCalledWith('Saved to Downloads: receipt-18.pdf', 1);
  });
});
