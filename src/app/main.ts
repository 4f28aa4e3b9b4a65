import { fetchAndReportUTM } from '../analytics/startup-report';
import { ApiClient } from '../backend/api-client';
import { Identity } from '../backend/identity';
import { Theme } from '../backend/theme';
import { DroppedFaults, type DroppedFaultPlace } from '../dropped-faults';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app-localizations';
import { DeepLinks } from '../links/deeplink';
import { Notifications } from '../links/notifications';
import { PushToken } from '../links/push-token';
import type { Clock } from '../platform/clock';
import type { NavigatorKey } from '../platform/toolkit';
import type { BuildSettings } from '../settings';
import type { ExternalPageState } from '../web/external-page';
import { createHomePage, type HomePageState } from '../web/home-page';
import { WebNavigationState } from '../web/navigation-state';
import type { PageStack } from '../web/page-stack';
import { MyAppState } from './app';
import type { Platform } from './platform';

/** The user-interface context's state: every process-wide value of the shell, in one place. */
export interface ShellContext {
  settings: BuildSettings;
  /** Where every failure the shell drops on purpose leaves its trace. */
  faults: DroppedFaults;
  /** The handle of the root page stack; it names no navigator until the host has built the root. */
  rootNavigatorKey: NavigatorKey<ExternalPageState>;
  navigation: WebNavigationState;
  identity: Identity;
  api: ApiClient;
  theme: Theme;
  links: DeepLinks;
  pageStack: PageStack;
  pushToken: PushToken;
  notifications: Notifications;
  home: HomePageState;
  app: MyAppState;
}

function createShellContext(platform: Platform, settings: BuildSettings): ShellContext {
  const { toolkit, clock, pushClient, permissions, deviceInfo } = platform;
  const faults = new DroppedFaults();
  const rootNavigatorKey = toolkit.rootNavigatorKey;
  const navigation = new WebNavigationState({ settings, permissions });
  const identity = new Identity({
    preferences: platform.preferences,
    deviceInfo,
    random: platform.random,
    settings,
  });
  const api = new ApiClient({ http: platform.http, clock, identity, settings, faults });
  const theme = new Theme({ preferences: platform.preferences, api, faults });
  const localizations = () =>
    lookupAppLocalizations(resolveAppLocale(deviceInfo.getPreferredLocales()));
  const handleDiVivOvoLink = (link: string): Promise<void> => links.handleDiVivOvoLink(link);
  const { home, pageStack } = createHomePage({
    settings,
    navigation,
    identity,
    theme,
    localizations,
    toolkit,
    clock,
    pushClient,
    urlLauncher: platform.urlLauncher,
    permissions,
    shareSheet: platform.shareSheet,
    downloads: platform.downloads,
    handleDiVivOvoLink,
    openInWebView: (data) => notifications.openInWebView(data),
    fetchAndReportUTM: () => fetchAndReportUTM(platform.analytics, faults),
    faults,
    navigatorKey: rootNavigatorKey,
  });
  const links = new DeepLinks({ settings, navigation, pageStack, faults });
  const pushToken = new PushToken({ pushClient, api, clock, faults });
  const notifications = new Notifications({
    settings,
    localNotifications: platform.localNotifications,
    pushClient,
    random: platform.random,
    navigation,
    pageStack,
    faults,
  });
  const app = new MyAppState({
    theme,
    systemUi: platform.systemUi,
    inAppUpdate: platform.inAppUpdate,
    home,
    faults,
  });
  return {
    settings,
    faults,
    rootNavigatorKey,
    navigation,
    identity,
    api,
    theme,
    links,
    pageStack,
    pushToken,
    notifications,
    home,
    app,
  };
}

/** How long start-up waits for a step that no person answers; the step itself runs on. */
export const startUpStepTimeLimitMs = 10_000;

/** What a step past its time limit is reported as: the step itself threw nothing. */
class StepTimeLimitPassed extends Error {
  override readonly name = 'StepTimeLimitPassed';
}

/*
 * Start-up survives its own steps: a step that fails is dropped here and start-up goes on with
 * the next one, so the application root always starts and deep links are always followed. What
 * a failed step leaves undone (no analytics, no notification channel…) is that facility's loss.
 */
function runContained(faults: DroppedFaults, place: DroppedFaultPlace, step: () => void): void {
  try {
    step();
  } catch (error) {
    // Contained: start-up goes on with the next step.
    faults.dropped(place, error);
  }
}

/*
 * A step that never answers is a failure too, so a waited step that no person answers has a time
 * limit. Past it start-up goes on while the step keeps running, and its answer still takes effect
 * when it comes.
 */
async function waitContained(
  clock: Clock,
  faults: DroppedFaults,
  place: DroppedFaultPlace,
  step: () => Promise<unknown>,
): Promise<void> {
  let cancelTimeLimit: (() => void) | undefined;
  const timeLimit = new Promise<void>((resolve) => {
    cancelTimeLimit = clock.setTimeout(() => {
      faults.dropped(place, new StepTimeLimitPassed());
      resolve();
    }, startUpStepTimeLimitMs);
  });
  try {
    await Promise.race([step(), timeLimit]);
  } catch (error) {
    // Contained: start-up goes on with the next step.
    faults.dropped(place, error);
  } finally {
    cancelTimeLimit?.();
  }
}

/*
 * A permission dialog is answered by a person, who may take any time: start-up waits for the
 * answer without a limit. Going on earlier would open the next dialog over it, and Android
 * cancels one of two dialogs shown at once.
 */
async function waitForPersonContained(
  faults: DroppedFaults,
  place: DroppedFaultPlace,
  step: () => Promise<unknown>,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    // Contained: start-up goes on with the next step.
    faults.dropped(place, error);
  }
}

/**
 * Brings the facilities up in their fixed order and starts the application root. Resolves once
 * the deep links are connected; the host renders `app` and starts `app.home` when it shows it.
 * The host has registered the background-message handler before, when the process started.
 */
export async function main(platform: Platform, settings: BuildSettings): Promise<ShellContext> {
  const context = createShellContext(platform, settings);
  const { toolkit, pushClient, clock } = platform;
  const { notifications, pushToken, app, links, faults } = context;

  runContained(faults, 'start-up-toolkit', () => toolkit.ensureInitialized());
  await waitContained(clock, faults, 'start-up-analytics', () => {
    const activation = platform.analytics.activate({ apiKey: settings.analyticsApiKey });
    // Only an active client takes reports: the faults held until then go to it once it is. A
    // failed activation is waitContained's to contain.
    activation.then(
      () => faults.reportTo(platform.analytics),
      () => undefined,
    );
    return activation;
  });
  await waitContained(clock, faults, 'start-up-push-client', () =>
    pushClient.initializeApp(settings.push),
  );
  // The background-message handler is the host's to register, when the process starts
  // (registerBackgroundMessageHandler): registering it here too would replace that one.
  await waitContained(clock, faults, 'start-up-notifications', () =>
    notifications.setupNotifications(),
  );
  // Waits for the user's answer only; the first registration goes on in the background.
  await waitForPersonContained(faults, 'start-up-push-permission', () =>
    pushToken.requestNotificationPermission(),
  );
  runContained(faults, 'start-up-push-messages', () =>
    pushClient.onMessage((message) => notifications.showNotification(message)),
  );
  runContained(faults, 'start-up-push-opened-messages', () =>
    pushClient.onMessageOpenedApp((message) => notifications.messageOpenedApp(message)),
  );
  await waitContained(clock, faults, 'start-up-web-contents-debugging', () =>
    platform.webContentsDebugging.setWebContentsDebuggingEnabled(false),
  );
  // Nothing reads the answer: the page's own geolocation prompts are answered from it later.
  await waitForPersonContained(faults, 'start-up-location-permission', () =>
    platform.permissions.request('location'),
  );
  runContained(faults, 'start-up-application-root', () => app.start());
  runContained(faults, 'start-up-run-app', () => toolkit.runApp(app));
  runContained(faults, 'start-up-app-links', () => links.setupAppLinks(platform.appLinks));
  return context;
}
