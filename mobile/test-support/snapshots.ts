import type { AppLocalizations } from '../../src/l10n/app-localizations';
import { ForceDark, ForceDarkStrategy, NavigationDecision } from '../../src/platform/web-view';
import type { WebViewHooks, WebViewSettings } from '../../src/platform/web-view';
import type { BusyIndicatorSnapshot, WebViewSnapshot } from '../../src/web/page-support';

export const brand = 0xffe3_0613;
export const textColor = 0xff20_2124;

export function failureScreens(texts: AppLocalizations) {
  const screen = (title: string, message: string) => ({
    title,
    message,
    buttonText: texts.refreshButton,
    fontFamily: 'Rubik' as const,
    titleFontSize: 30 as const,
    messageFontSize: 16 as const,
    textColor,
    buttonColor: brand,
    buttonTextColor: 0xffffffff,
  });
  return {
    loadError: screen(texts.loadErrorTitle, texts.loadErrorMessage),
    weakConnection: screen(texts.weakConnectionTitle, texts.weakConnectionMessage),
  };
}

export function busyIndicator(texts: AppLocalizations): BusyIndicatorSnapshot {
  return { color: textColor, label: texts.loadingIndicator };
}

export function homeSettings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return {
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    iframeAllowFullscreen: true,
    disableContextMenu: true,
    allowsLinkPreview: false,
    disableDefaultErrorPage: true,
    userAgent: 'DIVivOvo/2.5.0 (Android; test)',
    forceDark: ForceDark.ON,
    forceDarkStrategy: ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
    paymentRequestEnabled: true,
    ...overrides,
  };
}

export function recordingHooks(): WebViewHooks & { calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  const hook =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args.length > 1 ? args[1] : args[0]]);
      return Promise.resolve();
    };
  return {
    calls,
    onWebViewCreated: hook('created'),
    onLoadStop: hook('loadStop'),
    onPageCommitVisible: hook('commit'),
    shouldOverrideUrlLoading: (request) => {
      calls.push(['question', request]);
      return { decision: NavigationDecision.ALLOW };
    },
    onPermissionRequest: (request) => {
      calls.push(['permission', request]);
      return Promise.resolve({ action: 0, resources: request.resources });
    },
    onReceivedError: hook('error'),
    onReceivedHttpError: hook('httpError'),
  };
}

export function webViewSnapshot(overrides: Partial<WebViewSnapshot> = {}): WebViewSnapshot {
  return {
    initialUrl: 'https://shop.example',
    settings: homeSettings(),
    hooks: recordingHooks(),
    siteBaseUrl: 'https://shop.example',
    generation: 0,
    documentStartScript: undefined,
    ...overrides,
  };
}

/** A page state that answers a fixed snapshot and records the intents it gets. */
export function snapshotState<TSnapshot>(snapshot: TSnapshot) {
  return {
    snapshot,
    getSnapshot: () => snapshot,
    subscribe: () => () => undefined,
  };
}
