import type {
  Browser,
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Request,
  Response,
} from 'playwright-core';

import {
  NavigationDecision,
  PermissionResponseAction,
  WebResource,
  type NavigationRequest,
  type JavaScriptHandler,
  type WebErrorKind,
  type WebPermissionResponse,
  type WebViewController,
  type WebViewHooks,
  type WebViewSettings,
} from '../../src/platform/web-view';
import { acrossSwaps, settlesWithin } from '../async';
import { failureText, type WebViewEvent } from '../events';
import { phoneScreen } from '../screen-layout';
import type { StartupTracer } from '../startup-trace';
import type { StateFolderDownloads } from './downloads';
import { bindingNames, pageInitScript } from './page-init-script';
import type { SimulatedPaymentApp } from './payment-app';
import { openWebViewFeatures } from './web-view-features';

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
}

const androidWebViewUserAgent = (version: string): string =>
  `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;

/**
 * The languages Android's WebView sends for the device's locales: the locales in order, then
 * en-US when they lack it (its Accept-Language, with falling q-values, and `navigator.languages`).
 */
export function webViewLanguages(locales: readonly string[]): string[] {
  return locales.includes('en-US') ? [...locales] : [...locales, 'en-US'];
}

interface PreparedPage {
  page: Page;
  session: CDPSession;
  targetInfo: { targetId: string; browserContextId?: string };
  /** The blank history entry a new page starts on. */
  blankEntryId: number | undefined;
}

/**
 * A blank page with its session, made ahead of need so a web view opens without waiting for
 * a new page, as a phone keeps a spare renderer.
 */
async function preparePage(context: BrowserContext): Promise<PreparedPage> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const [{ targetInfo }, history] = await Promise.all([
    session.send('Target.getTargetInfo'),
    session.send('Page.getNavigationHistory'),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
  ]);
  return { page, session, targetInfo, blankEntryId: history.entries[history.currentIndex]?.id };
}

/** The fields of CDP's `Fetch.requestPaused` that the shell reads. */
interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  redirectedRequestId?: string;
  /** Set once the answer's headers are in: the request is paused at its response. */
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/** A redirect's target when it is not a page Chromium fetches (tel:, intent:, the app's scheme…). */
function foreignRedirectOf(event: PausedRequest): string | undefined {
  const status = event.responseStatusCode;
  if (status === undefined || status < 300 || status >= 400) return undefined;
  const location = event.responseHeaders?.find(
    (header) => header.name.toLowerCase() === 'location',
  )?.value;
  if (location === undefined) return undefined;
  try {
    const target = new URL(location, event.request.url);
    return target.protocol === 'http:' || target.protocol === 'https:' ? undefined : target.href;
  } catch {
    // A Location that does not parse is Chromium's to fail.
    return undefined;
  }
}

/**
 * The web views of one phone: one browser context (cookies are shared, as between Android web
 * views), one page per web view. A browser-level `Fetch` hook holds every document request, so the
 * shell is asked before a page-initiated navigation or a redirect hop goes on.
 */
export class ChromiumWebViews {
  private readonly views = new Set<ChromiumWebView>();
  private spare: Promise<PreparedPage> | undefined;
  private isClosing = false;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly options: WebViewHostOptions,
  ) {}

  static async create(browser: Browser, options: WebViewHostOptions): Promise<ChromiumWebViews> {
    const [context, browserSession] = await Promise.all([
      browser.newContext({
        viewport: options.pageSize ?? { width: phoneScreen.width, height: phoneScreen.height },
        deviceScaleFactor: phoneScreen.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        geolocation: options.geolocation,
      }),
      browser.newBrowserCDPSession(),
    ]);
    const host = new ChromiumWebViews(browser, context, browserSession, options);
    browserSession.on('Fetch.requestPaused', (event) => {
      void host.onRequestPaused(event);
    });
    // Set up before the first page, whose own set-up then takes them in.
    await Promise.all([
      context.exposeBinding(bindingNames.callHandler, (source, name: string, args: unknown[]) =>
        host.viewOf(source.page).callHandler(source.frame, name, args),
      ),
      context.exposeBinding(bindingNames.navigate, (source, url: string, isTopDocument: boolean) =>
        host.viewOf(source.page).onForeignNavigation(url, isTopDocument),
      ),
      context.exposeBinding(
        bindingNames.permission,
        (source, kind: 'media' | 'geolocation', kinds: string[]) =>
          host.viewOf(source.page).onPermissionAsked(source.frame, kind, kinds),
      ),
      context.addInitScript(pageInitScript),
    ]);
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
    if (this.spare === undefined && !this.isClosing) this.keepSpare(preparePage(this.context));
  }

  /** Creates a web view, starts its initial request and reports its creation to the hooks. */
  async open(options: WebViewOptions): Promise<ChromiumWebView> {
    this.options.trace?.('web-view-asked');
    const spare = this.spare;
    this.spare = undefined;
    const { page, session, targetInfo, blankEntryId } = await (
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
    );
    this.views.add(view);
    await openWebViewFeatures(page, options, this.options);
    this.options.trace?.('web-view-created');
    await view.startInitialRequest(userAgent, blankEntryId, this.options.locales?.() ?? ['en-US']);
    // The next spare is made once this page is shown, so that making it does not hold this up.
    void view.firstCommit.then(() => this.prepareSpare());
    view.runHook('onWebViewCreated', () => options.hooks.onWebViewCreated(view.controller));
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

  private viewOf(page: Page | null): ChromiumWebView {
    for (const view of this.views) if (view.page === page) return view;
    throw new Error('not a web view of the shell');
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    for (const view of this.views) {
      if (!view.ownsFrame(event.frameId)) continue;
      if (event.responseStatusCode === undefined) await view.onDocumentRequest(event);
      else await view.onDocumentResponse(event);
      return;
    }
    // The device view and anything else outside the shell's web views load untouched.
    await continueRequest(this.browserSession, event.requestId);
  }
}

async function continueRequest(session: CDPSession, requestId: string): Promise<void> {
  await session.send('Fetch.continueRequest', { requestId }).catch(() => {
    // The navigation was superseded or its page closed: there is nothing left to continue.
  });
}

async function failRequest(
  session: CDPSession,
  requestId: string,
  errorReason: 'Aborted' | 'TimedOut',
): Promise<void> {
  await session.send('Fetch.failRequest', { requestId, errorReason }).catch(() => {
    // The navigation was superseded or its page closed: it has already stopped.
  });
}

/** How often and how long a web view's close is waited for before it is sent again. */
const closeAttempts = 5;
const closeAttemptMs = 1_000;

/** A 1×1 PNG. */
const demoPhoto = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

const stripFragment = (url: string): string => url.split('#', 1)[0] ?? url;
const webErrorText = (text: string): string => text.replace(/^net::/, '');

/** One web view: a page of the shared context, its controller and its reports to the hooks. */
export class ChromiumWebView {
  readonly controller: WebViewController;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly subframeIds = new Set<string>();
  /** Page-initiated main-frame navigations that Chromium announced and the shell has not seen. */
  private requestedNavigations: string[] = [];
  /** The URL of a timed-out navigation whose replay must fail as ERR_TIMED_OUT. */
  private timedOutUrl: string | undefined;
  private cancelWatchdog: (() => void) | undefined;
  private watchedUrl: string | undefined;
  /** Main-frame loads started so far, and the number of the last one that failed. */
  private loads = 0;
  private failedLoad: number | undefined;
  private readonly retainedGeolocation = new Map<string, boolean>();
  private isClosed = false;
  /** Settles when the web view first shows a page, an error page included. */
  readonly firstCommit: Promise<void>;
  private markFirstCommit: () => void = () => {};
  /** A new page starts on a blank history entry that no phone web view has. */
  private blankEntryId: number | undefined;
  private committedUrl: string | undefined;
  /** The main frame's new document, from its commit until it is first drawn. */
  private undrawnDocument: { loaderId: string; url: string } | undefined;
  /** Set with the languages, which go out as part of the user agent override. */
  private userAgent = '';

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly targetId: string,
    private readonly browserContextId: string,
    readonly options: WebViewOptions,
    private readonly browserSession: CDPSession,
    private readonly emit: (event: WebViewEvent) => void,
    private readonly onClosed: () => void,
    private readonly trace: StartupTracer | undefined,
  ) {
    this.firstCommit = new Promise((resolve) => (this.markFirstCommit = resolve));
    this.controller = {
      loadUrl: (url) => this.loadUrl(url),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      stopLoading: () => this.stopLoading(),
      evaluateJavascript: (source) => this.evaluate(source),
      addJavaScriptHandler: (name, handler) => {
        this.handlers.set(name, handler);
      },
    };
    session.on('Page.frameAttached', ({ frameId }) => this.subframeIds.add(frameId));
    session.on('Page.frameDetached', ({ frameId }) => this.subframeIds.delete(frameId));
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === targetId) this.requestedNavigations.push(stripFragment(url));
    });
    // An error page commits as chrome-error://…; the URL that failed is its unreachable URL.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== targetId) return;
      // The error page of a load that a newer one has replaced is not what the page now shows.
      if (frame.unreachableUrl !== undefined && this.failedLoad !== this.loads) return;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.undrawnDocument = { loaderId: frame.loaderId, url };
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
    page.on('load', () => this.onLoad());
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('response', (response) => this.onResponse(response));
    page.on('requestfinished', (request) => this.settleWatchdog(request));
    page.on('crash', () => this.onCrash());
    // The phone's file chooser: the simulator picks a small photo, as a person would.
    page.on('filechooser', (chooser) => {
      this.emit({ type: 'file-chooser', webView: this.name });
      void chooser
        .setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoPhoto })
        .catch(() => {
          // The input went away with its page.
        });
    });
  }

  get name(): string {
    return this.options.name;
  }

  get hooks(): WebViewHooks {
    return this.options.hooks;
  }

  ownsFrame(frameId: string): boolean {
    return frameId === this.targetId || this.subframeIds.has(frameId);
  }

  /** A page (or the error page of one) has committed: the web view shows something. */
  get hasCommitted(): boolean {
    return this.committedUrl !== undefined;
  }

  /** The URL on screen, with an error page shown as the URL that failed. */
  get currentUrl(): string {
    return this.committedUrl ?? this.page.url();
  }

  /** The web view takes a new size on screen, as when a bar comes over it. */
  async resize(size: { width: number; height: number }): Promise<void> {
    if (this.isClosed) return;
    await this.page.setViewportSize(size);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.markClosed();
    // The page first: a detach waits for a pending load, which a silent site never ends.
    await this.closePage();
    await settlesWithin(
      this.session.detach().catch(() => {
        // Closing the page has ended the session.
      }),
      closeAttemptMs,
    );
  }

  /**
   * Chromium answers a close that meets a navigation just as it starts, and drops it: the page
   * stays open. A close that has not closed the page in a moment is sent again.
   */
  private async closePage(): Promise<void> {
    if (this.page.isClosed()) return;
    const closed = new Promise<void>((resolve) => this.page.once('close', () => resolve()));
    void this.page.close().catch(() => {
      // Closed with its context meanwhile, or the browser is gone.
    });
    for (let attempt = 1; attempt <= closeAttempts; attempt++) {
      if (await settlesWithin(closed, closeAttemptMs)) return;
      await this.browserSession
        .send('Target.closeTarget', { targetId: this.targetId })
        .catch(() => undefined);
    }
    // Still open: closing the browser context takes it down with the rest.
  }

  /**
   * Sets the user agent and sends the initial request right behind it: one session runs its
   * commands in order, so the request leaves with the user agent set, without a wait between.
   */
  async startInitialRequest(
    userAgent: string,
    blankEntryId: number | undefined,
    locales: readonly string[],
  ): Promise<void> {
    this.blankEntryId = blankEntryId;
    this.loads += 1;
    this.userAgent = userAgent;
    const userAgentSet = this.setLocales(locales);
    this.session.send('Page.navigate', { url: this.options.initialUrl }).catch(() => {
      // The outcome of a load reaches the hooks through the page's events.
    });
    await userAgentSet;
  }

  /**
   * Sends the device's languages from now on, keeping the page: the user agent with its
   * Accept-Language, and the default locale of scripts (`Intl`, `navigator.language`).
   */
  async setLocales(locales: readonly string[]): Promise<void> {
    const languages = webViewLanguages(locales);
    await Promise.all([
      this.session.send('Emulation.setUserAgentOverride', {
        userAgent: this.userAgent,
        acceptLanguage: languages.join(','),
      }),
      this.session.send('Emulation.setLocaleOverride', { locale: languages[0] }),
    ]);
  }

  /** Runs a hook of the shell; a failing hook is reported and the web view carries on. */
  runHook(hook: string, run: () => Promise<unknown> | undefined): void {
    let pending: Promise<unknown> | undefined;
    try {
      pending = run();
    } catch (error) {
      this.reportHookFailure(hook, error);
      return;
    }
    pending?.catch((error: unknown) => this.reportHookFailure(hook, error));
  }

  /**
   * As on Android, where the bridge is open to the main frame alone and the shell answers only the
   * site's origin there: a frame, or a top document of another site, gets a refusal.
   */
  async callHandler(frame: Frame, name: string, args: unknown[]): Promise<unknown> {
    const isSiteTop =
      frame === this.page.mainFrame() &&
      originOf(frame.url()) === originOf(this.options.siteBaseUrl);
    if (!isSiteTop) throw new Error('The page bridge answers only the site’s own top document');
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler named ${name}`);
    return handler(...args);
  }

  async onDocumentRequest(event: PausedRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? '');
    const isMainFrame = event.frameId === this.targetId;
    if (isMainFrame) this.loads += 1;
    // Android's web view never asks about a form's POST, in any frame: it sends it once, as
    // written. Where the answer redirects, the hop is asked as usual.
    const isPost = event.request.method === 'POST' && event.redirectedRequestId === undefined;
    if (!isMainFrame) {
      if (isPost) await continueRequest(this.browserSession, event.requestId);
      else await this.answerRequest(event.requestId, { url, isMainFrame });
      return;
    }
    if (this.timedOutUrl !== undefined && stripFragment(url) === this.timedOutUrl) {
      this.timedOutUrl = undefined;
      await failRequest(this.browserSession, event.requestId, 'TimedOut');
      return;
    }
    // The shell's own loads (the initial request, loadUrl, back, reload) are not asked, as on
    // Android; a redirect hop of any load and every other navigation a page starts are.
    const index = this.requestedNavigations.indexOf(stripFragment(url));
    const isPageInitiated = index >= 0;
    if (isPageInitiated) this.requestedNavigations.splice(index, 1);
    if (isPost || (event.redirectedRequestId === undefined && !isPageInitiated)) {
      this.startWatchdog(url);
      this.trace?.('request-sent');
      await continueRequest(this.browserSession, event.requestId);
      return;
    }
    await this.answerRequest(event.requestId, { url, isMainFrame });
  }

  /**
   * A redirect answered: a hop to another scheme is asked here, as Android asks every redirect
   * hop, and never followed by Chromium. Every other answer goes on.
   */
  async onDocumentResponse(event: PausedRequest): Promise<void> {
    const target = foreignRedirectOf(event);
    if (target === undefined) {
      await continueRequest(this.browserSession, event.requestId);
      return;
    }
    await this.decide({ url: target, isMainFrame: event.frameId === this.targetId });
    await failRequest(this.browserSession, event.requestId, 'Aborted');
  }

  /**
   * A navigation to a scheme that must not reach Chromium, handed over by the init script, which
   * tells whether it would move the top document: a frame's link aimed at `_top` does, and
   * Android asks it as the main frame's.
   */
  async onForeignNavigation(url: string, isTopDocument: boolean): Promise<void> {
    await this.decide({ url, isMainFrame: isTopDocument });
  }

  /** Answers whether the frame may go on with its camera, microphone or location request. */
  async onPermissionAsked(
    frame: Frame,
    kind: 'media' | 'geolocation',
    kinds: string[],
  ): Promise<boolean> {
    const origin = originOf(frame.url());
    if (kind === 'geolocation') {
      const isAllowed = await this.answerGeolocation(origin);
      await this.setPermission('geolocation', origin, isAllowed);
      return isAllowed;
    }
    const resources = kinds.map((name) =>
      name === 'video' ? WebResource.VIDEO_CAPTURE : WebResource.AUDIO_CAPTURE,
    );
    let response: WebPermissionResponse = { action: PermissionResponseAction.DENY, resources };
    if (origin !== undefined) {
      try {
        response = await this.hooks.onPermissionRequest({ origin: `${origin}/`, resources });
      } catch (error) {
        this.reportHookFailure('onPermissionRequest', error);
      }
    }
    const granted = response.action === PermissionResponseAction.GRANT ? response.resources : [];
    this.emit({
      type: 'permission',
      webView: this.name,
      origin: origin ?? 'null',
      resources,
      answer: response.action === PermissionResponseAction.GRANT ? 'GRANT' : 'DENY',
      granted,
    });
    const covers = (kindName: string) =>
      granted.includes(kindName) || granted.includes(WebResource.CAMERA_AND_MICROPHONE);
    const isCameraGranted = covers(WebResource.VIDEO_CAPTURE);
    const isMicrophoneGranted = covers(WebResource.AUDIO_CAPTURE);
    if (kinds.includes('video')) await this.setPermission('camera', origin, isCameraGranted);
    if (kinds.includes('audio'))
      await this.setPermission('microphone', origin, isMicrophoneGranted);
    return (
      (!kinds.includes('video') || isCameraGranted) &&
      (!kinds.includes('audio') || isMicrophoneGranted)
    );
  }

  private async answerGeolocation(origin: string | undefined): Promise<boolean> {
    if (origin === undefined) return false;
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const prompt = this.hooks.onGeolocationPermissionsShowPrompt;
    // Without a prompt hook the web view's default applies: the page gets no location.
    if (!prompt) return false;
    try {
      const answer = await prompt.call(this.hooks, `${origin}/`);
      this.emit({
        type: 'geolocation',
        webView: this.name,
        origin,
        allow: answer.allow,
        retain: answer.retain,
      });
      if (answer.retain) this.retainedGeolocation.set(origin, answer.allow);
      return answer.allow;
    } catch (error) {
      this.reportHookFailure('onGeolocationPermissionsShowPrompt', error);
      return false;
    }
  }

  private async setPermission(
    name: 'camera' | 'microphone' | 'geolocation',
    origin: string | undefined,
    isGranted: boolean,
  ): Promise<void> {
    if (origin === undefined) return;
    await this.browserSession.send('Browser.setPermission', {
      permission: { name },
      setting: isGranted ? 'granted' : 'denied',
      origin,
      browserContextId: this.browserContextId,
    });
  }

  private async answerRequest(requestId: string, request: NavigationRequest): Promise<void> {
    const decision = await this.decide(request);
    if (decision === NavigationDecision.ALLOW) {
      if (request.isMainFrame) this.startWatchdog(request.url);
      await continueRequest(this.browserSession, requestId);
    } else {
      await failRequest(this.browserSession, requestId, 'Aborted');
    }
  }

  /** Asks the shell and waits for the whole decision, follow-up included. */
  private async decide(request: NavigationRequest): Promise<NavigationDecision> {
    let decision: NavigationDecision = NavigationDecision.CANCEL;
    try {
      const plan = this.hooks.shouldOverrideUrlLoading(request);
      decision = plan.decision;
      await plan.followUp?.();
    } catch (error) {
      // A decision that failed still answers what its plan said (or cancels when there is none).
      this.reportHookFailure('shouldOverrideUrlLoading', error);
    }
    this.emit({
      type: 'decision',
      webView: this.name,
      url: request.url,
      isMainFrame: request.isMainFrame,
      answer: decision === NavigationDecision.ALLOW ? 'ALLOW' : 'CANCEL',
    });
    return decision;
  }

  /** A page that navigates away meanwhile answers nothing, as Android's web view does. */
  private async evaluate(source: string): Promise<unknown> {
    try {
      return await this.page.evaluate(source);
    } catch (error) {
      // Nor does a web view whose renderer died or that was closed meanwhile.
      if (this.isClosed) return undefined;
      if (error instanceof Error && /context was destroyed|navigat/i.test(error.message)) {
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
    this.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {
      // The outcome of a load reaches the hooks through the page's events, not through goto.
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
      await acrossSwaps(
        () => this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
        () => !this.isClosed,
      );
    }
  }

  private async stopLoading(): Promise<void> {
    this.stopWatchdog();
    await this.session.send('Page.stopLoading').catch(() => {
      // While Chromium swaps the page's renderer (a failed load's error page, a new site) the
      // page cannot be reached; the load it would stop has ended already. Android never fails here.
    });
  }

  private startWatchdog(url: string): void {
    this.stopWatchdog();
    this.watchedUrl = stripFragment(url);
    const timer = setTimeout(
      () => void this.onNavigationTimedOut(url),
      this.options.navigationTimeoutMs,
    );
    this.cancelWatchdog = () => clearTimeout(timer);
  }

  private stopWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
  }

  /** Only the watched load's own answer or failure ends the watch, not a superseded load's. */
  private settleWatchdog(request: Request): void {
    if (this.isMainFrameDocument(request) && stripFragment(request.url()) === this.watchedUrl) {
      this.stopWatchdog();
    }
  }

  /** Stops the silent load and replays it into a TimedOut failure, so Chromium reports ERR_TIMED_OUT. */
  private async onNavigationTimedOut(url: string): Promise<void> {
    this.cancelWatchdog = undefined;
    if (this.isClosed) return;
    this.timedOutUrl = stripFragment(url);
    // As in stopLoading: a page between renderers has no load left to stop.
    await this.session.send('Page.stopLoading').catch(() => undefined);
    this.navigate(url);
  }

  private isMainFrameDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // Requests of service workers have no frame.
      return false;
    }
  }

  private onRequestFailed(request: Request): void {
    const isMainFrame = this.isMainFrameDocument(request);
    this.settleWatchdog(request);
    if (isMainFrame) this.failedLoad = this.loads;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A navigation the shell cancelled, stopped or replaced is not an error on Android either.
    if (errorText === 'net::ERR_ABORTED') return;
    const description = webErrorText(errorText);
    const kind: WebErrorKind = description === 'ERR_TIMED_OUT' ? 'timeout' : 'other';
    const url = request.url();
    this.emit({ type: 'web-error', webView: this.name, url, isMainFrame, kind, description });
    const onReceivedError = this.hooks.onReceivedError;
    if (onReceivedError) {
      this.runHook('onReceivedError', () =>
        onReceivedError.call(this.hooks, { url, isMainFrame, kind, description }),
      );
    }
  }

  private onResponse(response: Response): void {
    const request = response.request();
    const isMainFrame = this.isMainFrameDocument(request);
    this.settleWatchdog(request);
    const statusCode = response.status();
    if (statusCode < 400) return;
    const url = response.url();
    this.emit({ type: 'http-error', webView: this.name, url, isMainFrame, statusCode });
    const onReceivedHttpError = this.hooks.onReceivedHttpError;
    if (onReceivedHttpError) {
      this.runHook('onReceivedHttpError', () =>
        onReceivedHttpError.call(this.hooks, { url, isMainFrame, statusCode }),
      );
    }
  }

  private onMainFrameDrawn(): void {
    const url = this.undrawnDocument?.url;
    this.undrawnDocument = undefined;
    if (this.isClosed || url === undefined) return;
    this.committedUrl = url;
    this.markFirstCommit();
    this.trace?.('committed');
    this.emit({ type: 'committed', webView: this.name, url });
    this.runHook('onPageCommitVisible', () => this.hooks.onPageCommitVisible(this.controller, url));
  }

  /**
   * A new history entry is on top, as Android's doUpdateVisitedHistory tells: at the commit,
   * before anything of it is drawn, and for a navigation within the document too.
   */
  private onTopUrlChanged(url: string): void {
    const onTopUrlChanged = this.hooks.onTopUrlChanged;
    if (this.isClosed || !onTopUrlChanged) return;
    this.runHook('onTopUrlChanged', () => {
      onTopUrlChanged.call(this.hooks, url);
      return undefined;
    });
  }

  private onLoad(): void {
    const url = this.currentUrl;
    if (this.isClosed) return;
    this.emit({ type: 'load-stop', webView: this.name, url });
    this.runHook('onLoadStop', () => this.hooks.onLoadStop(this.controller, url));
  }

  /** The renderer is gone: the page is dropped and the shell decides what takes its place. */
  private onCrash(): void {
    if (this.isClosed) return;
    this.emit({ type: 'render-process-gone', webView: this.name });
    this.markClosed();
    // A crashed page's session never answers a detach; closing the page ends it.
    void this.page.close().catch(() => {
      // Closed with its context meanwhile.
    });
    const onRenderProcessGone = this.hooks.onRenderProcessGone;
    if (onRenderProcessGone) {
      this.runHook('onRenderProcessGone', () => onRenderProcessGone.call(this.hooks));
    }
  }

  private markClosed(): void {
    this.isClosed = true;
    this.stopWatchdog();
    this.onClosed();
  }

  private reportHookFailure(hook: string, error: unknown): void {
    const message = failureText(error);
    this.emit({ type: 'hook-failed', source: this.name, hook, message });
  }
}

/** The frame's origin ("https://host[:port]"), or undefined for an opaque one. */
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
