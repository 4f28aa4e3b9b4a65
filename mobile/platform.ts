import type { MyAppState } from '../src/app/app';
import type { BackgroundPlatform, Platform } from '../src/app/platform';
import type { ExternalPageState } from '../src/web/external-page';
import { AppMetricaAnalytics } from './adapters/analytics';
import { NativeAppLinks } from './adapters/app-links';
import { SystemClock } from './adapters/clock';
import { NativeDeviceInfo } from './adapters/device-info';
import { NativeDownloads } from './adapters/downloads';
import { NativeHttpClient } from './adapters/http';
import { PlayInAppUpdate } from './adapters/in-app-update';
import { ExpoLocalNotifications } from './adapters/local-notifications';
import { NativeRuntimePermissions } from './adapters/permissions';
import { MmkvPreferences } from './adapters/preferences';
import { FirebasePushClient } from './adapters/push-client';
import { NativeSecureRandom } from './adapters/random';
import { NativeShareSheet } from './adapters/share-sheet';
import { EdgeToEdgeSystemUi } from './adapters/system-ui';
import { NavigationToolkit } from './adapters/toolkit';
import { NativeUrlLauncher } from './adapters/url-launcher';
import { WebContentsDebuggingSwitch } from './adapters/web-view';

export type AndroidPlatform = Platform & {
  toolkit: NavigationToolkit<MyAppState, ExternalPageState>;
  webContentsDebugging: WebContentsDebuggingSwitch;
};

/**
 * What a background-message run reaches: adapters of its own, nothing shared with the UI context.
 * While the process lives, Firebase runs the handler in the app's own JavaScript runtime, so its
 * notification adapter must neither replace the UI's tap listener nor take the launching tap.
 */
export function createBackgroundPlatform(): BackgroundPlatform {
  return {
    pushClient: new FirebasePushClient(),
    localNotifications: new ExpoLocalNotifications({ receivesLaunchTap: false }),
    random: new NativeSecureRandom(),
  };
}

/** Every port of the user-interface context, each over its library. */
export function createAndroidPlatform(): AndroidPlatform {
  return {
    pushClient: new FirebasePushClient(),
    localNotifications: new ExpoLocalNotifications(),
    random: new NativeSecureRandom(),
    toolkit: new NavigationToolkit<MyAppState, ExternalPageState>(),
    systemUi: new EdgeToEdgeSystemUi(),
    webContentsDebugging: new WebContentsDebuggingSwitch(),
    appLinks: new NativeAppLinks(),
    analytics: new AppMetricaAnalytics(),
    inAppUpdate: new PlayInAppUpdate(),
    permissions: new NativeRuntimePermissions(),
    urlLauncher: new NativeUrlLauncher(),
    http: new NativeHttpClient(),
    preferences: new MmkvPreferences(),
    deviceInfo: new NativeDeviceInfo(),
    clock: new SystemClock(),
    shareSheet: new NativeShareSheet(),
    downloads: new NativeDownloads(),
  };
}
