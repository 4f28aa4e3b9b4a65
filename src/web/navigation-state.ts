import type { RuntimePermissions } from '../platform/permissions';
import type { WebViewController } from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { addAndroidFileInputCameraPermissionHandler } from './permission-bridge';
import { isOnSite, toUrlValue, type UrlValue } from './url-value';

/**
 * What every part of the shell shares about the home web view: the page it is to show, its
 * controller once it exists, and a deep link that arrived before it did. One per UI context.
 */
export class WebNavigationState {
  webViewController: WebViewController | undefined;
  pendingUrl: string | undefined;
  private lastUrl: string | undefined;

  constructor(
    private readonly deps: { settings: BuildSettings; permissions: RuntimePermissions },
  ) {}

  /** Every value begins with `SiteBaseUrl`; the site's start page until something else is written. */
  get webViewLastUrl(): string {
    this.lastUrl ??= this.deps.settings.siteBaseUrl;
    return this.lastUrl;
  }

  /**
   * Kept in the text form the web view commits, however the writer spelt it: a page stored as
   * "/акции" would never match its commit, "/%D0%B0…", and the busy indicator would stay up after
   * every reload of it (a renderer's death, a new activity, Refresh).
   */
  set webViewLastUrl(url: string) {
    this.lastUrl = toUrlValue(url).text;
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
