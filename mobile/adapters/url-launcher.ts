import { Linking } from 'react-native';
import type { LaunchMode, UrlLauncher } from '../../src/platform/url-launcher';

/**
 * Opens URLs in other apps with an ACTION_VIEW intent, which never stays inside the shell, so both
 * modes are the same. Android 11 and later answer `canLaunchUrl` only for the schemes that the
 * manifest's `<queries>` names.
 */
export class NativeUrlLauncher implements UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  launchUrl(url: string, _mode: LaunchMode): Promise<void> {
    return Linking.openURL(url);
  }
}
