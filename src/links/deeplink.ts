import type { FaultTrace } from '../dropped-faults';
import type { AppLinks } from '../platform/app-links';
import type { BuildSettings } from '../settings';
import { parseLink, type ParsedLink } from '../urls/link';
import { toUrlValue } from '../urls/url-value';
import type { PageStack } from '../web/page-stack';

/** The part of the web navigation state that deep links write and read. */
export interface DeepLinkNavigation {
  readonly webViewLastUrl: string;
  onDeepLink(siteUrl: string): void;
  readonly webViewController: unknown;
  pendingUrl: string | undefined;
  loadUrl(url: string): Promise<void>;
}

export interface DeepLinksDeps {
  settings: Pick<BuildSettings, 'siteBaseUrl' | 'deepLinkScheme'>;
  navigation: DeepLinkNavigation;
  pageStack: Pick<PageStack, 'closePagesAboveHome'>;
  faults: FaultTrace;
}

/** The dot segments a web view resolves, percent-encoded dots included (WHATWG URL). */
const singleDotSegment = /^(?:\.|%2e)$/i;
const doubleDotSegment = /^(?:\.|%2e){2}$/i;

/**
 * Resolves what the parser left of dot segments: a host of ".." and percent-encoded dots. The web
 * view would resolve them when it commits, and a page to show that it never commits keeps the
 * busy indicator up for good. Nothing climbs above the site's root.
 */
function resolveDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const resolved: string[] = [];
  segments.forEach((segment, index) => {
    const isLast = index === segments.length - 1;
    if (doubleDotSegment.test(segment)) resolved.pop();
    else if (!singleDotSegment.test(segment)) {
      resolved.push(segment);
      return;
    }
    // A path that ends in a dot segment names a folder.
    if (isLast) resolved.push('');
  });
  return `/${resolved.join('/')}`;
}

function webPathOf(link: ParsedLink, scheme: string): string | undefined {
  if (link.scheme !== scheme) return undefined;
  let path = link.host !== '' ? `/${link.host}${link.path}` : link.path;
  if (path === '') path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.includes('//')) path = path.replaceAll('//', '/');
  return resolveDotSegments(path);
}

/** The site path a link of `scheme` names; undefined for a link of another scheme or no link. */
export function extractWebPath(link: string, scheme: string): string | undefined {
  const parsed = parseLink(link);
  return parsed && webPathOf(parsed, scheme);
}

function siteUrlOf(link: ParsedLink, settings: DeepLinksDeps['settings']): string | undefined {
  const webPath = webPathOf(link, settings.deepLinkScheme);
  if (webPath === undefined) return undefined;
  const query = link.query !== undefined ? `?${link.query}` : '';
  return `${settings.siteBaseUrl}${webPath}${query}`;
}

/** The site URL a deep link names; undefined for a link of another scheme or no link. */
export function buildDiVivOvoUrl(
  link: string,
  settings: Pick<BuildSettings, 'siteBaseUrl' | 'deepLinkScheme'>,
): string | undefined {
  const parsed = parseLink(link);
  const siteUrl = parsed && siteUrlOf(parsed, settings);
  // In the form the web view commits, so that the page is recognised when it does.
  return siteUrl === undefined ? undefined : toUrlValue(siteUrl).text;
}

/** Routes the application's own links to pages of the site in the home web view. */
export class DeepLinks {
  constructor(private readonly deps: DeepLinksDeps) {}

  /** Follows incoming links from now on, then handles the link that launched the application. */
  setupAppLinks(appLinks: AppLinks): void {
    appLinks.onLink((link) => void this.handleDiVivOvoLink(link));
    void this.handleInitialAppLink(appLinks);
  }

  async handleInitialAppLink(appLinks: AppLinks): Promise<void> {
    try {
      const link = await appLinks.getInitialLink();
      if (link !== undefined) await this.handleDiVivOvoLink(link);
    } catch (error) {
      // A launching link that cannot be read leaves the application on the page it starts with.
      this.deps.faults.dropped('initial-link', error);
    }
  }

  async handleDiVivOvoLink(link: string): Promise<void> {
    const { settings, navigation, pageStack } = this.deps;
    const parsed = parseLink(link);
    if (parsed === undefined || parsed.scheme !== settings.deepLinkScheme) return;
    const linked = siteUrlOf(parsed, settings);
    if (linked === undefined) return;
    // First, so that the home page recognises the page when it commits.
    navigation.onDeepLink(linked);
    const siteUrl = navigation.webViewLastUrl;
    pageStack.closePagesAboveHome();
    if (navigation.webViewController === undefined) {
      navigation.pendingUrl = siteUrl;
      return;
    }
    try {
      await navigation.loadUrl(siteUrl);
    } catch (error) {
      // A load the web view refuses shows nothing; the page state already points at the link.
      this.deps.faults.dropped('deep-link-load', error);
    }
  }
}
