import type { Analytics } from '../platform/analytics';
import type { AppLinks } from '../platform/app-links';
import type { Clock } from '../platform/clock';
import type { DeviceInfo } from '../platform/device-info';
import type { Downloads } from '../platform/downloads';
import type { HttpClient } from '../platform/http';
import type { InAppUpdate } from '../platform/in-app-update';
import type { LocalNotifications } from '../platform/local-notifications';
import type { RuntimePermissions } from '../platform/permissions';
import type { Preferences } from '../platform/preferences';
import type { PushClient } from '../platform/push-client';
import type { SecureRandom } from '../platform/random';
import type { ShareSheet } from '../platform/share-sheet';
import type { SystemUi } from '../platform/system-ui';
import type { Toolkit } from '../platform/toolkit';
import type { UrlLauncher } from '../platform/url-launcher';
import type { WebContentsDebugging } from '../platform/web-view';
import type { ExternalPageState } from '../web/external-page';
import type { MyAppState } from './app';

/** Every facility the shell reaches, one port each; a host builds it and hands it to `main`. */
export interface Platform {
  toolkit: Toolkit<MyAppState, ExternalPageState>;
  systemUi: SystemUi;
  webContentsDebugging: WebContentsDebugging;
  pushClient: PushClient;
  localNotifications: LocalNotifications;
  appLinks: AppLinks;
  analytics: Analytics;
  inAppUpdate: InAppUpdate;
  permissions: RuntimePermissions;
  urlLauncher: UrlLauncher;
  http: HttpClient;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  clock: Clock;
  random: SecureRandom;
  shareSheet: ShareSheet;
  downloads: Downloads;
}

/** What the background-message handler reaches in its own execution context. */
export type BackgroundPlatform = Pick<Platform, 'pushClient' | 'localNotifications' | 'random'>;
