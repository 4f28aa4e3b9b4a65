import { DroppedFaults } from '../dropped-faults';
import { Notifications, type PushNavigation } from '../links/notifications';
import type { PushMessage } from '../platform/push-client';
import type { BuildSettings } from '../settings';
import type { BackgroundPlatform } from './platform';

/** The background context has no user interface and so no web view: a load has nowhere to go. */
function navigationWithoutWebView(settings: BuildSettings): PushNavigation {
  return {
    webViewLastUrl: settings.siteBaseUrl,
    onPushPath: () => undefined,
    loadUrl: () => Promise.resolve(),
  };
}

/**
 * The handler the push client runs for messages that arrive outside the foreground, in a context
 * of its own: each run builds its state anew and shares nothing with the user-interface context.
 * Its failure ends that run only; the push client reports it.
 */
export function createBackgroundMessageHandler(
  platform: BackgroundPlatform,
  settings: BuildSettings,
): (message: PushMessage) => Promise<void> {
  return async function _firebaseMessagingBackgroundHandler(): Promise<void> {
    const notifications = new Notifications({
      settings,
      localNotifications: platform.localNotifications,
      pushClient: platform.pushClient,
      random: platform.random,
      navigation: navigationWithoutWebView(settings),
      // Nor a page stack to open another site's page on.
      pageStack: { showExternalPage: () => Promise.resolve() },
      // Nor an active analytics client: only the user-interface start activates it, and a run
      // here must not start a session. Its faults are held by a trace never handed a client.
      faults: new DroppedFaults(),
    });
    await platform.pushClient.initializeApp(settings.push);
    await notifications.setupNotifications();
  };
}

/**
 * Registers the background-message handler: once per process, when the process starts and before
 * `main`, because a push message can start the process without any user interface. `platform`
 * holds the background context's own facilities, never the user-interface context's: where the
 * push client runs the handler in the app's own runtime (a live Android process does), a run then
 * leaves the user interface's notification-tap callback in place.
 */
export function registerBackgroundMessageHandler(
  platform: BackgroundPlatform,
  settings: BuildSettings,
): void {
  try {
    platform.pushClient.setBackgroundMessageHandler(
      createBackgroundMessageHandler(platform, settings),
    );
  } catch {
    // Contained: the process starts all the same; background messages are then shown by the
    // system alone, without the handler's set-up. It leaves no trace: this runs before `main`,
    // outside any context with an analytics client to report to.
  }
}
