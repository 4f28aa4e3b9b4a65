import type { UrlLauncher } from '../platform/url-launcher';
import {
  NavigationDecision,
  type NavigationPlan,
  type NavigationRequest,
} from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { equivalentUrlOf, isIntentUrl, parseIntentUrl } from '../urls/intent-url';
import { isOnSite, toUrlValue, type UrlValue } from '../urls/url-value';
import { browserSchemes, webSchemes } from '../urls/web-schemes';
import { followAsMainFrame, followIntent } from './follow-intent';
import { isAboutBlank, type WebNavigationState } from './navigation-state';

const telegramScheme = 'tg';

interface PolicyContext {
  settings: Pick<BuildSettings, 'siteBaseUrl' | 'deepLinkScheme'>;
  urlLauncher: UrlLauncher;
  handleDiVivOvoLink: (link: string) => Promise<void>;
}

export interface HomeNavigationContext extends PolicyContext {
  navigation: Pick<WebNavigationState, 'onSitePageAllowed' | 'loadUrl'>;
  /**
   * True while the home web view's top document is off the site (a form's POST took it there,
   * unasked): it is no more trusted than a page in the external page, and starts no other app.
   */
  isTopDocumentOffSite(): boolean;
  /**
   * Opens an external page on the URL; resolves once it has closed and a site page it closed
   * with has been loaded at home.
   */
  showExternalPage(url: string): Promise<void>;
}

export interface ExternalNavigationContext extends PolicyContext {
  /** Closes this external page with the result, if it is still open. */
  closePage(result?: string): void;
  /** Loads a page in this external page's web view. */
  loadUrl(url: string): Promise<void>;
}

type Route =
  | 'deepLink'
  | 'otherAppFromFrame'
  | 'notBrowsable'
  | 'telegram'
  | 'intent'
  | 'frame'
  | 'site'
  | 'offSite'
  | 'otherApp';

/**
 * The steps both decisions share, in their order; about:blank is each decision's own. `text` is
 * the URL as the web view gave it: an intent's fields are read from it unchanged.
 */
function routeOf(url: UrlValue, text: string, isMainFrame: boolean, context: PolicyContext): Route {
  const isWeb = webSchemes.includes(url.scheme);
  // Only the page itself may start another application or route a deep link: a frame is often
  // a third party's, and it could do either without a tap.
  if (!isWeb && !isMainFrame) return 'otherAppFromFrame';
  if (url.scheme === context.settings.deepLinkScheme) return 'deepLink';
  if (url.scheme === telegramScheme) return 'telegram';
  if (isIntentUrl(text)) return 'intent';
  if (!isWeb) return 'otherApp';
  if (!isMainFrame) return 'frame';
  // The text as the web view gave it, read by the rule its native fallback applies to the same text.
  if (isOnSite(text, context.settings.siteBaseUrl)) return 'site';
  // A page of another site is shown only as a browser shows it: file:, chrome:, data: and
  // javascript: would reach the device's files, the browser's own pages or run as a page of
  // no site at all.
  return browserSchemes.includes(url.scheme) ? 'offSite' : 'notBrowsable';
}

/** The routes that hand the URL to another application. */
const launchingRoutes: readonly Route[] = ['telegram', 'intent', 'otherApp'];

const allow: NavigationPlan = { decision: NavigationDecision.ALLOW };
const cancel: NavigationPlan = { decision: NavigationDecision.CANCEL };

function cancelAfter(followUp: () => Promise<void>): NavigationPlan {
  return { decision: NavigationDecision.CANCEL, followUp };
}

async function launchInOtherApp(url: string, launcher: UrlLauncher): Promise<void> {
  try {
    await launcher.launchUrl(url, 'externalApplication');
  } catch {
    // A link that no installed application opens does nothing; the user is told nothing.
  }
}

/** A tg link opens in Telegram when it is installed, and goes the other-app way when it is not. */
async function launchTelegram(url: string, launcher: UrlLauncher): Promise<void> {
  if (await launcher.canLaunchUrl(url)) {
    await launcher.launchUrl(url, 'platformDefault');
    return;
  }
  await launchInOtherApp(url, launcher);
}

/**
 * The deep link an `intent:` link stands for, when its scheme is the application's own: on a
 * phone the system would hand it to this very application, which routes it as a deep link.
 */
function deepLinkOfIntent(
  { url: text, isMainFrame }: NavigationRequest,
  context: PolicyContext,
): string | undefined {
  // A frame starts nothing, the application included.
  if (!isMainFrame || !isIntentUrl(text)) return undefined;
  const intent = parseIntentUrl(text);
  const equivalent = intent && equivalentUrlOf(intent);
  if (equivalent === undefined) return undefined;
  return toUrlValue(equivalent).scheme === context.settings.deepLinkScheme ? equivalent : undefined;
}

/** The home web view's decision: site pages stay, other sites open above it. */
export function planHomeNavigation(
  request: NavigationRequest,
  context: HomeNavigationContext,
): NavigationPlan {
  const deepLink = deepLinkOfIntent(request, context);
  if (deepLink !== undefined) return planHomeNavigation({ ...request, url: deepLink }, context);
  const url = toUrlValue(request.url);
  if (isAboutBlank(url)) return cancel;
  const route = routeOf(url, request.url, request.isMainFrame, context);
  // A document that came in unasked gets what a page in the external page gets, but no app.
  if (launchingRoutes.includes(route) && context.isTopDocumentOffSite()) return cancel;
  switch (route) {
    case 'deepLink':
      return cancelAfter(() => context.handleDiVivOvoLink(url.text));
    case 'otherAppFromFrame':
    case 'notBrowsable':
      return cancel;
    case 'intent':
      return cancelAfter(() =>
        followIntent(request.url, context.urlLauncher, (page) =>
          followAsMainFrame(
            page,
            (next) => planHomeNavigation(next, context),
            (next) => context.navigation.loadUrl(next),
          ),
        ),
      );
    case 'telegram':
      return cancelAfter(() => launchTelegram(url.text, context.urlLauncher));
    case 'frame':
      return allow;
    case 'site':
      return {
        decision: NavigationDecision.ALLOW,
        // Recorded before the load starts, so the commit rule recognises the page.
        followUp: () => {
          context.navigation.onSitePageAllowed(url.text);
          return Promise.resolve();
        },
      };
    case 'offSite':
      // The home web view never follows an off-site page itself; it waits for the external page.
      return cancelAfter(() => context.showExternalPage(url.text));
    case 'otherApp':
      return cancelAfter(() => launchInOtherApp(url.text, context.urlLauncher));
  }
}

/** The external page's decision: other sites stay, the site goes back to the home web view. */
export function planExternalNavigation(
  request: NavigationRequest,
  context: ExternalNavigationContext,
): NavigationPlan {
  const deepLink = deepLinkOfIntent(request, context);
  if (deepLink !== undefined) return planExternalNavigation({ ...request, url: deepLink }, context);
  const url = toUrlValue(request.url);
  // A blank page is what a new window starts on; it shows nothing of any site.
  if (isAboutBlank(url)) return allow;
  switch (routeOf(url, request.url, request.isMainFrame, context)) {
    case 'deepLink':
      return cancelAfter(async () => {
        await context.handleDiVivOvoLink(url.text);
        context.closePage();
      });
    case 'otherAppFromFrame':
    case 'notBrowsable':
      return cancel;
    case 'intent':
      return cancelAfter(() =>
        followIntent(request.url, context.urlLauncher, (page) =>
          followAsMainFrame(
            page,
            (next) => planExternalNavigation(next, context),
            (next) => context.loadUrl(next),
          ),
        ),
      );
    case 'telegram':
      return cancelAfter(() => launchTelegram(url.text, context.urlLauncher));
    case 'frame':
    case 'offSite':
      return allow;
    case 'site':
      return cancelAfter(() => {
        context.closePage(url.text);
        return Promise.resolve();
      });
    case 'otherApp':
      return cancelAfter(() => launchInOtherApp(url.text, context.urlLauncher));
  }
}
