import type { CDPSession, Page } from 'playwright-core';

import type {
  WebErrorKind,
  WebViewController,
  WebViewHooks,
  WebViewSettings,
} from '../../src/platform/web-view';
import { acrossSwaps, settlesWithin } from '../async';
import type { WebViewEvent } from '../events';
import type { StartupTracer } from '../startup-trace';
import { closeAttemptMs, closePage } from './close-page';
import type { DocumentHook } from './document-hook';
import { DocumentRequestRouter } from './document-request-router';
import { NavigationWatchdog } from './navigation-watchdog';
import { PageBridge } from './page-bridge';
import { reportPageDiagnostics, reportSessionDiagnostics } from './page-diagnostics';
import { PageDialogs } from './page-dialogs';
import { WebViewPermissions, type RetainedGeolocation } from './web-view-permissions';
import { WebViewReports } from './web-view-reports';

export interface WebViewOptions {
  /** The web view's name in events ("home", "external-1"…). */
  name: string;
  initialUrl: string;
  /** The site's base URL: the page bridge answers only the top document of a page of its origin. */
  siteBaseUrl: string;
  settings: WebViewSettings;
  hooks: WebViewHooks;
  /** The web view's size on screen, in CSS pixels. */
  viewport: { width: number; height: number };
  /**
   * A main-frame request without an answer for this long ends as ERR_TIMED_OUT, as on a phone:
   * Chromium itself waits for a silent server for minutes.
   */
  navigationTimeoutMs: number;
  /** Runs at the start of every document of this web view, before the page's own scripts. */
  documentStartScript?: string;
}

/**
 * The languages Android's WebView sends for the device's locales: the locales in order, then
 * en-US when they lack it (its Accept-Language, with falling q-values, and `navigator.languages`).
 */
export function webViewLanguages(locales: readonly string[]): string[] {
  return locales.includes('en-US') ? [...locales] : [...locales, 'en-US'];
}

const webErrorText = (text: string): string => text.replace(/^net::/, '');

/** Chromium's Accept-Language for languages in order: q-values falling by 0.1, to 0.1. */
function acceptLanguage(languages: readonly string[]): string {
  return languages
    .map((language, index) =>
      index === 0 ? language : `${language};q=${(Math.max(10 - index, 1) / 10).toFixed(1)}`,
    )
    .join(',');
}

/** A request of the web view's page, as its session told of it. */
interface TrackedRequest {
  url: string;
  /** A main-frame document request (a navigation of the top document). */
  isMainFrameDocument: boolean;
  /** The status its answer came with, while it may still fail. */
  status?: number;
  /**
   * Chromium's own request for the tab's icon, which Android's web view never makes. Playwright
   * leaves out every request for `/favicon.ico` (and its redirects) likewise.
   */
  isFavicon: boolean;
}

/** One web view: a page of the shared context, its controller and its reports to the hooks. */
export class ChromiumWebView {
  readonly controller: WebViewController;
  readonly reports: WebViewReports;
  /** Its navigations, asked of the shell before they go on. */
  readonly requests: DocumentRequestRouter;
  readonly bridge: PageBridge;
  readonly permissions: WebViewPermissions;
  /** Its page's JavaScript dialogs, shown as Android's web view shows them. */
  readonly dialogs: PageDialogs;
  private readonly watchdog: NavigationWatchdog;
  /** Main-frame loads started so far, and the number of the last one that failed. */
  private loads = 0;
  private failedLoad: number | undefined;
  private isClosed = false;
  /** Settles when the renderer has died and the shell has been told. */
  private readonly gone: Promise<void>;
  private markGone: () => void = () => {};
  /** Settles when the web view first shows a page, an error page included. */
  readonly firstCommit: Promise<void>;
  private markFirstCommit: () => void = () => {};
  /** A new page starts on a blank history entry that no phone web view has. */
  private blankEntryId: number | undefined;
  private committedUrl: string | undefined;
  /** The main frame's new document, from its commit until it is first drawn. */
  private undrawnDocument: { loaderId: string; url: string; isErrorPage: boolean } | undefined;
  /**
   * Settles once the page's set-up is answered (or has failed, which the web view's open()
   * reports): document answers wait for it, so the first document starts with all of it.
   */
  private setUp: Promise<void> = Promise.resolve();
  /** Set with the languages, which go out as part of the user agent override. */
  private userAgent = '';
  private locales: readonly string[] = ['en-US'];
  /** The load the watchdog stopped to replay it as a time-out, whose stop Android never tells. */
  private timedOutUrl: string | undefined;
  /** The page's requests under way, by CDP request id. */
  private readonly tracked = new Map<string, TrackedRequest>();
  /** The main-frame document on top, whose load is told. */
  private topLoaderId: string | undefined;
  /** The page, once Playwright has reported it (a page opened with its URL comes later). */
  private playwrightPage: Page | undefined;
  private markPage: (page: Page | undefined) => void = () => {};
  /** Settles with the page once Playwright reports it, or with nothing once the web view closes. */
  readonly whenPage: Promise<Page | undefined>;
  /** The document shown is an error page, which Playwright reports no page for. */
  private showsErrorPage = false;
  /** Documents drawn so far: a later one takes the place of one still waiting for the page. */
  private drawnDocuments = 0;
  /** The size to give the page once it is there. */
  private pendingSize: { width: number; height: number } | undefined;
  /** The first request of a page opened with its URL went out before the user agent was set. */
  private needsOwnHeaders = false;
  /** That request, while the session has heard nothing of it (see takeUnseenFirstRequest). */
  private unseenFirstRequestUrl: string | undefined;

  constructor(
    page: Page | undefined,
    readonly session: CDPSession,
    readonly targetId: string,
    browserContextId: string,
    readonly options: WebViewOptions,
    private readonly browserSession: CDPSession,
    private readonly emit: (event: WebViewEvent) => void,
    private readonly onClosed: () => void,
    private readonly trace: StartupTracer | undefined,
    retainedGeolocation: RetainedGeolocation,
    /** The browser's hook on documents, which the web view's own loads wait for. */
    private readonly hook: DocumentHook,
  ) {
    this.firstCommit = new Promise((resolve) => (this.markFirstCommit = resolve));
    this.whenPage = new Promise((resolve) => (this.markPage = resolve));
    this.gone = new Promise((resolve) => (this.markGone = resolve));
    this.reports = new WebViewReports(options.name, options.hooks, emit);
    this.watchdog = new NavigationWatchdog({
      navigationTimeoutMs: options.navigationTimeoutMs,
      isClosed: () => this.isClosed,
      stopAndReload: (url) => this.stopAndReload(url),
    });
    this.requests = new DocumentRequestRouter(
      {
        session,
        targetId,
        reports: this.reports,
        watchdog: this.watchdog,
        trace,
        whenSetUp: () => this.setUp,
        onMainFrameRequest: () => {
          this.loads += 1;
        },
        ownLoadHeaders: (headers) => this.ownLoadHeaders(headers),
      },
      browserSession,
    );
    this.bridge = new PageBridge(options.siteBaseUrl);
    this.permissions = new WebViewPermissions(
      this.reports,
      browserSession,
      browserContextId,
      retainedGeolocation,
    );
    this.dialogs = new PageDialogs(session, options.name, emit);
    reportSessionDiagnostics(session, options.name, emit);
    this.controller = {
      loadUrl: (url) => this.loadUrl(url),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      stopLoading: () => this.stopLoading(),
      evaluateJavascript: (source) => this.evaluate(source),
      addJavaScriptHandler: (name, handler) => this.bridge.addJavaScriptHandler(name, handler),
    };
    // An error page commits as chrome-error://…; the URL that failed is its unreachable URL.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== targetId) return;
      this.topLoaderId = frame.loaderId;
      // The error page of a load that a newer one has replaced is not what the page now shows.
      if (frame.unreachableUrl !== undefined && this.failedLoad !== this.loads) return;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      // A document is on top, which may start navigations (even a first load's error page):
      // from here on each is held, if the first answer has not seen to it already.
      void this.hook.holdRequests();
      this.undrawnDocument = {
        loaderId: frame.loaderId,
        url,
        isErrorPage: frame.unreachableUrl !== undefined,
      };
      this.trace?.('navigated');
      this.onTopUrlChanged(url);
    });
    // Android tells of the commit once the new document is first drawn (onPageCommitVisible).
    // Chromium's nearest moment is its first paint of that document; it reports none for a
    // document with nothing to paint, which Android draws all the same: DOMContentLoaded stands in.
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== targetId || loaderId !== this.undrawnDocument?.loaderId) return;
      if (name === 'firstPaint' || name === 'DOMContentLoaded') this.onMainFrameDrawn();
    });
    // A same-document navigation commits nothing new: Android does not call onPageCommitVisible
    // for it, only doUpdateVisitedHistory, as for every entry.
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== targetId) return;
      if (this.undrawnDocument) this.undrawnDocument.url = url;
      else if (this.committedUrl !== undefined) this.committedUrl = url;
      this.onTopUrlChanged(url);
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name === 'load' && frameId === targetId && loaderId === this.topLoaderId) this.onLoad();
    });
    this.trackRequests();
    session.on('Inspector.targetCrashed', () => this.onCrash());
    // Android's download listener hears of every download the web view starts, and no load stop
    // follows one; the shell matches it against the navigation it waits for.
    session.on('Page.downloadWillBegin', ({ url }) => this.onDownloadStarted(url));
    if (page) this.attachPage(page);
  }

  /**
   * The page as Playwright reports it, which the web view's commands and pictures need. A page
   * opened with its URL is reported only once its first document has committed.
   */
  get page(): Page {
    if (!this.playwrightPage) throw new Error(`the web view ${this.name} shows no page yet`);
    return this.playwrightPage;
  }

  get hasPage(): boolean {
    return this.playwrightPage !== undefined;
  }

  /** The URL of the last document that committed, drawn or not. */
  get topUrl(): string | undefined {
    return this.undrawnDocument?.url ?? this.committedUrl;
  }

  /** The page Playwright reported, if it has. */
  get shownPage(): Page | undefined {
    return this.playwrightPage;
  }

  /** Its page has closed (or the web view, before Playwright reported one). */
  get isPageClosed(): boolean {
    return this.playwrightPage?.isClosed() ?? this.isClosed;
  }

  /** Playwright has reported the web view's page: what needs it is set up now. */
  attachPage(page: Page): void {
    if (this.playwrightPage) return;
    this.playwrightPage = page;
    this.dialogs.attachPage(page);
    reportPageDiagnostics(page, this.name, this.emit);
    const size = this.pendingSize;
    this.pendingSize = undefined;
    if (size && !this.isClosed) {
      void page.setViewportSize(size).catch(() => {
        // The page closed meanwhile: there is nothing left to size.
      });
    }
    this.markPage(page);
  }

  get name(): string {
    return this.options.name;
  }

  get hooks(): WebViewHooks {
    return this.options.hooks;
  }

  /** A page (or the error page of one) has committed: the web view shows something. */
  get hasCommitted(): boolean {
    return this.committedUrl !== undefined;
  }

  /** The URL on screen, with an error page shown as the URL that failed. */
  get currentUrl(): string {
    return this.committedUrl ?? this.playwrightPage?.url() ?? 'about:blank';
  }

  /** The web view takes a new size on screen, as when a bar comes over it. */
  async resize(size: { width: number; height: number }): Promise<void> {
    if (this.isClosed) return;
    if (this.playwrightPage) await this.playwrightPage.setViewportSize(size);
    else this.pendingSize = size;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.markClosed();
    // The page first: a detach waits for a pending load, which a silent site never ends.
    await closePage(this.playwrightPage, this.browserSession, this.targetId);
    await settlesWithin(
      this.session.detach().catch(() => {
        // Closing the page has ended the session.
      }),
      closeAttemptMs,
    );
  }

  /**
   * Kills the renderer, as Android's system does to a page it has to reclaim, and resolves once
   * the shell has heard of its death. Chromium's crash page kills even a page whose navigation is
   * held; a page between renderers (just after a new site committed) cannot take the navigation
   * to it, so the crash is made again until it happens.
   */
  async killRenderer(): Promise<void> {
    if (this.isClosed) throw new Error(`the web view ${this.name} is gone already`);
    this.emit({ type: 'renderer-killed', webView: this.name });
    const attempts: string[] = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      const navigation = await this.session.send('Page.navigate', { url: 'chrome://crash' }).then(
        () => 'Chromium took the navigation to chrome://crash',
        (error: Error) => `Chromium refused the navigation to chrome://crash (${error.message})`,
      );
      // A loaded machine can take a while to start and kill the crash page's renderer.
      const waitMs = navigation.includes('refused') ? 1_000 : 15_000;
      if (await settlesWithin(this.gone, waitMs)) return;
      attempts.push(`${attempt}: ${navigation}; no render-process-gone in ${waitMs} ms`);
    }
    throw new Error(`the renderer of ${this.name} never died: ${attempts.join(' | ')}`);
  }

  /**
   * Sends the initial request right behind the page's set-up and the user agent: one session runs
   * its commands in order, so the request leaves with the user agent set, and the hook holds the
   * request (or, for the shell's first load, its answer) until the set-up is answered, so the
   * first document starts with all of it. Resolves once the set-up is answered.
   */
  async startInitialRequest(start: {
    userAgent: string;
    locales: readonly string[];
    /** The page's set-up, sent already. */
    pageSetUp: Promise<unknown>;
    /** The blank entry a new page starts on, asked before the request. */
    blankEntryId: Promise<number | undefined>;
  }): Promise<void> {
    this.loads += 1;
    this.userAgent = start.userAgent;
    const setUp = Promise.all([
      start.pageSetUp,
      start.blankEntryId.then((id) => (this.blankEntryId = id)),
      this.setLocales(start.locales),
    ]);
    this.holdDocumentsUntil(setUp);
    await this.hook.holdsAnswers;
    // Unheld only while no page could start a navigation (the hook says when): the router is
    // then told here what it would have heard from the hook.
    if (this.hook.holdsRequests) await this.hook.holdRequests();
    else this.requests.onUnheldLoad(this.options.initialUrl);
    this.session.send('Page.navigate', { url: this.options.initialUrl }).catch(() => {
      // The outcome of a load reaches the hooks through the page's events.
    });
    await setUp;
  }

  /**
   * Sends the device's languages from now on, keeping the page: the user agent with its
   * Accept-Language, and the default locale of scripts (`Intl`, `navigator.language`).
   */
  async setLocales(locales: readonly string[]): Promise<void> {
    this.locales = locales;
    const languages = webViewLanguages(locales);
    await Promise.all([
      this.session.send('Emulation.setUserAgentOverride', {
        userAgent: this.userAgent,
        acceptLanguage: languages.join(','),
      }),
      this.session.send('Emulation.setLocaleOverride', { locale: languages[0] }),
    ]);
  }

  /**
   * A page opened with its URL, whose first request has gone out already: the hook holds it, and
   * it goes on with the web view's user agent and languages written into it (the session's own
   * override comes too late for it); its answer waits for the set-up. Resolves once the set-up is
   * answered.
   */
  async startOpenedLoad(start: {
    userAgent: string;
    locales: readonly string[];
    /** The page's set-up, sent already. */
    pageSetUp: Promise<unknown>;
  }): Promise<void> {
    this.userAgent = start.userAgent;
    this.needsOwnHeaders = true;
    this.unseenFirstRequestUrl = this.options.initialUrl;
    const setUp = Promise.all([start.pageSetUp, this.setLocales(start.locales)]);
    this.holdDocumentsUntil(setUp);
    await setUp;
  }

  /** Document answers, the first one's above all, wait for the page's set-up. */
  private holdDocumentsUntil(setUp: Promise<unknown>): void {
    this.setUp = setUp.then(
      () => undefined,
      () => {
        // The web view's open() fails with it and closes the page; what was held goes on to
        // nothing.
      },
    );
  }

  /** A page that navigates away meanwhile answers nothing, as Android's web view does. */
  private async evaluate(source: string): Promise<unknown> {
    // A page opened with its URL is Playwright's once its first document has committed; before
    // that, and after a first load that ended without a document, nothing is there to answer.
    const page =
      this.playwrightPage ??
      (this.hasCommitted && !this.showsErrorPage ? await this.whenPage : undefined);
    if (!page) return undefined;
    try {
      return await page.evaluate(source);
    } catch (error) {
      // Nor does a web view whose renderer died or that was closed meanwhile.
      if (this.isClosed) return undefined;
      // A renderer that died meanwhile is told through the page's session, which may come later.
      if (
        error instanceof Error &&
        /context was destroyed|navigat|Target crashed/i.test(error.message)
      ) {
        return undefined;
      }
      throw error;
    }
  }

  private loadUrl(url: string): Promise<void> {
    this.emit({ type: 'load-requested', webView: this.name, url });
    this.navigate(url);
    return Promise.resolve();
  }

  private navigate(url: string): void {
    this.loads += 1;
    this.hook.whenHeld(() => {
      this.session.send('Page.navigate', { url }).catch(() => {
        // The outcome of a load reaches the hooks through the page's events.
      });
    });
  }

  /** The history entry before the current one; the blank entry a new page starts with is none. */
  private async previousEntry(): Promise<{ id: number } | undefined> {
    const history = await acrossSwaps(
      () => this.session.send('Page.getNavigationHistory'),
      () => !this.isClosed,
    );
    const previous = history.entries[history.currentIndex - 1];
    return previous && previous.id !== this.blankEntryId ? previous : undefined;
  }

  private async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  private async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous) {
      await this.hook.holdRequests();
      await acrossSwaps(
        () => this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
        () => !this.isClosed,
      );
    }
  }

  private async stopLoading(): Promise<void> {
    this.watchdog.stop();
    await this.session.send('Page.stopLoading').catch(() => {
      // While Chromium swaps the page's renderer (a failed load's error page, a new site) the
      // page cannot be reached; the load it would stop has ended already. Android never fails here.
    });
  }

  /** The watchdog's replay of a silent load. */
  private async stopAndReload(url: string): Promise<void> {
    this.timedOutUrl = url;
    // As in stopLoading: a page between renderers has no load left to stop.
    await this.session.send('Page.stopLoading').catch(() => undefined);
    this.navigate(url);
  }

  /**
   * Follows the page's requests through its session: Playwright reports none of a page opened
   * with its URL, so every web view reads them from Chromium alike.
   */
  private trackRequests(): void {
    const { session } = this;
    session.on('Network.requestWillBeSent', (event) => {
      const { requestId, request, redirectResponse } = event;
      const hop = this.tracked.get(requestId);
      // A redirect is the answer of the hop before; the next hop is a request of its own.
      if (redirectResponse && hop) {
        this.onResponse(hop, redirectResponse.status, redirectResponse.url);
      }
      this.tracked.set(
        requestId,
        this.newRequest(request.url + (request.urlFragment ?? ''), event, hop),
      );
    });
    session.on('Network.responseReceived', (event) => {
      const request =
        this.tracked.get(event.requestId) ?? this.newRequest(event.response.url, event);
      this.tracked.set(event.requestId, request);
      this.onResponse(request, event.response.status, event.response.url);
    });
    session.on('Network.loadingFinished', ({ requestId }) => {
      const request = this.tracked.get(requestId);
      this.tracked.delete(requestId);
      if (request) this.settleWatchdog(request);
    });
    session.on('Network.loadingFailed', ({ requestId, type, errorText, blockedReason }) => {
      const request = this.tracked.get(requestId) ?? this.takeUnseenFirstRequest(type);
      this.tracked.delete(requestId);
      if (!request) return;
      // Chromium ends a subresource's empty 204 answer as a failure; it is an answer.
      if (request.status === 204 && !request.isMainFrameDocument) {
        this.settleWatchdog(request);
        return;
      }
      this.onRequestFailed(request, errorText || blockedReason || 'net::ERR_FAILED');
    });
  }

  /**
   * The first request of a page opened with its URL, whose start the session missed: it went out
   * before the page's renderer was up, and with it the session's network events. The session
   * hears of its end, and of nothing else it has not seen start.
   */
  private takeUnseenFirstRequest(type: string): TrackedRequest | undefined {
    const url = this.unseenFirstRequestUrl;
    if (url === undefined || type !== 'Document') return undefined;
    this.unseenFirstRequestUrl = undefined;
    return { url, isMainFrameDocument: true, isFavicon: false };
  }

  private newRequest(
    url: string,
    ids: { requestId: string; loaderId: string; frameId?: string; type?: string },
    hop?: TrackedRequest,
  ): TrackedRequest {
    if (ids.type === 'Document' && ids.frameId === this.targetId) {
      this.unseenFirstRequestUrl = undefined;
    }
    return {
      url,
      isMainFrameDocument:
        ids.type === 'Document' && ids.frameId === this.targetId && ids.requestId === ids.loaderId,
      isFavicon: url.endsWith('/favicon.ico') || (hop?.isFavicon ?? false),
    };
  }

  /** The headers of a load of the shell's own, when they must be given (see startOpenedLoad). */
  private ownLoadHeaders(
    headers: Record<string, string>,
  ): Array<{ name: string; value: string }> | undefined {
    if (!this.needsOwnHeaders) return undefined;
    this.needsOwnHeaders = false;
    const replaced = new Set(['user-agent', 'accept-language']);
    return [
      ...Object.entries(headers)
        .filter(([name]) => !replaced.has(name.toLowerCase()))
        .map(([name, value]) => ({ name, value })),
      { name: 'User-Agent', value: this.userAgent },
      { name: 'Accept-Language', value: acceptLanguage(webViewLanguages(this.locales)) },
    ];
  }

  private settleWatchdog(request: TrackedRequest): void {
    if (request.isMainFrameDocument) this.watchdog.settle(request.url);
  }

  private onRequestFailed(request: TrackedRequest, errorText: string): void {
    if (request.isFavicon) return;
    const isMainFrame = request.isMainFrameDocument;
    this.settleWatchdog(request);
    if (isMainFrame) this.failedLoad = this.loads;
    // A navigation the shell cancelled, stopped or replaced is not an error on Android either.
    if (errorText === 'net::ERR_ABORTED') {
      if (isMainFrame) this.onMainFrameAborted(request);
      return;
    }
    // The replay of a stopped load has failed as the time-out it stands for.
    if (isMainFrame) this.timedOutUrl = undefined;
    const description = webErrorText(errorText);
    const kind: WebErrorKind = description === 'ERR_TIMED_OUT' ? 'timeout' : 'other';
    const { url } = request;
    this.emit({ type: 'web-error', webView: this.name, url, isMainFrame, kind, description });
    const onReceivedError = this.hooks.onReceivedError;
    if (onReceivedError) {
      this.reports.runHook('onReceivedError', () =>
        onReceivedError.call(this.hooks, { url, isMainFrame, kind, description }),
      );
    }
  }

  private onResponse(request: TrackedRequest, statusCode: number, url: string): void {
    if (request.isFavicon) return;
    const isMainFrame = request.isMainFrameDocument;
    this.settleWatchdog(request);
    request.status = statusCode;
    if (statusCode < 400) return;
    this.emit({ type: 'http-error', webView: this.name, url, isMainFrame, statusCode });
    const onReceivedHttpError = this.hooks.onReceivedHttpError;
    if (onReceivedHttpError) {
      this.reports.runHook('onReceivedHttpError', () =>
        onReceivedHttpError.call(this.hooks, { url, isMainFrame, statusCode }),
      );
    }
  }

  private onMainFrameDrawn(): void {
    const drawnDocument = this.undrawnDocument;
    this.undrawnDocument = undefined;
    if (this.isClosed || drawnDocument === undefined) return;
    const { url } = drawnDocument;
    const drawn = ++this.drawnDocuments;
    // A page opened with its URL is Playwright's from its first commit on, a moment later: what
    // reads a shown page (commands, pictures) finds it. Playwright takes no error page for a
    // commit: a first load that failed shows its error page without it.
    if (!this.playwrightPage && !drawnDocument.isErrorPage) {
      void this.whenPage.then(() => {
        if (drawn === this.drawnDocuments) this.onShown(url, false);
      });
      return;
    }
    this.onShown(url, drawnDocument.isErrorPage);
  }

  private onShown(url: string, isErrorPage: boolean): void {
    if (this.isClosed) return;
    this.committedUrl = url;
    this.showsErrorPage = isErrorPage;
    this.markFirstCommit();
    this.trace?.('committed');
    this.emit({ type: 'committed', webView: this.name, url });
    this.reports.runHook('onPageCommitVisible', () =>
      this.hooks.onPageCommitVisible(this.controller, url),
    );
  }

  /**
   * A new history entry is on top, as Android's doUpdateVisitedHistory tells: at the commit,
   * before anything of it is drawn, and for a navigation within the document too.
   */
  private onTopUrlChanged(url: string): void {
    const onTopUrlChanged = this.hooks.onTopUrlChanged;
    if (this.isClosed || !onTopUrlChanged) return;
    this.reports.runHook('onTopUrlChanged', () => {
      onTopUrlChanged.call(this.hooks, url);
      return undefined;
    });
  }

  private onLoad(): void {
    const url = this.currentUrl;
    if (this.isClosed) return;
    this.emit({ type: 'load-stop', webView: this.name, url });
    this.reports.runHook('onLoadStop', () => this.hooks.onLoadStop(this.controller, url));
  }

  /**
   * A main-frame navigation that ended without a document: Android ends one that a 204 or 205
   * answered, that the decision cancelled (at a redirect hop too) or that a stop or a newer load
   * replaced with a load stop of its URL, and nothing before it. One that Chromium ends after a
   * plain answer became a download, which Android does not end so: its download listener tells.
   */
  private onMainFrameAborted(request: TrackedRequest): void {
    if (this.isClosed) return;
    // Android's own time-out ends the load with its error alone.
    if (request.url === this.timedOutUrl) {
      this.timedOutUrl = undefined;
      return;
    }
    const { status, url } = request;
    if (status !== undefined && status < 300 && status !== 204 && status !== 205) return;
    this.emit({ type: 'load-stop', webView: this.name, url });
    this.reports.runHook('onLoadStop', () => this.hooks.onLoadStop(this.controller, url));
  }

  private onDownloadStarted(url: string): void {
    const onEnded = this.hooks.onNavigationEndedWithoutDocument;
    if (this.isClosed || !onEnded) return;
    this.reports.runHook('onNavigationEndedWithoutDocument', () => {
      onEnded.call(this.hooks, url);
      return undefined;
    });
  }

  /** The renderer is gone: the page is dropped and the shell decides what takes its place. */
  private onCrash(): void {
    if (this.isClosed) return;
    this.emit({ type: 'render-process-gone', webView: this.name });
    this.markClosed();
    // A crashed page's session never answers a detach; closing the page ends it.
    void closePage(this.playwrightPage, this.browserSession, this.targetId);
    const onRenderProcessGone = this.hooks.onRenderProcessGone;
    if (onRenderProcessGone) {
      this.reports.runHook('onRenderProcessGone', () => onRenderProcessGone.call(this.hooks));
    }
    this.markGone();
  }

  private markClosed(): void {
    this.isClosed = true;
    this.markPage(this.playwrightPage);
    this.watchdog.stop();
    this.onClosed();
  }
}
