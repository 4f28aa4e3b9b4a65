import { randomUUID } from 'node:crypto';

import type { Browser } from 'playwright-core';

import type { MyAppState } from '../src/app/app';
import { registerBackgroundMessageHandler } from '../src/app/background';
import { main, type ShellContext } from '../src/app/main';
import type { Platform } from '../src/app/platform';
import { Listeners } from '../src/listeners';
import type { StartupParamsResult } from '../src/platform/analytics';
import type { HttpClient } from '../src/platform/http';
import type { FlexibleUpdateResult } from '../src/platform/in-app-update';
import type { PermissionStatus, RuntimePermission } from '../src/platform/permissions';
import type { AuthorizationStatus, PushMessage } from '../src/platform/push-client';
import type { BuildSettings } from '../src/settings';
import type { ExternalPageState } from '../src/web/external-page';
import {
  type FailureScreenSnapshot,
  type HomePageSnapshot,
  type OffSiteBarSnapshot,
  type HomePageState,
} from '../src/web/home-page';
import type { WebViewSnapshot } from '../src/web/page-support';
import {
  NodeRandom,
  RecordedWebContentsDebugging,
  SimulatorClock,
  SimulatorDeviceInfo,
} from './adapters/device';
import { StateFolderDownloads } from './adapters/downloads';
import { NodeHttpClient } from './adapters/node-http';
import { SimulatedPaymentApp } from './adapters/payment-app';
import { FilePreferences, readInstallationId } from './adapters/preferences';
import { LocalPushClient } from './adapters/push-client';
import { LocalPushService, type DeliveryKind } from './adapters/push-service';
import {
  RecordingAnalytics,
  RecordingSystemUi,
  RecordingUrlLauncher,
  ScriptedInAppUpdate,
  ScriptedPermissions,
  SimulatorAppLinks,
  SimulatorNotifications,
} from './adapters/recorded-ports';
import { SimulatorShareSheet } from './adapters/share-sheet';
import { SimulatorToolkit } from './adapters/toolkit';
import { ChromiumWebViews, type ChromiumWebView } from './adapters/web-view';
import { launchShellBrowser } from './chromium';
import {
  colorText,
  failureText,
  stackStatusNames,
  type EventSink,
  type ShellEvent,
  type StackStatusName,
} from './events';
import type { LocalRoutes } from './host-map';
import { contentHeight, phoneScreen, screenLayout } from './screen-layout';
import type { StartupTracer } from './startup-trace';

export interface DeviceOptions {
  brand: string;
  device: string;
  /** BCP 47 tags, most preferred first. */
  locales: readonly string[];
}

export interface SimulatorOptions {
  settings: BuildSettings;
  /** The installation's folder: preferences and the push installation id. */
  stateDir: string;
  /** Start as a fresh installation. */
  wipe: boolean;
  device: DeviceOptions;
  launchLink: string | undefined;
  /** The message whose notification launched the app. */
  launchNotification: PushMessage | undefined;
  permissions: Record<RuntimePermission, PermissionStatus>;
  pushPermission: AuthorizationStatus;
  /** The push service refuses registrations: getToken fails. */
  isPushTokenFailing: boolean;
  /** Schemes that another installed app opens. */
  launchableSchemes: readonly string[];
  navigationTimeoutMs: number;
  startupParams: StartupParamsResult | undefined;
  updateAvailability: number;
  flexibleUpdateResult: FlexibleUpdateResult;
  headless: boolean;
  /** A device view shows the web views: their own windows are kept off the screen. */
  areWindowsOffScreen?: boolean;
  /** Keep Chromium from resolving any host but the loopback addresses. */
  isLoopbackOnly: boolean;
  /** Outside names served by local servers, and the shell's backend requests served locally. */
  routes?: LocalRoutes;
  onEvent: EventSink;
  /** A browser to use instead of launching one; it is left running at the end. */
  browser?: Browser;
  /** Told as the way to the site shown goes on; see StartupMark. */
  trace?: StartupTracer;
}

/** One page of the root stack as the simulator draws it. */
export interface OpenPage {
  name: string;
  state: ExternalPageState;
  view: ChromiumWebView | undefined;
}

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
}

/**
 * The shell running in this process on real Chromium: builds every port, runs the core's `main`,
 * and draws the root page stack as Chromium pages.
 */
export class ShellHost {
  /** The app's services, once `main` has returned; commands can come while it still runs. */
  context: ShellContext | undefined;
  /** The home page's state, from the moment the toolkit runs the root (before `main` has returned). */
  homePageState: HomePageState | undefined;
  /** The home page's web view, once the home page has asked for one. */
  homeWebView: ChromiumWebView | undefined;
  readonly pages: OpenPage[] = [];
  isAppClosed = false;
  isOffline = false;
  /** Something the device view draws changed. */
  readonly changed = new Listeners<void>();
  private lastStatus: StackStatusName | undefined;
  private homeGeneration: number | undefined;
  private isOffSiteBarShown = false;
  private openedPages = 0;

  private constructor(
    readonly options: SimulatorOptions,
    readonly browser: Browser,
    readonly webViews: ChromiumWebViews,
    readonly parts: PhoneParts,
  ) {}

  static async start(options: SimulatorOptions): Promise<ShellHost> {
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
      };
      const host = new ShellHost(options, browser, webViews, parts);
      await host.run(preferences);
      return host;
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

  /**
   * The web view of the page on top: the newest external page's, or the home page's. Undefined
   * while that page's web view is being made; never the web view of a page below.
   */
  get topView(): ChromiumWebView | undefined {
    return topViewOf(this.pages, this.homeWebView);
  }

  /** The page on top has its web view, and it shows a page (or the error page of one). */
  get isTopPageShown(): boolean {
    return isTopPageShown(this.pages, this.homeWebView);
  }

  get stackStatus(): StackStatusName {
    const snapshot = this.homePageState?.getSnapshot();
    return (snapshot && stackStatusNames[snapshot.stackStatus]) ?? 'loading';
  }

  /** The failure screen the home page shows, if it shows one. */
  get failureScreen(): FailureScreenSnapshot | undefined {
    const snapshot = this.homePageState?.getSnapshot();
    return snapshot && shownFailureScreen(snapshot);
  }

  get topPageName(): string {
    return this.pages.at(-1)?.name ?? 'home';
  }

  async openLink(url: string): Promise<void> {
    this.parts.appLinks.open(url);
  }

  /**
   * Sends a push message through the push service: `kind` says how it reaches the app. Resolves
   * once the app has handled it: a notification it shows for it is in the tray by then.
   */
  async push(message: PushMessage, kind: DeliveryKind): Promise<void> {
    const { pushService, pushClient, installationId } = this.parts;
    const token = pushService.tokenOf(installationId);
    // Just after the start the app may still be registering: a phone gets the message then too.
    if (!pushService.hasStream(token) && !pushService.isFailingRegistrations) {
      await whenHeard(
        (listener) => pushService.onStreamOpened(listener),
        token,
        'opened its push stream',
      ).promise;
    }
    const id = randomUUID();
    const handled = whenHeard(
      (listener) => pushClient.handled.add(listener),
      id,
      'handled the push message',
    );
    const delivered = pushService.deliver(token, { kind, id, message });
    if (delivered === 0) {
      handled.cancel();
      throw new Error(noPushListener);
    }
    await handled.promise;
  }

  /** The push service issues a new token; resolves once the app has heard of it. */
  async refreshPushToken(): Promise<void> {
    const { pushService, pushClient, installationId } = this.parts;
    if (pushService.refreshToken(installationId) === 0) throw new Error(noPushListener);
    // The stream brings the token in a later turn of the event loop: this listener is in time.
    const token = pushService.tokenOf(installationId);
    await whenHeard(
      (listener) => pushClient.tokenHeard.add(listener),
      token,
      'heard of its new token',
    ).promise;
  }

  tap(index?: number): void {
    if (!this.parts.notifications.tap(index)) {
      throw new Error(
        index === undefined ? 'No notification to tap.' : `No notification ${index}.`,
      );
    }
  }

  /** The system back action: the top page handles it; at the start the app's screen closes. */
  async back(): Promise<void> {
    const top = this.pages.at(-1);
    if (top) {
      await top.state.backGesture();
      return;
    }
    if (this.homePageState && (await this.homePageState.back()) === 'leave') {
      this.isAppClosed = true;
      this.options.onEvent({ type: 'app-closed' });
      this.changed.emit();
    }
  }

  /** The Refresh button of the home page's failure screen. */
  async refresh(): Promise<void> {
    if (!this.failureScreen) {
      throw new Error(`No Refresh button: the home page shows ${this.stackStatus}.`);
    }
    await this.homePageState?.refresh();
  }

  /** The home page's bar over another site's page, when it shows one and no page is above it. */
  get offSiteBar(): OffSiteBarSnapshot | undefined {
    return this.pages.length === 0 ? this.homePageState?.getSnapshot().offSiteBar : undefined;
  }

  /** Done of the bar on top: the external page's, or the home page's over another site. */
  async done(): Promise<void> {
    const top = this.pages.at(-1);
    if (top) {
      top.state.done();
      return;
    }
    if (!this.offSiteBar) throw new Error('No external page is open, nor another site at home.');
    await this.homePageState?.offSiteDone();
  }

  /** The back button of the bar on top: the external page's, or the home page's. */
  async pageBack(): Promise<void> {
    const top = this.pages.at(-1);
    if (top) {
      await top.state.back();
      return;
    }
    if (!this.offSiteBar) throw new Error('No external page is open, nor another site at home.');
    await this.homePageState?.offSiteBack();
  }

  /** Goes to the background for `seconds` and comes back; the wall clock jumps meanwhile. */
  background(seconds: number): void {
    const { toolkit, clock } = this.parts;
    this.isAppClosed = false;
    for (const state of ['inactive', 'hidden', 'paused'] as const) toolkit.emitLifecycle(state);
    this.options.onEvent({ type: 'lifecycle', state: 'paused' });
    clock.jump(seconds);
    this.options.onEvent({ type: 'clock-jump', seconds });
    for (const state of ['hidden', 'inactive', 'resumed'] as const) toolkit.emitLifecycle(state);
    this.options.onEvent({ type: 'lifecycle', state: 'resumed' });
  }

  /**
   * The person changes the phone's languages. The app handles the change in place (its activity
   * declares `locale` among its configChanges, so it is not re-created): the core reads the new
   * languages at its next build and its next backend request, the web views keep their pages and
   * send the new languages from then on.
   */
  async setLocales(locales: readonly string[]): Promise<void> {
    this.parts.deviceInfo.setPreferredLocales(locales);
    await this.webViews.setLocales(locales);
    this.options.onEvent({ type: 'locale', locales: [...locales] });
  }

  async setOffline(isOffline: boolean): Promise<void> {
    this.isOffline = isOffline;
    await this.webViews.context.setOffline(isOffline);
    this.options.onEvent({ type: 'offline', isOffline });
  }

  async close(): Promise<void> {
    this.parts.clock.stop();
    this.parts.pushClient.close();
    await this.webViews.close().catch(() => {
      // The browser is already gone (closed by the person or crashed).
    });
    await this.parts.pushService.close();
    if (!this.options.browser) await this.browser.close();
  }

  private async run(preferences: FilePreferences): Promise<void> {
    const { options, parts } = this;
    const emit = options.onEvent;
    const platform: Platform = {
      toolkit: parts.toolkit,
      systemUi: parts.systemUi,
      webContentsDebugging: new RecordedWebContentsDebugging(),
      pushClient: parts.pushClient,
      localNotifications: parts.notifications,
      appLinks: parts.appLinks,
      analytics: new RecordingAnalytics(options.startupParams, emit),
      inAppUpdate: new ScriptedInAppUpdate(
        options.updateAvailability,
        options.flexibleUpdateResult,
        emit,
      ),
      permissions: new ScriptedPermissions({ ...options.permissions }, emit),
      urlLauncher: new RecordingUrlLauncher(new Set(options.launchableSchemes), emit),
      http: new ObservedHttpClient(
        options.routes?.httpClient(new NodeHttpClient()) ?? new NodeHttpClient(),
        options.settings.siteBaseUrl,
        this,
        emit,
      ),
      preferences,
      deviceInfo: parts.deviceInfo,
      clock: parts.clock,
      random: new NodeRandom(),
      shareSheet: parts.shareSheet,
      downloads: parts.downloads,
    };
    parts.toolkit.rootStarted.add((app) => this.showRoot(app));
    parts.toolkit.pushed.add((page) => this.track(this.showPage(page)));
    parts.toolkit.closed.add(({ page, result }) => this.track(this.closePage(page, result)));
    parts.notifications.changed.add(() => this.changed.emit());
    parts.systemUi.changed.add(() => this.changed.emit());
    emit({ type: 'started', siteBaseUrl: options.settings.siteBaseUrl });
    // As on a phone: the process's one registration, with the background context's own handles.
    registerBackgroundMessageHandler(
      {
        pushClient: parts.pushClient,
        localNotifications: parts.notifications.inAnotherContext(),
        random: platform.random,
      },
      options.settings,
    );
    this.context = await main(platform, options.settings);
  }

  /** Builds the root as a toolkit would: the app's snapshot, then the home page. */
  private showRoot(app: MyAppState): void {
    app.subscribe(() => {
      app.getSnapshot();
      this.changed.emit();
    });
    app.getSnapshot();
    this.parts.toolkit.markRootBuilt();
    const home = app.home;
    this.homePageState = home;
    home.subscribe(() => this.onHomeRebuilt());
    home.start();
    this.onHomeRebuilt();
  }

  private onHomeRebuilt(): void {
    const snapshot = this.homePageState?.getSnapshot();
    if (!snapshot) return;
    const status = stackStatusNames[snapshot.stackStatus] ?? 'loading';
    if (status !== this.lastStatus) {
      this.lastStatus = status;
      if (status === 'main') this.options.trace?.('main');
      const screen = shownFailureScreen(snapshot);
      this.options.onEvent({
        type: 'stack-status',
        status,
        ...(screen && {
          screen: {
            title: screen.title,
            message: screen.message,
            buttonText: screen.buttonText,
            textColor: colorText(screen.textColor),
            buttonColor: colorText(screen.buttonColor),
            buttonTextColor: colorText(screen.buttonTextColor),
          },
        }),
      });
    }
    const isOffSiteBarShown = snapshot.offSiteBar !== undefined;
    if (isOffSiteBarShown !== this.isOffSiteBarShown) {
      this.isOffSiteBarShown = isOffSiteBarShown;
      this.options.onEvent({
        type: 'off-site-bar',
        shown: isOffSiteBarShown,
        ...(snapshot.offSiteBar && { host: snapshot.offSiteBar.host }),
      });
      // The bar takes its height from the web view, as on the phone.
      const height = contentHeight - (isOffSiteBarShown ? screenLayout.pageBar : 0);
      this.track(
        this.homeWebView?.resize({ width: phoneScreen.width, height }) ?? Promise.resolve(),
      );
    }
    const webView = snapshot.webView;
    if (webView && webView.generation !== this.homeGeneration) {
      this.homeGeneration = webView.generation;
      this.track(this.openHomeWebView(webView));
    }
    this.changed.emit();
  }

  private async openHomeWebView(webView: WebViewSnapshot): Promise<void> {
    const previous = this.homeWebView;
    this.homeWebView = undefined;
    await previous?.close();
    this.homeWebView = await this.openWebView('home', webView, contentHeight);
    this.changed.emit();
  }

  private async showPage(state: ExternalPageState): Promise<void> {
    const name = `external-${++this.openedPages}`;
    const page: OpenPage = { name, state, view: undefined };
    this.pages.push(page);
    this.options.onEvent({ type: 'page-opened', webView: name, url: state.url });
    state.subscribe(() => this.changed.emit());
    const view = await this.openWebView(
      name,
      state.getSnapshot().webView,
      contentHeight - screenLayout.pageBar,
    );
    if (this.pages.includes(page)) page.view = view;
    else await view.close();
    this.changed.emit();
  }

  private openWebView(
    name: string,
    webView: WebViewSnapshot,
    height: number,
  ): Promise<ChromiumWebView> {
    return this.webViews.open({
      name,
      initialUrl: webView.initialUrl,
      siteBaseUrl: webView.siteBaseUrl,
      settings: webView.settings,
      hooks: webView.hooks,
      viewport: { width: phoneScreen.width, height },
      navigationTimeoutMs: this.options.navigationTimeoutMs,
      documentStartScript: webView.documentStartScript,
    });
  }

  private async closePage(state: ExternalPageState, result: string | undefined): Promise<void> {
    const index = this.pages.findIndex((page) => page.state === state);
    const page = this.pages[index];
    if (!page) return;
    this.pages.splice(index, 1);
    this.options.onEvent({ type: 'page-closed', webView: page.name, result: result ?? null });
    this.changed.emit();
    await page.view?.close();
  }

  /** Work the host starts for the toolkit; its failure is reported, never thrown at the core. */
  private track(work: Promise<unknown>): void {
    void work.catch((error: unknown) => {
      this.options.onEvent({
        type: 'hook-failed',
        source: 'host',
        hook: 'toolkit',
        message: failureText(error),
      });
    });
  }
}

const noPushListener = 'No app listens for push messages: it has no push token.';

/** How long the app gets to take a push message or a new token from its stream. */
const pushHandlingLimitMs = 10_000;

/** Settles when `subscribe`'s listener hears `value`; fails after the limit, saying what the app had not done. */
function whenHeard(
  subscribe: (listener: (heard: string) => void) => () => void,
  value: string,
  what: string,
): { promise: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      cancel();
      reject(new Error(`The app had not ${what} after ${pushHandlingLimitMs} ms.`));
    }, pushHandlingLimitMs);
    const unsubscribe = subscribe((heard) => {
      if (heard !== value) return;
      cancel();
      resolve();
    });
    cancel = () => {
      clearTimeout(timer);
      unsubscribe();
    };
  });
  return { promise, cancel };
}

/**
 * The web view of the page on top of `pages` (external pages, oldest first) over the home page:
 * undefined while that page's web view is being made, never the web view of a page below.
 */
export function topViewOf<View>(
  pages: ReadonlyArray<{ view: View | undefined }>,
  home: View | undefined,
): View | undefined {
  const top = pages.at(-1);
  return top ? top.view : home;
}

/** The page on top has its web view, and it shows a page (or the error page of one). */
export function isTopPageShown(
  pages: ReadonlyArray<{ view: { hasCommitted: boolean } | undefined }>,
  home: { hasCommitted: boolean } | undefined,
): boolean {
  return topViewOf(pages, home)?.hasCommitted ?? false;
}

function shownFailureScreen(snapshot: HomePageSnapshot): FailureScreenSnapshot | undefined {
  return snapshot.failureScreen && snapshot[snapshot.failureScreen];
}

/** The HTTP client with the phone's network switch, reporting each backend exchange. */
class ObservedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly siteBaseUrl: string,
    private readonly network: { readonly isOffline: boolean },
    private readonly emit: (event: ShellEvent) => void,
  ) {}

  send(request: Parameters<HttpClient['send']>[0]): ReturnType<HttpClient['send']> {
    const path = request.url.startsWith(this.siteBaseUrl)
      ? request.url.slice(this.siteBaseUrl.length)
      : request.url;
    if (this.network.isOffline) {
      this.emit({ type: 'backend', method: request.method, path, status: null, error: 'offline' });
      return { response: Promise.reject(new Error('The phone is offline.')), abort: () => {} };
    }
    const exchange = this.inner.send(request);
    exchange.response.then(
      (response) =>
        this.emit({ type: 'backend', method: request.method, path, status: response.statusCode }),
      (error: unknown) =>
        this.emit({
          type: 'backend',
          method: request.method,
          path,
          status: null,
          error: failureText(error),
        }),
    );
    return exchange;
  }
}
