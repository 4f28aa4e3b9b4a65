import type { CDPSession } from 'playwright-core';

import { NavigationDecision, type NavigationRequest } from '../../src/platform/web-view';
import type { StartupTracer } from '../startup-trace';
import { stripFragment, type NavigationWatchdog } from './navigation-watchdog';
import type { WebViewReports } from './web-view-reports';

/** The fields of CDP's `Fetch.requestPaused` that the shell reads. */
export interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
  };
  frameId: string;
  redirectedRequestId?: string;
  /** Set once the answer's headers are in: the request is paused at its response. */
  responseStatusCode?: number;
  /** Set when the request failed: it is paused at its response too, which never came. */
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/** Whether the request is paused at its answer (or at its failure), not before it goes out. */
export const isAnswered = (event: PausedRequest): boolean =>
  event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;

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

export async function continueRequest(
  session: CDPSession,
  requestId: string,
  headers?: Array<{ name: string; value: string }>,
): Promise<void> {
  await session.send('Fetch.continueRequest', { requestId, headers }).catch(() => {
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

interface RoutedWebView {
  /** The page's session, which tells of its frames and of the navigations its pages start. */
  session: CDPSession;
  /** The main frame's id, which is the page's target id. */
  targetId: string;
  reports: WebViewReports;
  watchdog: NavigationWatchdog;
  trace: StartupTracer | undefined;
  /** Settles once the page's set-up is answered, which its first document must start with. */
  whenSetUp(): Promise<void>;
  /** A main-frame load starts. */
  onMainFrameRequest(): void;
  /** The headers a load of the shell's own must go out with, when not its own. */
  ownLoadHeaders(
    headers: Record<string, string>,
  ): Array<{ name: string; value: string }> | undefined;
}

/**
 * Asks the shell about a web view's navigations before they go on, as Android asks
 * shouldOverrideUrlLoading: the document requests the browser's `Fetch` hook holds, the redirect
 * answers it holds, and the navigations to other schemes that the init script hands over.
 */
export class DocumentRequestRouter {
  private readonly subframeIds = new Set<string>();
  /** Page-initiated main-frame navigations that Chromium announced and the shell has not seen. */
  private requestedNavigations: string[] = [];

  constructor(
    private readonly view: RoutedWebView,
    /** The browser's session, whose `Fetch` hook holds the requests. */
    private readonly browserSession: CDPSession,
  ) {
    const { session, targetId } = view;
    session.on('Page.frameAttached', ({ frameId }) => this.subframeIds.add(frameId));
    session.on('Page.frameDetached', ({ frameId }) => this.subframeIds.delete(frameId));
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === targetId) this.requestedNavigations.push(stripFragment(url));
    });
  }

  ownsFrame(frameId: string): boolean {
    return frameId === this.view.targetId || this.subframeIds.has(frameId);
  }

  /**
   * The shell's own first load goes out without the hook holding it (see `DocumentHook`): what
   * the hook would have told of it, told as it is sent.
   */
  onUnheldLoad(url: string): void {
    this.view.onMainFrameRequest();
    this.startLoad(url);
  }

  private startLoad(url: string): void {
    this.view.watchdog.start(url);
    this.view.trace?.('request-sent');
  }

  async onDocumentRequest(event: PausedRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? '');
    const isMainFrame = event.frameId === this.view.targetId;
    if (isMainFrame) this.view.onMainFrameRequest();
    // Android's web view never asks about a form's POST, in any frame: it sends it once, as
    // written. Where the answer redirects, the hop is asked as usual.
    const isPost = event.request.method === 'POST' && event.redirectedRequestId === undefined;
    if (!isMainFrame) {
      if (isPost) await continueRequest(this.browserSession, event.requestId);
      else await this.answerRequest(event.requestId, { url, isMainFrame });
      return;
    }
    if (this.view.watchdog.takeReplay(url)) {
      await failRequest(this.browserSession, event.requestId, 'TimedOut');
      return;
    }
    // The shell's own loads (the initial request, loadUrl, back, reload) are not asked, as on
    // Android; a redirect hop of any load and every other navigation a page starts are.
    const index = this.requestedNavigations.indexOf(stripFragment(url));
    const isPageInitiated = index >= 0;
    if (isPageInitiated) this.requestedNavigations.splice(index, 1);
    if (isPost || (event.redirectedRequestId === undefined && !isPageInitiated)) {
      // Its answer waits for the page's set-up (onDocumentResponse), so the request need not.
      this.startLoad(url);
      await continueRequest(
        this.browserSession,
        event.requestId,
        this.view.ownLoadHeaders(event.request.headers),
      );
      return;
    }
    await this.answerRequest(event.requestId, { url, isMainFrame });
  }

  /**
   * A redirect answered: a hop to another scheme is asked here, as Android asks every redirect
   * hop, and never followed by Chromium. Every other answer, and every failure, goes on.
   */
  async onDocumentResponse(event: PausedRequest): Promise<void> {
    // The first document's request went on before the page's set-up was in: its answer (or its
    // failure, which the page's session must hear of) waits for it.
    await this.view.whenSetUp();
    const target = foreignRedirectOf(event);
    if (target === undefined) {
      await continueRequest(this.browserSession, event.requestId);
      return;
    }
    const { settled } = this.decide({
      url: target,
      isMainFrame: event.frameId === this.view.targetId,
    });
    await failRequest(this.browserSession, event.requestId, 'Aborted');
    await settled;
  }

  /**
   * A navigation that must not reach Chromium unasked, handed over by the shell's world of the
   * page: one to a scheme Chromium must not see, or the top document's to about:blank, which
   * Chromium serves without a request. It is the main frame's when it moves the top document (a
   * frame's link aimed at `_top` does, and Android asks it as the main frame's). An allowed
   * about:blank is loaded as the navigation would have; another scheme has nothing to load.
   */
  async onForeignNavigation(url: string, isTopDocument: boolean): Promise<void> {
    const { decision, settled } = this.decide({ url, isMainFrame: isTopDocument });
    if (decision === NavigationDecision.ALLOW && isTopDocument && isBlankPage(url)) {
      await this.view.session.send('Page.navigate', { url }).catch(() => {
        // The page closed meanwhile: there is nothing left to show it in.
      });
    }
    await settled;
  }

  private async answerRequest(requestId: string, request: NavigationRequest): Promise<void> {
    const { decision, settled } = this.decide(request);
    if (decision === NavigationDecision.ALLOW) {
      if (request.isMainFrame) this.view.watchdog.start(request.url);
      await continueRequest(this.browserSession, requestId);
    } else {
      await failRequest(this.browserSession, requestId, 'Aborted');
    }
    await settled;
  }

  /**
   * Asks the shell: the answer is known at once and applied first, as Android applies it before
   * the follow-up's work goes on; `settled` ends with that work. The follow-up starts before the
   * answer is applied, as on Android, where its synchronous part runs before the question returns.
   */
  private decide(request: NavigationRequest): {
    decision: NavigationDecision;
    settled: Promise<void>;
  } {
    const { reports } = this.view;
    const reportFailure = (error: unknown) =>
      reports.reportHookFailure('shouldOverrideUrlLoading', error);
    let decision: NavigationDecision = NavigationDecision.CANCEL;
    let settled = Promise.resolve();
    let followUp: (() => Promise<void>) | undefined;
    try {
      const plan = reports.hooks.shouldOverrideUrlLoading(request);
      decision = plan.decision;
      followUp = plan.followUp;
    } catch (error) {
      // A decision that failed cancels.
      reportFailure(error);
    }
    reports.emit({
      type: 'decision',
      webView: reports.name,
      url: request.url,
      isMainFrame: request.isMainFrame,
      answer: decision === NavigationDecision.ALLOW ? 'ALLOW' : 'CANCEL',
    });
    if (followUp) {
      // A follow-up that fails leaves the answer as its plan gave it.
      try {
        settled = followUp().catch(reportFailure);
      } catch (error) {
        reportFailure(error);
      }
    }
    return { decision, settled };
  }
}

const isBlankPage = (url: string): boolean => /^about:blank([?#]|$)/i.test(url);
