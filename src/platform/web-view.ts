import type { WebDownload, WebDownloadAnswer } from './downloads';

/** The answer to a navigation question. */
export const NavigationDecision = { CANCEL: 0, ALLOW: 1 } as const;
export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

/** A navigation that a web view is about to follow. */
export interface NavigationRequest {
  /** The target URL as the web view gives it. */
  url: string;
  isMainFrame: boolean;
}

/**
 * How a web view must treat a navigation question. `decision` is known synchronously, because a
 * host may have to answer at once; `followUp`, when present, is the work behind it (routing a deep
 * link, opening the external page and waiting for it, launching another app). A host calls
 * `followUp` right away, since its synchronous part (such as recording the page the home web view
 * is about to show) must precede the load, then applies `decision` at once, as Android's web view
 * needs it, and lets the rest of `followUp` run on after the answer. When `followUp` rejects, the
 * host still applies `decision`.
 */
export interface NavigationPlan {
  readonly decision: NavigationDecision;
  readonly followUp?: () => Promise<void>;
}

/** Only a time-out is told apart from the other ways a request can fail. */
export type WebErrorKind = 'timeout' | 'other';

/** A request of the page that failed. */
export interface WebResourceError {
  /** The request's URL, when the web view gives one. */
  url: string | undefined;
  /** Undefined when the web view does not say; counts as false. */
  isMainFrame: boolean | undefined;
  kind: WebErrorKind;
  /** The web view's own text for the error (for example ERR_CONNECTION_REFUSED). */
  description: string;
}

/** A request of the page that got an HTTP error answer. */
export interface WebHttpError {
  url: string | undefined;
  isMainFrame: boolean | undefined;
  /** Undefined when the answer had no status code. */
  statusCode: number | undefined;
}

/** Resource kinds of a permission request, as the Android web view names them. */
export const WebResource = {
  VIDEO_CAPTURE: 'android.webkit.resource.VIDEO_CAPTURE',
  AUDIO_CAPTURE: 'android.webkit.resource.AUDIO_CAPTURE',
  /** Camera and microphone together; the Android web view never asks for it. */
  CAMERA_AND_MICROPHONE: 'camera-and-microphone',
  PROTECTED_MEDIA_ID: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  MIDI_SYSEX: 'android.webkit.resource.MIDI_SYSEX',
} as const;

export const PermissionResponseAction = { DENY: 0, GRANT: 1 } as const;
export type PermissionResponseAction =
  (typeof PermissionResponseAction)[keyof typeof PermissionResponseAction];

/** A page's request for camera or microphone (or another resource). */
export interface WebPermissionRequest {
  /** The requesting origin, as a URL text (for example "https://example.com/"). */
  origin: string;
  /** Resource kinds in the order the web view gives them; repeats are kept. */
  resources: readonly string[];
}

export interface WebPermissionResponse {
  action: PermissionResponseAction;
  resources: readonly string[];
}

/** The answer to a page's geolocation prompt. */
export interface GeolocationAnswer {
  allow: boolean;
  /** The prompt's origin, echoed unchanged. */
  origin: string;
  /** Whether the web view keeps the answer for later prompts of that origin. */
  retain: boolean;
}

/** Android's force-dark values. */
export const ForceDark = { OFF: 0, ON: 2 } as const;
export type ForceDark = (typeof ForceDark)[keyof typeof ForceDark];

/** Android's dark rendering strategies; the shell uses web-theme darkening only. */
export const ForceDarkStrategy = { WEB_THEME_DARKENING_ONLY: 1 } as const;
export type ForceDarkStrategy = (typeof ForceDarkStrategy)[keyof typeof ForceDarkStrategy];

/** The settings a web view is created with. Anything not listed keeps the web view's default. */
export interface WebViewSettings {
  /** Ask `shouldOverrideUrlLoading` before following any navigation. */
  useShouldOverrideUrlLoading: true;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  iframeAllowFullscreen: boolean;
  disableContextMenu: boolean;
  allowsLinkPreview: boolean;
  /** Suppress the web view's own error page; the shell draws its own screens. */
  disableDefaultErrorPage: boolean;
  /** Replaces the default user agent; undefined keeps the web view's default. */
  userAgent: string | undefined;
  forceDark: ForceDark;
  forceDarkStrategy: ForceDarkStrategy;
  /**
   * Pages may start the phone's payment apps (Google Pay and others) through the Payment Request
   * API. Where the web view cannot, the page has no Payment Request.
   */
  paymentRequestEnabled: boolean;
}

/** A handler the page can call by name through `window.shellBridge.callHandler(name, ...args)`. */
export type JavaScriptHandler = (...args: unknown[]) => unknown;

/** Operations on one created web view. */
export interface WebViewController {
  /** Starts a main-frame load of `url`; resolves once the web view has accepted the request. */
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
  /** Runs `source` in the page's own script context; resolves with its result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Registers `handler` under `name`; a later registration under the same name replaces it. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

/**
 * What a page gives its web view. The host creates the web view once, with the page's initial URL,
 * settings and these hooks, and reports its events through them. Optional hooks that are absent
 * leave the web view's default behaviour in place.
 */
export interface WebViewHooks {
  onWebViewCreated(controller: WebViewController): Promise<void>;
  /** A page finished loading. */
  onLoadStop(controller: WebViewController, url: string | undefined): Promise<void>;
  /** A page committed (became visible); gives its URL when known. */
  onPageCommitVisible(controller: WebViewController, url: string | undefined): Promise<void>;
  /**
   * The main frame's URL changed, before the page is drawn: a new document committed, or a history
   * entry within one. A host reports it as early as its web view tells, so that what the page asks
   * next is judged by the document that asks it; a host without such an event reports only the
   * commit.
   */
  onTopUrlChanged?(url: string | undefined): void;
  shouldOverrideUrlLoading(request: NavigationRequest): NavigationPlan;
  onPermissionRequest(request: WebPermissionRequest): Promise<WebPermissionResponse>;
  onGeolocationPermissionsShowPrompt?(origin: string): Promise<GeolocationAnswer>;
  /**
   * A main-frame navigation ended without a document of its own, where the web view says so
   * apart from its load stop: a download (Android's download listener; no load stop follows it).
   * A 204 or 205 answer, or a navigation the decision or a stop cancelled, is told by
   * `onLoadStop` for its URL alone, with no commit before it, as Android tells it.
   */
  onNavigationEndedWithoutDocument?(url: string | undefined): void;
  onReceivedError?(error: WebResourceError): Promise<void>;
  onReceivedHttpError?(error: WebHttpError): Promise<void>;
  /**
   * The web view's renderer process is gone and the host has dropped the dead web view. The page
   * decides what follows (a new web view through its snapshot, or closing the page).
   */
  onRenderProcessGone?(): Promise<void>;
  /**
   * The web view started a download. The host saves nothing before the answer, and then only
   * what it says, under the name it gives; without this hook nothing is saved.
   */
  onDownloadStart?(download: WebDownload): Promise<WebDownloadAnswer>;
}

/** The process-wide web-contents debugging switch. */
export interface WebContentsDebugging {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
