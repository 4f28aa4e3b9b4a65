import { Linking } from 'react-native';
import { nativeWebViewModule, resetNativeWebView } from '../test-support/native-web-view';
import { NativeUrlLauncher } from './url-launcher';

jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('../test-support/native-web-view').nativeModuleExports,
);

beforeEach(() => {
  resetNativeWebView();
  jest.spyOn(Linking, 'openURL');
  jest.spyOn(Linking, 'canOpenURL');
});

afterEach(() => jest.restoreAllMocks());

describe('NativeUrlLauncher', () => {
  // React Native's Linking sends a VIEW intent without the BROWSABLE category; the patched
  // web view module's methods build the one intent with it, for the check and the launch alike.
  it.each([true, false])('asks about the browsable intent, answering %s', async (answer) => {
    nativeWebViewModule.canOpenBrowsableUrl.mockResolvedValueOnce(answer);
    await expect(new NativeUrlLauncher().canLaunchUrl('tg://resolve?domain=shop')).resolves.toBe(
      answer,
    );
    expect(nativeWebViewModule.canOpenBrowsableUrl).toHaveBeenCalledWith(
      'tg://resolve?domain=shop',
    );
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it.each(['platformDefault', 'externalApplication'] as const)(
    'launches the browsable intent in %s mode',
    async (mode) => {
      await new NativeUrlLauncher().launchUrl('market://details?id=com.example', mode);
      expect(nativeWebViewModule.openBrowsableUrl).toHaveBeenCalledWith(
        'market://details?id=com.example',
      );
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it('rejects a launch that no app takes, for the core to drop', async () => {
    const noApp = new Error('No Activity found to handle Intent');
    nativeWebViewModule.openBrowsableUrl.mockRejectedValueOnce(noApp);
    await expect(
      new NativeUrlLauncher().launchUrl('whatsapp://send', 'externalApplication'),
    ).rejects.toBe(noApp);
  });
});
