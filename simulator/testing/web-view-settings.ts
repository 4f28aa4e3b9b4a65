import { ForceDark, ForceDarkStrategy, type WebViewSettings } from '../../src/platform/web-view';

/** A web view's settings as the shell makes them, without forced dark or Payment Request. */
export const plainWebViewSettings = (userAgent?: string): WebViewSettings => ({
  useShouldOverrideUrlLoading: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  iframeAllowFullscreen: true,
  disableContextMenu: true,
  allowsLinkPreview: false,
  disableDefaultErrorPage: true,
  userAgent,
  forceDark: ForceDark.OFF,
  forceDarkStrategy: ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
  paymentRequestEnabled: false,
});
