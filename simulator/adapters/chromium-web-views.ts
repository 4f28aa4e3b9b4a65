import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { WebViewEvent } from '../events';
import { phoneScreen } from '../screen-layout';
import type { StartupTracer } from '../startup-trace';
import { ChromiumWebView, type WebViewOptions } from './chromium-web-view';
import { closePage } from './close-page';
import { DocumentHook } from './document-hook';
import { continueRequest, isAnswered, type PausedRequest } from './document-request-router';
import type { StateFolderDownloads } from './downloads';
import { ShellWorld, type ShellCall } from './page-bindings';
import { pageWorldScript } from './page-init-script';
import { answerPaymentCall, type SimulatedPaymentApp } from './payment-app';
import { attachTargetSession } from './target-session';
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

/** The page's own events a web view reads: frames and lifecycle, network, a crash. */
function pageEvents(session: CDPSession): Array<Promise<unknown>> {
  return [
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Network.enable'),
    session.send('Inspector.enable'),
  ];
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
      ...pageEvents(session),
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

/** The CDP ids of the browser contexts that this process's phones use, by browser. */
const phoneContexts = new WeakMap<Browser, Set<string>>();

/**
 * The CDP id of the context just made: the one context of the browser that no other phone of
 * this process uses. Another context open beside it (a phone of another process, say) leaves it
 * unknown, and the phone's pages are then all made blank.
 */
async function phoneContextId(
  browser: Browser,
  browserSession: CDPSession,
): Promise<string | undefined> {
  const known = phoneContexts.get(browser) ?? new Set<string>();
  phoneContexts.set(browser, known);
  const { browserContextIds } = await browserSession.send('Target.getBrowserContexts');
  const unknown = browserContextIds.filter((id) => !known.has(id));
  const [id] = unknown;
  if (unknown.length !== 1 || id === undefined) return undefined;
  known.add(id);
  return id;
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const session = await context.newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach().catch(() => {
      // Gone with its page: the name was read already.
    });
  }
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
  private hasOpened = false;
  /** Blank pages Playwright is making. */
  private blankPagesMade = 0;
  /** Settles once a web view opening with its URL owns its page's frame. */
  private opening: Promise<void> | undefined;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly hook: DocumentHook,
    /** The context's CDP id, which opens a page with its URL; unknown when it could not be told. */
    private readonly contextId: Promise<string | undefined>,
    private readonly options: WebViewHostOptions,
  ) {
    this.retainedGeolocation = options.retainedGeolocation ?? new RetainedGeolocation();
  }

  static async create(browser: Browser, options: WebViewHostOptions): Promise<ChromiumWebViews> {
    const made: { host?: ChromiumWebViews } = {};
    // The hook comes up beside the context. Until the host exists no request is a web view's, so
    // each goes on untouched.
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
    // Told while the shell starts: the first web view it asks for waits for it.
    const contextId = phoneContextId(browser, browserSession).catch(() => {
      // The browser is closing: no page will be opened with its URL.
      return undefined;
    });
    const host = new ChromiumWebViews(browser, context, browserSession, hook, contextId, options);
    made.host = host;
    void contextId.then((id) => {
      if (id === undefined) {
        host.prepareSpare();
        return;
      }
      // The first page is opened with its URL, its first request held for its user agent.
      void hook.holdRequests();
      host.permissionDefaults ??= deniedUntilAsked(browserSession, id);
    });
    options.trace?.('web-views-ready');
    context.on('page', (page) => void host.onPageReported(page));
    return host;
  }

  /** A blank page, counted while Playwright makes it (see onPageReported). */
  private prepareBlankPage(): SparePage {
    this.blankPagesMade += 1;
    const prepared = preparePage(this.context);
    void prepared.page
      .finally(() => (this.blankPagesMade -= 1))
      .catch(() => {
        // Its failure reaches the web view that takes it.
      });
    return prepared;
  }

  /** Makes a spare page unless there is one, or the web views are closing. */
  private prepareSpare(): void {
    if (this.spare !== undefined || this.isClosing) return;
    const spare = this.prepareBlankPage();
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
    const fresh = this.prepareBlankPage();
    return { page: await fresh.page, pageSession: fresh.session };
  }

  /** Creates a web view, starts its initial request and reports its creation to the hooks. */
  async open(options: WebViewOptions): Promise<ChromiumWebView> {
    this.options.trace?.('web-view-asked');
    const isFirst = !this.hasOpened;
    this.hasOpened = true;
    const contextId = isFirst ? await this.contextId : undefined;
    const pageSize = this.options.pageSize ?? {
      width: phoneScreen.width,
      height: phoneScreen.height,
    };
    const view =
      contextId !== undefined &&
      pageSize.width === options.viewport.width &&
      pageSize.height === options.viewport.height
        ? await this.openWithUrl(options, contextId)
        : await this.openBlank(options);
    // The next spare is made once this page is shown, so that making it does not hold this up.
    void view.firstCommit.then(() => this.prepareSpare());
    view.reports.runHook('onWebViewCreated', () => options.hooks.onWebViewCreated(view.controller));
    return view;
  }

  /**
   * The phone's first web view: its page is opened with its URL, so that Chromium starts the
   * page's renderer and its first request together. The hook holds the request, which goes on at
   * once with the web view's user agent, and its answer until the web view's set-up is in;
   * Playwright reports the page once it has committed.
   */
  private async openWithUrl(options: WebViewOptions, contextId: string): Promise<ChromiumWebView> {
    let ownsFrame = () => {};
    this.opening = new Promise((resolve) => (ownsFrame = resolve));
    try {
      // Sent before the target on the same session, so the hook holds the page's first request.
      void this.hook.holdRequests();
      const { targetId } = await this.browserSession.send('Target.createTarget', {
        url: options.initialUrl,
        browserContextId: contextId,
      });
      this.options.trace?.('page-ready');
      const session = await attachTargetSession(this.browserSession, targetId).catch(
        async (error: unknown) => {
          await closePage(undefined, this.browserSession, targetId);
          throw error;
        },
      );
      const { world: shellWorld, ready, mainFrameIs } = ShellWorld.open(session);
      mainFrameIs(targetId);
      // In the order a blank page gets them: the shell's world, the page's world, the web view's.
      const pageSetUp = Promise.all([
        ready,
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldScript }),
        ...pageEvents(session),
        ...documentStartScripts(options, this.options).map((source) =>
          session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
        ),
        this.permissionDefaults,
      ]);
      const view = this.addView(undefined, session, targetId, contextId, options, shellWorld);
      const started = view.startOpenedLoad({
        userAgent: this.userAgentOf(options),
        locales: this.options.locales?.() ?? ['en-US'],
        pageSetUp,
      });
      // The held first request is the web view's from here on.
      ownsFrame();
      await started.catch(async (error: unknown) => {
        await view.close();
        throw error;
      });
      return view;
    } finally {
      ownsFrame();
      this.opening = undefined;
    }
  }

  /** A web view on a blank page (the spare, or a new one), sent its initial request. */
  private async openBlank(options: WebViewOptions): Promise<ChromiumWebView> {
    const { page, pageSession } = await this.takePage();
    this.options.trace?.('page-ready');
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
    const view = this.addView(
      page,
      session,
      targetInfo.targetId,
      targetInfo.browserContextId ?? '',
      options,
      shellWorld,
    );
    await view
      .startInitialRequest({
        userAgent: this.userAgentOf(options),
        locales: this.options.locales?.() ?? ['en-US'],
        blankEntryId: prepared.blankEntryId,
        pageSetUp,
      })
      .catch(async (error: unknown) => {
        await view.close();
        throw error;
      });
    return view;
  }

  private userAgentOf(options: WebViewOptions): string {
    return (
      options.settings.userAgent ??
      (this.options.defaultUserAgent ?? androidWebViewUserAgent)(this.browser.version())
    );
  }

  private addView(
    page: Page | undefined,
    session: CDPSession,
    targetId: string,
    contextId: string,
    options: WebViewOptions,
    shellWorld: ShellWorld,
  ): ChromiumWebView {
    const view = new ChromiumWebView(
      page,
      session,
      targetId,
      contextId,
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
    void view.whenPage.then((shown) => {
      if (shown) watchPageFeatures(shown, session, options, this.options);
    });
    this.options.trace?.('web-view-created');
    return view;
  }

  /**
   * A page Playwright reports: one a page opened (a popup that escaped the init script) is no web
   * view of the shell; one a web view opened with its URL waits for is handed to it.
   */
  private async onPageReported(page: Page): Promise<void> {
    if (await page.opener()) {
      await page.close();
      return;
    }
    const waiting = [...this.views].filter((view) => !view.hasPage);
    const [only] = waiting;
    if (!only) return;
    // Playwright reports a web view's page as its first document commits, before that document
    // could open another: with no blank page on the way, a page reported before the one waiting
    // web view has seen a commit, or at the URL it has just committed, is its own. Any other is
    // named by Chromium first.
    const topUrl = only.topUrl;
    if (
      waiting.length === 1 &&
      this.blankPagesMade === 0 &&
      (topUrl === undefined || page.url() === topUrl)
    ) {
      only.attachPage(page);
      return;
    }
    const targetId = await targetIdOf(this.context, page).catch(() => {
      // The page closed before it could be named: nothing waits for it any more.
    });
    waiting.find((view) => !view.hasPage && view.targetId === targetId)?.attachPage(page);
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
    const contextId = await this.contextId;
    if (contextId !== undefined) phoneContexts.get(this.browser)?.delete(contextId);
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

  private viewOwning(frameId: string): ChromiumWebView | undefined {
    return [...this.views].find((view) => view.requests.ownsFrame(frameId));
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    // A document's answer goes on only once the hook holds requests: its page may start one.
    if (isAnswered(event)) await this.hook.holdRequests();
    let view = this.viewOwning(event.frameId);
    // A page opened with its URL sends its first request before its web view is made.
    if (!view && this.opening) {
      await this.opening;
      view = this.viewOwning(event.frameId);
    }
    if (view) {
      if (isAnswered(event)) await view.requests.onDocumentResponse(event);
      else await view.requests.onDocumentRequest(event);
      return;
    }
    // The device view and anything else outside the shell's web views load untouched.
    await continueRequest(this.browserSession, event.requestId);
  }
}
