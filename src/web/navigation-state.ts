import { Listeners } from '../listeners';
import type { RuntimePermissions } from '../platform/permissions';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { WebViewController } from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { isOnSite, toUrlValue, type UrlValue } from '../urls/url-value';
import { addAndroidFileInputCameraPermissionHandler } from './permission-bridge';

/**
 * A page to show that no document has answered yet: what was shown before it was written, the
 * URLs its navigation has gone through (the page itself, then each redirect hop asked about), and
 * how many loads of it are under way: a load of the same page that a newer one replaced ends
 * without a document too, while the newer one goes on.
 */
interface UnansweredPage {
  readonly written: string;
  readonly before: string;
  readonly hops: Set<string>;
  loads: number;
}

/**
 * What every part of the shell shares about the home web view: the page it is to show, its
 * controller once it exists, and a deep link that arrived before it did. One per UI context.
 *
 * It is the only writer of the page to show: each kind of writer has its own call, and each call
 * stores the text form the web view commits, so that the commit of the page is recognised. A page
 * written here that ends without a document (a download, a 204 or 205, a redirect hop the decision
 * cancels) gives way to the page it replaced: left in place, every reload of it (a renderer's
 * death, a new activity, a long stay in the background, Done) would download the file again, or
 * wait for good behind the busy indicator.
 */
export class WebNavigationState {
  webViewController: WebViewController | undefined;
  pendingUrl: string | undefined;
  private lastUrl: string | undefined;
  private unanswered: UnansweredPage | undefined;
  private readonly changes = new Listeners();

  constructor(
    private readonly deps: { settings: BuildSettings; permissions: RuntimePermissions },
  ) {}

  /** Every value begins with `SiteBaseUrl`; the site's start page until something else is written. */
  get webViewLastUrl(): string {
    this.lastUrl ??= this.deps.settings.siteBaseUrl;
    return this.lastUrl;
  }

  /** Tells of every change of the page to show. */
  onPageToShowChanged(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }

  /** The home decision allowed a main-frame navigation to a page of the site: it is under way. */
  onSitePageAllowed(url: string): void {
    this.write(url, 1);
  }

  /** A deep link named a page of the site. */
  onDeepLink(siteUrl: string): void {
    this.write(siteUrl, 0);
  }

  /** A push message's `path` named a page of the site. */
  onPushPath(siteUrl: string): void {
    this.write(siteUrl, 0);
  }

  /** An external page closed with a page of the site as its result. */
  onExternalPageResult(siteUrl: string): void {
    this.write(siteUrl, 0);
  }

  /** A home web view is made on `url`, which it loads first. */
  onWebViewOpening(url: string): void {
    this.countLoad(url);
  }

  /**
   * The home decision cancelled a main-frame navigation: if a written page has not been answered,
   * this may be one of its redirect hops, which then ends there.
   */
  onMainFrameNavigationCancelled(url: string): void {
    this.unanswered?.hops.add(toUrlValue(url).text);
  }

  /**
   * The home web view's top document is at `url`. It answers the page written last only when it
   * is that page or one of its hops: a same-document entry of the page on screen answers nothing,
   * nor does the late word of the document that started the navigation (Android tells a commit
   * again with its first frame drawn, when the page's own script may already have navigated).
   */
  onDocumentCommitted(url: string | undefined): void {
    const unanswered = this.unanswered;
    if (unanswered === undefined || url === undefined) return;
    const text = toUrlValue(url).text;
    if ([...unanswered.hops].some((hop) => isUrlsEquals(hop, text))) this.unanswered = undefined;
  }

  /** The main frame's load failed: the page stays the one to show, so that Refresh reloads it. */
  onMainFrameLoadFailed(): void {
    this.unanswered = undefined;
  }

  /**
   * A main-frame navigation of the home web view ended without a new document. When it was the
   * navigation of the page written last, and nothing has committed since, the page to show goes
   * back to what it was before that navigation wrote it. Answers whether it did.
   */
  onNavigationEndedWithoutDocument(url: string | undefined): boolean {
    const unanswered = this.unanswered;
    if (unanswered === undefined || url === undefined) return false;
    if (!unanswered.hops.has(toUrlValue(url).text)) return false;
    unanswered.loads -= 1;
    if (unanswered.loads > 0) return false;
    this.unanswered = undefined;
    if (this.lastUrl !== unanswered.written) return false;
    this.lastUrl = unanswered.before;
    this.changes.emit();
    return true;
  }

  /**
   * Dropped, not parked, while the home web view does not exist yet. A URL off the site is
   * dropped too: everything the shell loads here is a site page, so anything else came from
   * outside unchecked, and the home web view carries the device's identity.
   */
  async loadUrl(url: string): Promise<void> {
    const controller = this.webViewController;
    const text = toUrlValue(url).text;
    if (!controller || !isOnSite(text, this.deps.settings.siteBaseUrl)) return;
    this.countLoad(text);
    await controller.loadUrl(text);
  }

  /** The home web view's created hook. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
    addAndroidFileInputCameraPermissionHandler(controller, this.deps.permissions);
    const parked = this.pendingUrl;
    if (parked === undefined) return;
    this.pendingUrl = undefined;
    await this.loadUrl(parked);
  }

  /**
   * Kept in the text form the web view commits, however the writer spelt it: a page stored as
   * "/акции" would never match its commit, "/%D0%B0…", and the busy indicator would stay up after
   * every reload of it. A page written over one still unanswered replaces it before any document
   * did, so both give way together to the page shown before the first.
   */
  private write(url: string, loads: number): void {
    const text = toUrlValue(url).text;
    const before = this.unanswered?.before ?? this.webViewLastUrl;
    this.lastUrl = text;
    this.unanswered = { written: text, before, hops: new Set([text]), loads };
    this.changes.emit();
  }

  private countLoad(url: string): void {
    const unanswered = this.unanswered;
    if (unanswered?.hops.has(toUrlValue(url).text)) unanswered.loads += 1;
  }
}

export function isAboutBlank(url: UrlValue | undefined): boolean {
  return url !== undefined && url.text === 'about:blank';
}

/** Removes one "/" from the very end of the text, if there is one; nothing else is touched. */
export function replaceLastSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Equal up to one final "/"; case counts and nothing else is normalised. */
export function isUrlsEquals(a: string, b: string): boolean {
  return replaceLastSlash(a) === replaceLastSlash(b);
}
