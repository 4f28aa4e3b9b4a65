import type { UrlLauncher } from '../platform/url-launcher';
import {
  NavigationDecision,
  type NavigationPlan,
  type NavigationRequest,
} from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { isAboutBlank, type WebNavigationState } from './navigation-state';
import { isOnSite, toUrlValue, type UrlValue } from './url-value';

/** Schemes a web view loads itself; every other scheme belongs to another application. */
export const webSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

const telegramScheme = 'tg';

interface PolicyContext {
  settings: Pick<BuildSettings, 'siteBaseUrl' | 'deepLinkScheme'>;
  urlLauncher: UrlLauncher;
  handleDiVivOvoLink: (link: string) => Promise<void>;
}

export interface HomeNavigationContext extends PolicyContext {
  navigation: Pick<WebNavigationState, 'webViewLastUrl' | 'loadUrl'>;
  /** Opens an external page on the URL; resolves with the URL it closes with, if any. */
  openExternalPage(url: string): Promise<string | undefined>;
  isHomePageOpen(): boolean;
  rebuildHomePage(): void;
}

export interface ExternalNavigationContext extends PolicyContext {
  /** Closes this external page with the result, if it is still open. */
  closePage(result?: string): void;
}

type Route = 'deepLink' | 'telegram' | 'frame' | 'site' | 'offSite' | 'otherApp';

/** The steps both decisions share, in their order; about:blank is each decision's own. */
function routeOf(url: UrlValue, isMainFrame: boolean, context: PolicyContext): Route {
  if (url.scheme === context.settings.deepLinkScheme) return 'deepLink';
  if (url.scheme === telegramScheme) return 'telegram';
  if (!webSchemes.includes(url.scheme)) return 'otherApp';
  if (!isMainFrame) return 'frame';
  return isOnSite(url.text, context.settings.siteBaseUrl) ? 'site' : 'offSite';
}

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

/** The home web view never follows an off-site page itself; it waits for the external page. */
async function showExternalPage(url: string, context: HomeNavigationContext): Promise<void> {
  const result = await context.openExternalPage(url);
  if (
    context.isHomePageOpen() &&
    result !== undefined &&
    isOnSite(result, context.settings.siteBaseUrl)
  ) {
    context.navigation.webViewLastUrl = result;
    context.rebuildHomePage();
    await context.navigation.loadUrl(context.navigation.webViewLastUrl);
  }
  context.rebuildHomePage();
}

/** The home web view's decision: site pages stay, other sites open above it. */
export function planHomeNavigation(
  request: NavigationRequest,
  context: HomeNavigationContext,
): NavigationPlan {
  const url = toUrlValue(request.url);
  if (isAboutBlank(url)) return cancel;
  switch (routeOf(url, request.isMainFrame, context)) {
    case 'deepLink':
      return cancelAfter(() => context.handleDiVivOvoLink(url.text));
    case 'telegram':
      return cancelAfter(() => launchTelegram(url.text, context.urlLauncher));
    case 'frame':
      return allow;
    case 'site':
      return {
        decision: NavigationDecision.ALLOW,
        // Recorded before the load starts, so the commit rule recognises the page.
        followUp: () => {
          context.navigation.webViewLastUrl = url.text;
          context.rebuildHomePage();
          return Promise.resolve();
        },
      };
    case 'offSite':
      return cancelAfter(() => showExternalPage(url.text, context));
    case 'otherApp':
      return cancelAfter(() => launchInOtherApp(url.text, context.urlLauncher));
  }
}

/** The external page's decision: other sites stay, the site goes back to the home web view. */
export function planExternalNavigation(
  request: NavigationRequest,
  context: ExternalNavigationContext,
): NavigationPlan {
  const url = toUrlValue(request.url);
  switch (routeOf(url, request.isMainFrame, context)) {
    case 'deepLink':
      return cancelAfter(async () => {
        await context.handleDiVivOvoLink(url.text);
        context.closePage();
      });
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
