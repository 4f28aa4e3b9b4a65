import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { WebViewEvent } from '../events';
import { phoneScreen } from '../screen-layout';
import type { StartupTracer } from '../startup-trace';
import { ChromiumWebView, type WebViewOptions } from './chromium-web-view';
import { DocumentHook } from './document-hook';
import { continueRequest, type PausedRequest } from './document-request-router';
import type { StateFolderDownloads } from './downloads';
import { ShellWorld, type ShellCall } from './page-bindings';
import { pageWorldScript } from './page-init-script';
import { answerPaymentCall, type SimulatedPaymentApp } from './payment-app';
import { documentStartScripts, watchPageFeatures } from './web-view-features';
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

/** A page's own CDP session, which the web view reads its frames and lifecycle through. */
interface PageSession {
  session: CDPSession;
  targetInfo: { targetId: string; browserContextId?: string };
  /**
   * The page's own set-up (its shell world, lifecycle events, the page world's script), sent as
   * the session came up; the web view's first document waits for it.
   */
  setUp: Promise<unknown>;
  /** The blank history entry a new page starts on. */
  blankEntryId: Promise<number | undefined>;
  shellWorld: ShellWorld;
}

/**
 * A blank page made ahead of need, so a web view opens without waiting for a new page, as a phone
 * keeps a spare renderer. Its session comes up after the page: a web view's features are set up
 * on the page meanwhile.
 */
interface SparePage {
  page: Promise<Page>;
  session: Promise<PageSession>;
}

function preparePage(context: BrowserContext): SparePage {
  const page = context.newPage();
  const session = page.then(async (made) => {
    const session = await context.newCDPSession(made);
    // Asked first, so that its answer, the one the web view is made with, does not queue behind
    // the set-up's. The rest is only sent: the session runs its commands in order, and the first
    // document request waits for their answers.
    const targetInfo = session.send('Target.getTargetInfo');
    const { world: shellWorld, ready, mainFrameIs } = ShellWorld.open(session);
    const setUp = Promise.all([
      ready,
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldScript }),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    const blankEntryId = session
      .send('Page.getNavigationHistory')
      .then((history) => history.entries[history.currentIndex]?.id);
    for (const sent of [setUp, blankEntryId]) {
      sent.catch(() => {
        // Awaited by the web view that takes the page, whose open() fails with it; a spare that
        // is never taken has nothing to report.
      });
    }
    const info = (await targetInfo).targetInfo;
    mainFrameIs(info.targetId);
    return { session, targetInfo: info, setUp, blankEntryId, shellWorld };
  });
  return { page, session };
}

async function closeAfterFailure(page: Page): Promise<void> {
  await page.close().catch(() => {
    // Gone with the browser: the failure to open is the one reported.
  });
}

/**
 * The web views of one phone: one browser context (cookies are shared, as between Android web
 * views), one page per web view. A browser-level `Fetch` hook holds document requests and answers
 * (`DocumentHook`), so the shell is asked before a page-initiated navigation or a redirect hop goes
 * on.
 */
export class ChromiumWebViews {
  private readonly views = new Set<ChromiumWebView>();
  private spare: SparePage | undefined;
  private permissionDefaults: Promise<void> | undefined;
  /** Location answers kept app-wide, as Android's GeolocationPermissions keeps them. */
  private readonly retainedGeolocation: RetainedGeolocation;
  private isClosing = false;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly hook: DocumentHook,
    private readonly options: WebViewHostOptions,
  ) {
    this.retainedGeolocation = options.retainedGeolocation ?? new RetainedGeolocation();
  }

  static async create(browser: Browser, options: WebViewHostOptions): Promise<ChromiumWebViews> {
    const made: { host?: ChromiumWebViews } = {};
    // The hook comes up beside the context: Chromium is slower to make a page while it sets up a
    // hook. Until the host exists no request is a web view's, so each goes on untouched.
    const hooked = browser.newBrowserCDPSession().then((browserSession) => {
      browserSession.on('Fetch.requestPaused', (event) => {
        const { host } = made;
        void (host
          ? host.onRequestPaused(event)
          : continueRequest(browserSession, event.requestId));
      });
      return { browserSession, hook: new DocumentHook(browserSession) };
    });
    const [context, { browserSession, hook }] = await Promise.all([
      browser.newContext({
        viewport: options.pageSize ?? { width: phoneScreen.width, height: phoneScreen.height },
        deviceScaleFactor: phoneScreen.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        geolocation: options.geolocation,
        offline: options.isOffline ?? false,
      }),
      hooked,
    ]);
    options.trace?.('context-ready');
    const host = new ChromiumWebViews(browser, context, browserSession, hook, options);
    made.host = host;
    host.prepareSpare();
    options.trace?.('web-views-ready');
    // Pages opened by a page (a popup that escaped the init script) are not web views of the shell.
    context.on('page', (page) => {
      void page.opener().then((opener) => (opener ? page.close() : undefined));
    });
    return host;
  }

  /** Makes a spare page unless there is one, or the web views are closing. */
  private prepareSpare(): void {
    if (this.spare !== undefined || this.isClosing) return;
    const spare = preparePage(this.context);
    spare.session.catch(() => {
      // A spare that cannot be made (the browser is closing) is never used: open() makes its own.
    });
    this.spare = spare;
    // Once, with the first page, which names the context to Chromium's permission layer.
    this.permissionDefaults ??= spare.session
      .then(({ targetInfo }) =>
        deniedUntilAsked(this.browserSession, targetInfo.browserContextId ?? ''),
      )
      .catch(() => {
        // No spare (the browser is closing): the next web view that opens sets them.
        this.permissionDefaults = undefined;
      });
  }

  /** The spare's page, or a new one when there is no spare or it could not be made. */
  private async takePage(): Promise<{ page: Page; pageSession: Promise<PageSession> }> {
    const spare = this.spare;
    this.spare = undefined;
    const made = await spare?.page.then(
      (page) => ({ page, pageSession: spare.session }),
      () => undefined,
    );
    if (made) return made;
    const fresh = preparePage(this.context);
    return { page: await fresh.page, pageSession: fresh.session };
  }

  /** Creates a web view, starts its initial request and reports its creation to the hooks. */
  async open(options: WebViewOptions): Promise<ChromiumWebView> {
    this.options.trace?.('web-view-asked');
    const { page, pageSession } = await this.takePage();
    this.options.trace?.('page-ready');
    const userAgent =
      options.settings.userAgent ??
      (this.options.defaultUserAgent ?? androidWebViewUserAgent)(this.browser.version());
    const size = page.viewportSize();
    const prepared = await pageSession.catch(async (error: unknown) => {
      await closeAfterFailure(page);
      throw error;
    });
    const { session, targetInfo, shellWorld } = prepared;
    this.permissionDefaults ??= deniedUntilAsked(
      this.browserSession,
      targetInfo.browserContextId ?? '',
    );
    watchPageFeatures(page, options, this.options);
    // Sent behind the page's own set-up, in order: the first document runs them all.
    const pageSetUp = Promise.all([
      prepared.setUp,
      ...documentStartScripts(options, this.options).map((source) =>
        session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      ),
      size?.width === options.viewport.width && size.height === options.viewport.height
        ? undefined
        : page.setViewportSize(options.viewport),
      this.permissionDefaults,
    ]);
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
      this.hook,
    );
    shellWorld.onCall = (call) => this.answerCall(view, shellWorld, call);
    this.views.add(view);
    this.options.trace?.('web-view-created');
    await view
      .startInitialRequest({
        userAgent,
        locales: this.options.locales?.() ?? ['en-US'],
        blankEntryId: prepared.blankEntryId,
        pageSetUp,
      })
      .catch(async (error: unknown) => {
        await view.close();
        throw error;
      });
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
    const sparePage = await this.spare?.page.catch(() => undefined);
    await sparePage?.close().catch(() => {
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
    // A document's answer goes on only once the hook holds requests: its page may start one.
    if (event.responseStatusCode !== undefined) await this.hook.holdRequests();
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
