import type { FaultTrace } from '../dropped-faults';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { Brightness, Color } from '../platform/system-ui';
import {
  ForceDark,
  ForceDarkStrategy,
  type NavigationPlan,
  type WebViewHooks,
  type WebViewSettings,
} from '../platform/web-view';

/** The palette routines the pages read at every build. */
export interface PagePalette {
  /** The site's brightness, from its SITE_THEME setting. */
  getTheme(): Brightness;
  getPrimaryColor(): Color;
  getContrastingColor(): Color;
}

/** What a host needs to create a page's web view; it stays the same object for the page's life. */
export interface WebViewSnapshot {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly hooks: WebViewHooks;
  /**
   * The site's base URL, for a host whose web view must answer a navigation question itself
   * when the shell is too busy to answer in time: it then loads only this site's pages in its
   * main frame.
   */
  readonly siteBaseUrl: string;
  /** A host creates a new web view when this changes. */
  readonly generation: number;
  /** Runs at the start of every document, before the page's own scripts, when there is one. */
  readonly documentStartScript: string | undefined;
}

/** The pages' busy indicator: drawn in the site's text colour, so it shows on the site's background. */
export interface BusyIndicatorSnapshot {
  readonly color: Color;
  /** What a screen reader says for it. */
  readonly label: string;
}

export function busyIndicatorSnapshot(
  theme: Pick<PagePalette, 'getPrimaryColor'>,
  texts: AppLocalizations,
): BusyIndicatorSnapshot {
  return { color: theme.getPrimaryColor(), label: texts.loadingIndicator };
}

/** The settings both pages share; only pages that offer a dark theme of their own are shown dark. */
export function baseWebViewSettings(
  theme: Brightness,
): Pick<
  WebViewSettings,
  | 'useShouldOverrideUrlLoading'
  | 'mediaPlaybackRequiresUserGesture'
  | 'allowsInlineMediaPlayback'
  | 'iframeAllowFullscreen'
  | 'allowsLinkPreview'
  | 'forceDark'
  | 'forceDarkStrategy'
> {
  return {
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    iframeAllowFullscreen: true,
    allowsLinkPreview: false,
    forceDark: theme === 'dark' ? ForceDark.ON : ForceDark.OFF,
    forceDarkStrategy: ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
  };
}

/**
 * The plan as it is, but a follow-up that fails leaves a trace first. It still fails: each host
 * then applies the decision anyway, as the plan's contract says.
 */
export function withTracedFollowUp(plan: NavigationPlan, faults: FaultTrace): NavigationPlan {
  const { followUp } = plan;
  if (followUp === undefined) return plan;
  return {
    decision: plan.decision,
    followUp: () =>
      followUp().catch((error: unknown) => {
        faults.dropped('navigation-follow-up', error);
        throw error;
      }),
  };
}
