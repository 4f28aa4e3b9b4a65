import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { WebViewEvent } from '../events';
import { phoneScreen } from '../screen-layout';
import type { StartupTracer } from '../startup-trace';
import { ChromiumWebView, type WebViewOptions } from './chromium-web-view';
import { continueRequest, type PausedRequest } from './document-request-router';
import type { StateFolderDownloads } from './downloads';
import { ShellWorld, type ShellCall } from './page-bindings';
import { pageWorldScript } from './page-init-script';
import { answerPaymentCall, type SimulatedPaymentApp } from './payment-app';
import { openWebViewFeatures } from './web-view-features';
import { deniedUntilAsked, RetainedGeolocation } from './web-view-permissions';

export interface WebViewHostOptions {
  onEvent: (event: WebViewEvent) => void;
  /** Where the device is, for pages that are allowed the location. */
  geolocation: { latitude: number; longitude: number };
  /** The user agent of a web view whose settings give none; it names the browser's version. */
  defaultUserAgent?: (chromiumVersion: string) => string;
  /**
   * The size pages are made at, in CSS pixels (the phone's screen unless given): a web view of
   * this size opens without a resize.
   */
  pageSize?: { width: number; height: number };
  /** Told when the web views are ready and each web view's first steps happen. */
  trace?: StartupTracer;
  /** The phone's payment app, for web views whose settings enable Payment Request. */
  paymentApp?: SimulatedPaymentApp;
  /** Where downloads are saved; without it a download is refused. */
  downloads?: StateFolderDownloads;
  /** The device's preferred locales, most preferred first (default en-US). */
  locales?: () => readonly string[];
  /** The location answers kept for every web view of the app; kept for this run only unless given. */
  retainedGeolocation?: RetainedGeolocation;
  /** The phone starts with its network off. */
  isOffline?: boolean;
}

const androidWebViewUserAgent = (version: string): string =>
  `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;

interface PreparedPage {
  page: Page;
  session: CDPSession;
  targetInfo: { targetId: string; browserContextId?: string };
  /** The blank history entry a new page starts on. */
  blankEntryId: number | undefined;
  shellWorld: ShellWorld;
}

/**
 * A blank page with its session, made ahead of need so a web view opens without waiting for
 * a new page, as a phone keeps a spare renderer.
 */
async function preparePage(context: BrowserContext): Promise<PreparedPage> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const { world: shellWorld, ready, mainFrameIs } = ShellWorld.open(session);
  const [{ targetInfo }, history] = await Promise.all([
    session.send('Target.getTargetInfo'),
    session.send('Page.getNavigationHistory'),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ready,
  ]);
  mainFrameIs(targetInfo.targetId);
  return {
    page,
    session,
    targetInfo,
    blankEntryId: history.entries[history.currentIndex]?.id,
    shellWorld,
  };
}

/**
 * The web views of one phone: one browser context (cookies are shared, as between Android web
 * views), one page per web view. A browser-level `Fetch` hook holds every document request, so the
 * shell is asked before a page-initiated navigation or a redirect hop goes on.
 */
export class ChromiumWebViews {
  private readonly views = new Set<ChromiumWebView>();
  private spare: Promise<PreparedPage> | undefined;
  private permissionDefaults: Promise<void> | undefined;
  /** Location answers kept app-wide, as Android's GeolocationPermissions keeps them. */
  private readonly retainedGeolocation: RetainedGeolocation;
  private isClosing = false;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly options: WebViewHostOptions,
  ) {
    this.retainedGeolocation = options.retainedGeolocation ?? new RetainedGeolocation();
  }

  static async create(browser: Browser, options: WebViewHostOptions): Promise<ChromiumWebViews> {
    const [context, browserSession] = await Promise.all([
      browser.newContext({
        viewport: options.pageSize ?? { width: phoneScreen.width, height: phoneScreen.height },
        deviceScaleFactor: phoneScreen.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        geolocation: options.geolocation,
        offline: options.isOffline ?? false,
      }),
      browser.newBrowserCDPSession(),
    ]);
    const host = new ChromiumWebViews(browser, context, browserSession, options);
    browserSession.on('Fetch.requestPaused', (event) => {
      void host.onRequestPaused(event);
    });
    // Set up before the first page, whose own set-up then takes it in.
    await context.addInitScript(pageWorldScript);
    // A new page takes longest: the spare is made while the hook is set up.
    host.prepareSpare();
    await browserSession.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        // Redirects too: a hop to a scheme Chromium does not fetch never comes back as a request.
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    options.trace?.('web-views-ready');
    // Pages opened by a page (a popup that escaped the init script) are not web views of the shell.
    context.on('page', (page) => {
      void page.opener().then((opener) => (opener ? page.close() : undefined));
    });
    return host;
  }

  private keepSpare(spare: Promise<PreparedPage>): void {
    spare.catch(() => {
      // A spare that cannot be made (the browser is closing) is never used: open() makes its own.
    });
    this.spare = spare;
  }

  /** Makes a spare page unless there is one, or the web views are closing. */
  private prepareSpare(): void {
    if (this.spare !== undefined || this.isClosing) return;
    const spare = preparePage(this.context);
    this.keepSpare(spare);
    // Once, with the first page, which names the context to Chromium's permission layer.
    this.permissionDefaults ??= spare
      .then(({ targetInfo }) =>
        deniedUntilAsked(this.browserSession, targetInfo.browserContextId ?? ''),
      )
      .catch(() => {
        // No spare (the browser is closing): the next web view that opens sets them.
        this.permissionDefaults = undefined;
      });
  }

  /** Creates a web view, starts its initial request and reports its creation to the hooks. */
  async open(options: WebViewOptions): Promise<ChromiumWebView> {
    this.options.trace?.('web-view-asked');
    const spare = this.spare;
    this.spare = undefined;
    const { page, session, targetInfo, blankEntryId, shellWorld } = await (
      spare ?? preparePage(this.context)
    ).catch(() => preparePage(this.context));
    const userAgent =
      options.settings.userAgent ??
      (this.options.defaultUserAgent ?? androidWebViewUserAgent)(this.browser.version());
    const size = page.viewportSize();
    if (size?.width !== options.viewport.width || size.height !== options.viewport.height) {
      await page.setViewportSize(options.viewport);
    }
    const view = new ChromiumWebView(
      page,
      session,
      targetInfo.targetId,
      targetInfo.browserContextId ?? '',
      options,
      this.browserSession,
      this.options.onEvent,
      () => this.views.delete(view),
      this.options.trace,
      this.retainedGeolocation,
    );
    shellWorld.onCall = (call) => this.answerCall(view, shellWorld, call);
    this.views.add(view);
    this.permissionDefaults ??= deniedUntilAsked(
      this.browserSession,
      targetInfo.browserContextId ?? '',
    );
    await Promise.all([openWebViewFeatures(page, options, this.options), this.permissionDefaults]);
    this.options.trace?.('web-view-created');
    await view.startInitialRequest(userAgent, blankEntryId, this.options.locales?.() ?? ['en-US']);
    // The next spare is made once this page is shown, so that making it does not hold this up.
    void view.firstCommit.then(() => this.prepareSpare());
    view.reports.runHook('onWebViewCreated', () => options.hooks.onWebViewCreated(view.controller));
    return view;
  }

  /** The device's languages changed: every open web view sends the new ones, keeping its page. */
  async setLocales(locales: readonly string[]): Promise<void> {
    await Promise.all([...this.views].map((view) => view.setLocales(locales)));
  }

  async close(): Promise<void> {
    this.isClosing = true;
    // Held requests are let go first, so no page waits on a decision while it closes. A browser
    // that is gone already holds none.
    await this.browserSession.send('Fetch.disable').catch(() => undefined);
    for (const view of [...this.views]) await view.close();
    const spare = await this.spare?.catch(() => undefined);
    await spare?.page.close().catch(() => {
      // Closed with its context below in any case.
    });
    await this.browserSession.detach().catch(() => {
      // The browser may already be gone.
    });
    await this.context.close();
  }

  /** What a frame's shell world asked, answered by the part of its web view that owns it. */
  private answerCall(view: ChromiumWebView, world: ShellWorld, call: ShellCall): Promise<unknown> {
    switch (call.channel) {
      case 'navigate':
        return view.requests.onForeignNavigation(
          call.url,
          !call.isOfFrameElement && (call.frame.isMainFrame || call.movesTop),
        );
      case 'handler':
        return view.bridge.callHandler(call.frame, call.payload);
      case 'permission':
        return view.permissions.onPermissionAsked(call.frame, world.mainFrameUrl, call.payload);
      case 'payment':
        return answerPaymentCall(
          view.options.settings.paymentRequestEnabled ? this.options.paymentApp : undefined,
          view.name,
          call,
        );
    }
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    for (const view of this.views) {
      if (!view.requests.ownsFrame(event.frameId)) continue;
      if (event.responseStatusCode === undefined) await view.requests.onDocumentRequest(event);
      else await view.requests.onDocumentResponse(event);
      return;
    }
    // The device view and anything else outside the shell's web views load untouched.
    await continueRequest(this.browserSession, event.requestId);
  }
}
