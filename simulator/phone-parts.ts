import type { Browser } from 'playwright-core';

import type { MyAppState } from '../src/app/app';
import type { ExternalPageState } from '../src/web/external-page';
import { ChromiumWebViews } from './adapters/chromium-web-views';
import { SimulatorClock, SimulatorDeviceInfo } from './adapters/device';
import { StateFolderDownloads } from './adapters/downloads';
import { NodeHttpClient } from './adapters/node-http';
import { ObservedHttpClient } from './adapters/observed-http';
import { SimulatedPaymentApp } from './adapters/payment-app';
import { FilePreferences, readInstallationId } from './adapters/preferences';
import { LocalPushClient } from './adapters/push-client';
import { LocalPushService } from './adapters/push-service';
import {
  RecordingSystemUi,
  SimulatorAppLinks,
  SimulatorNotifications,
} from './adapters/recorded-ports';
import { SimulatorShareSheet } from './adapters/share-sheet';
import { SimulatorToolkit } from './adapters/toolkit';
import { RetainedGeolocation } from './adapters/web-view-permissions';
import { launchShellBrowser } from './chromium';
import { contentHeight, phoneScreen } from './screen-layout';
import type { SimulatorOptions } from './simulator-options';

/** The records and switches of the phone that commands and the device view reach. */
export interface PhoneParts {
  clock: SimulatorClock;
  toolkit: SimulatorToolkit<MyAppState, ExternalPageState>;
  notifications: SimulatorNotifications;
  appLinks: SimulatorAppLinks;
  systemUi: RecordingSystemUi;
  pushClient: LocalPushClient;
  pushService: LocalPushService;
  /** The installation the push service knows this phone by. */
  installationId: string;
  shareSheet: SimulatorShareSheet;
  paymentApp: SimulatedPaymentApp;
  downloads: StateFolderDownloads;
  deviceInfo: SimulatorDeviceInfo;
  /** The shell's own HTTP client, with the phone's network switch. */
  http: ObservedHttpClient;
}

/** The phone once started: its browser and web views, its parts, and its stored preferences. */
export interface StartedPhone {
  browser: Browser;
  webViews: ChromiumWebViews;
  parts: PhoneParts;
  preferences: FilePreferences;
}

/**
 * Starts the phone (its browser and web views, the push service, the installation's state) and
 * hands it to `use`. When it cannot start, or `use` fails, what started is closed again, all but
 * a browser the options gave, and the first failure is thrown.
 */
export async function startPhone<T>(
  options: SimulatorOptions,
  use: (phone: StartedPhone) => Promise<T>,
): Promise<T> {
  const emit = options.onEvent;
  const isOwnBrowser = options.browser === undefined;
  const deviceInfo = new SimulatorDeviceInfo(
    { brand: options.device.brand, device: options.device.device },
    options.device.locales,
  );
  // The browser and its web views take longest: they come up while the rest of the phone does.
  const browserStarting: Promise<Browser> =
    options.browser !== undefined
      ? Promise.resolve(options.browser)
      : launchShellBrowser({
          headless: options.headless,
          isLoopbackOnly: options.isLoopbackOnly,
          areWindowsOffScreen: options.areWindowsOffScreen,
          hostRules: options.routes?.resolverRules,
          trustedSpkis: options.routes?.trustedSpkis,
        });
  const paymentApp = new SimulatedPaymentApp(emit);
  const downloads = new StateFolderDownloads(options.stateDir, emit);
  const webViewsStarting = browserStarting.then((browser) => {
    options.trace?.('browser-ready');
    return ChromiumWebViews.create(browser, {
      onEvent: emit,
      locales: () => deviceInfo.getPreferredLocales(),
      geolocation: { latitude: 55.7558, longitude: 37.6173 },
      pageSize: { width: phoneScreen.width, height: contentHeight },
      trace: options.trace,
      paymentApp,
      downloads,
      retainedGeolocation: new RetainedGeolocation(options.stateDir),
      isOffline: options.isOffline,
    });
  });
  // Their failure is reported where they are awaited below, after the push service's.
  webViewsStarting.catch(() => undefined);
  let pushService: LocalPushService | undefined;
  try {
    pushService = await LocalPushService.start();
    pushService.isFailingRegistrations = options.isPushTokenFailing;
    if (options.wipe) FilePreferences.wipe(options.stateDir);
    const preferences = new FilePreferences(options.stateDir);
    const installationId = readInstallationId(options.stateDir);
    const [browser, webViews] = await Promise.all([browserStarting, webViewsStarting]);
    const http = new ObservedHttpClient(
      options.routes?.httpClient(new NodeHttpClient()) ?? new NodeHttpClient(),
      options.settings.siteBaseUrl,
      emit,
    );
    http.isOffline = options.isOffline ?? false;
    const parts: PhoneParts = {
      clock: new SimulatorClock(),
      toolkit: new SimulatorToolkit<MyAppState, ExternalPageState>(),
      notifications: new SimulatorNotifications(emit),
      appLinks: new SimulatorAppLinks(options.launchLink, emit),
      systemUi: new RecordingSystemUi(emit),
      pushClient: new LocalPushClient(
        {
          serviceOrigin: pushService.origin,
          installationId,
          permissionStatus: options.pushPermission,
          initialMessage: options.launchNotification,
        },
        emit,
      ),
      pushService,
      installationId,
      shareSheet: new SimulatorShareSheet(emit),
      paymentApp,
      downloads,
      deviceInfo,
      http,
    };
    return await use({ browser, webViews, parts, preferences });
  } catch (error) {
    await pushService?.close();
    await webViewsStarting
      .then((webViews) => webViews.close())
      .catch(() => {
        // The web views never came up, or went with the browser: the first failure is reported.
      });
    if (isOwnBrowser) {
      await browserStarting
        .then((launched) => launched.close())
        .catch(() => {
          // The browser did not start either: the first failure is the one reported.
        });
    }
    throw error;
  }
}
