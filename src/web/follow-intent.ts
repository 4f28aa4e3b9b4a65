import type { UrlLauncher } from '../platform/url-launcher';
import {
  NavigationDecision,
  type NavigationPlan,
  type NavigationRequest,
} from '../platform/web-view';
import {
  browserFallbackUrlOf,
  equivalentUrlOf,
  parseIntentUrl,
  storeUrlOf,
} from '../urls/intent-url';
import { toUrlValue, type UrlValue } from '../urls/url-value';
import { browserSchemes, webSchemes } from '../urls/web-schemes';

/**
 * An `intent:` link, without handing the intent itself to the system (it could name any
 * component of any app): the URL it stands for when an app opens it, else its web fallback
 * through the asking web view's own decision, else its app's store page, else nothing.
 */
export async function followIntent(
  text: string,
  launcher: UrlLauncher,
  followWebPage: (url: UrlValue) => Promise<void>,
): Promise<void> {
  const intent = parseIntentUrl(text);
  // A malformed intent does nothing, as on Android's browsers.
  if (intent === undefined) return;
  const equivalent = equivalentUrlOf(intent);
  if (equivalent !== undefined && (await launchIfInstalled(toUrlValue(equivalent), launcher))) {
    return;
  }
  const fallback = browserFallbackUrlOf(intent);
  const fallbackUrl = fallback === undefined ? undefined : toUrlValue(fallback);
  if (fallbackUrl !== undefined && browserSchemes.includes(fallbackUrl.scheme)) {
    await followWebPage(fallbackUrl);
    return;
  }
  const store = storeUrlOf(intent);
  if (store !== undefined) await launchIfInstalled(toUrlValue(store), launcher);
}

/** True once an installed application has opened the URL. */
async function launchIfInstalled(url: UrlValue, launcher: UrlLauncher): Promise<boolean> {
  // The web schemes a browser does not open (file, javascript…) are never handed out.
  const isWeb = webSchemes.includes(url.scheme);
  if (url.scheme === '' || (isWeb && !browserSchemes.includes(url.scheme))) return false;
  try {
    if (!(await launcher.canLaunchUrl(url.text))) return false;
    await launcher.launchUrl(url.text, 'externalApplication');
    return true;
  } catch {
    // An application that cannot be asked or started leaves the next way to try.
    return false;
  }
}

/**
 * A page the shell was handed rather than navigated to (an intent's fallback) goes through the
 * decision as a main-frame navigation would; where that decision lets it load, it is loaded.
 */
export async function followAsMainFrame(
  url: UrlValue,
  plan: (request: NavigationRequest) => NavigationPlan,
  load: (url: string) => Promise<void>,
): Promise<void> {
  const { decision, followUp } = plan({ url: url.text, isMainFrame: true });
  await followUp?.();
  if (decision === NavigationDecision.ALLOW) await load(url.text);
}
