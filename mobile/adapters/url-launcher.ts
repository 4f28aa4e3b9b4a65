// The patched library's own native module (patches/react-native-webview+*.patch); its package
// entry point exposes only the component.
import RNCWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import type { LaunchMode, UrlLauncher } from '../../src/platform/url-launcher';

/**
 * Opens URLs in other apps with a VIEW intent of the BROWSABLE category, so only apps that accept
 * links from the web can be opened; the check asks about that same intent. The intent never stays
 * inside the shell, so both modes are the same. Android 11 and later see only the apps whose
 * schemes the manifest's `<queries>` names.
 */
export class NativeUrlLauncher implements UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean> {
    return RNCWebViewModule.canOpenBrowsableUrl(url);
  }

  launchUrl(url: string, _mode: LaunchMode): Promise<void> {
    return RNCWebViewModule.openBrowsableUrl(url);
  }
}
