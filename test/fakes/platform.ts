import type { MyAppState } from '../../src/app/app';
import type { Platform } from '../../src/app/platform';
import type { ExternalPageState } from '../../src/web/external-page';
import { FakeAnalytics } from './analytics';
import { FakeAppLinks } from './app-links';
import { FakeClock } from './clock';
import { FakeDeviceInfo } from './device-info';
import { FakeDownloads } from './downloads';
import { FakeHttpClient } from './http';
import { FakeInAppUpdate } from './in-app-update';
import { FakeLocalNotifications } from './local-notifications';
import { FakeRuntimePermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { FakePushClient } from './push-client';
import { FakeRandom } from './random';
import { FakeShareSheet } from './share-sheet';
import { FakeSystemUi } from './system-ui';
import { FakeToolkit } from './toolkit';
import { FakeUrlLauncher } from './url-launcher';
import { FakeWebContentsDebugging } from './web-view';

/** Every port as its fake, typed as the fakes so tests can script and inspect them. */
export function createFakePlatform() {
  return {
    toolkit: new FakeToolkit<MyAppState, ExternalPageState>(),
    systemUi: new FakeSystemUi(),
    webContentsDebugging: new FakeWebContentsDebugging(),
    pushClient: new FakePushClient(),
    localNotifications: new FakeLocalNotifications(),
    appLinks: new FakeAppLinks(),
    analytics: new FakeAnalytics(),
    inAppUpdate: new FakeInAppUpdate(),
    permissions: new FakeRuntimePermissions(),
    urlLauncher: new FakeUrlLauncher(),
    http: new FakeHttpClient(),
    preferences: new MemoryPreferences(),
    deviceInfo: new FakeDeviceInfo(),
    clock: new FakeClock(),
    random: new FakeRandom(),
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloads(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
