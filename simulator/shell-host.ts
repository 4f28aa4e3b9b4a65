import { randomUUID } from 'node:crypto';

import type { Browser } from 'playwright-core';

import type { MyAppState } from '../src/app/app';
import { registerBackgroundMessageHandler } from '../src/app/background';
import { main, type ShellContext } from '../src/app/main';
import { Listeners } from '../src/listeners';
import type { PushMessage } from '../src/platform/push-client';
import {
  type FailureScreenSnapshot,
  type HomePageSnapshot,
  type OffSiteBarSnapshot,
  type HomePageState,
} from '../src/web/home-page';
import type { ChromiumWebView } from './adapters/chromium-web-view';
import type { ChromiumWebViews } from './adapters/chromium-web-views';
import type { FilePreferences } from './adapters/preferences';
import { colorText } from './color-text';
import type { DeliveryKind } from './events';
import { stackStatusNames, type StackStatusName } from './events';
import { failureText } from './failure-text';
import { startPhone, type PhoneParts } from './phone-parts';
import { phonePlatform } from './phone-platform';
import { contentHeight, phoneScreen, screenLayout } from './screen-layout';
import type { SimulatorOptions } from './simulator-options';
import { WebViewStack, type StackedPage } from './web-view-stack';
import { whenHeard } from './when-heard';

/**
 * The shell running in this process on real Chromium: starts the phone, runs the core's `main` on
 * its ports, and draws the root page stack as Chromium pages.
 */
export class ShellHost {
  /** The app's services, once `main` has returned; commands can come while it still runs. */
  context: ShellContext | undefined;
  /** The home page's state, from the moment the toolkit runs the root (before `main` has returned). */
  homePageState: HomePageState | undefined;
  isAppClosed = false;
  /** Something the device view draws changed. */
  readonly changed = new Listeners<void>();
  private lastStatus: StackStatusName | undefined;
  private homeGeneration: number | undefined;
  private isOffSiteBarShown = false;
  private readonly stack: WebViewStack;

  private constructor(
    readonly options: SimulatorOptions,
    readonly browser: Browser,
    readonly webViews: ChromiumWebViews,
    readonly parts: PhoneParts,
  ) {
    this.stack = new WebViewStack(webViews, options, () => this.changed.emit());
  }

  static start(options: SimulatorOptions): Promise<ShellHost> {
    return startPhone(options, async ({ browser, webViews, parts, preferences }) => {
      const host = new ShellHost(options, browser, webViews, parts);
      await host.run(preferences);
      return host;
    });
  }

  /** The home page's web view, once the home page has asked for one. */
  get homeWebView(): ChromiumWebView | undefined {
    return this.stack.homeWebView;
  }

  /** The external pages, oldest first. */
  get pages(): StackedPage[] {
    return this.stack.pages;
  }

  /**
   * The web view of the page on top: the newest external page's, or the home page's. Undefined
   * while that page's web view is being made; never the web view of a page below.
   */
  get topView(): ChromiumWebView | undefined {
    return this.stack.topView;
  }

  /** The page on top has its web view, and it shows a page (or the error page of one). */
  get isTopPageShown(): boolean {
    return this.stack.isTopPageShown;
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
      // Android keeps the app's process, and its activity in the background, until it is opened.
      for (const state of ['inactive', 'hidden', 'paused'] as const) {
        this.parts.toolkit.emitLifecycle(state);
      }
      this.options.onEvent({ type: 'lifecycle', state: 'paused' });
      this.changed.emit();
    }
  }

  /**
   * The launcher icon: an app whose screen back closed comes to the foreground again, as it was.
   * Answers false when the app is open already (Android only brings it to the front).
   */
  launch(): boolean {
    if (!this.isAppClosed) return false;
    this.isAppClosed = false;
    for (const state of ['hidden', 'inactive', 'resumed'] as const) {
      this.parts.toolkit.emitLifecycle(state);
    }
    this.options.onEvent({ type: 'lifecycle', state: 'resumed' });
    this.changed.emit();
    return true;
  }

  /**
   * The system kills a web view's renderer: the top one's, or the home web view's, or the newest
   * external page's. Resolves once the shell has heard of its death.
   */
  async crash(webView: 'home' | 'external' | undefined): Promise<void> {
    const view =
      webView === 'home'
        ? this.homeWebView
        : webView === 'external'
          ? this.pages.at(-1)?.view
          : this.topView;
    if (!view) throw new Error(`No ${webView ?? 'top'} web view is open to crash.`);
    await view.killRenderer();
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

  /** The phone's network is off: for the shell's own requests and for every web view. */
  get isOffline(): boolean {
    return this.parts.http.isOffline;
  }

  async setOffline(isOffline: boolean): Promise<void> {
    this.parts.http.isOffline = isOffline;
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
    const platform = phonePlatform(options, parts, preferences);
    parts.toolkit.rootStarted.add((app) => this.showRoot(app));
    parts.toolkit.pushed.add((page) => this.track(this.stack.showPage(page)));
    parts.toolkit.closed.add(({ page, result }) => this.track(this.stack.closePage(page, result)));
    parts.notifications.changed.add(() => this.changed.emit());
    parts.downloads.shownChanged.add(() => this.changed.emit());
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
      this.track(this.stack.openHomeWebView(webView));
    }
    this.changed.emit();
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

function shownFailureScreen(snapshot: HomePageSnapshot): FailureScreenSnapshot | undefined {
  return snapshot.failureScreen && snapshot[snapshot.failureScreen];
}
