import { useMemo, useRef } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import {
  ForceDark,
  NavigationDecision,
  PermissionResponseAction,
  type NavigationRequest,
  type WebContentsDebugging,
  type WebViewController,
  type WebViewHooks,
  type WebViewSettings,
} from '../../src/platform/web-view';
import { bridgePageScript, WebViewBridge } from './web-view-bridge';

/** Android's WebViewClient.ERROR_TIMEOUT. */
const errorTimeout = -8;

/** What the patched library (patches/react-native-webview+*.patch) adds to the web view. */
export interface PermissionRequestEvent {
  origin: string;
  resources: string[];
}
export interface PermissionRequestAnswer {
  grant: boolean;
  resources: string[];
}
export interface GeolocationPromptEvent {
  origin: string;
}
export interface GeolocationPromptAnswer {
  allow: boolean;
  retain: boolean;
}
export interface PatchedWebViewProps {
  siteBaseUrl?: string;
  onPermissionRequest?: (
    request: PermissionRequestEvent,
  ) => Promise<PermissionRequestAnswer> | PermissionRequestAnswer;
  onGeolocationPermissionsShowPrompt?: (
    prompt: GeolocationPromptEvent,
  ) => Promise<GeolocationPromptAnswer> | GeolocationPromptAnswer;
  /** WebViewClient.onPageCommitVisible: the main frame's new document is first drawn. */
  onPageCommitVisible?: (event: WebViewNavigationEvent) => void;
  /** The download listener's download, held natively until the answer (RNCWebView.requestDownload). */
  onDownloadRequest?: (
    download: DownloadRequestEvent,
  ) => Promise<DownloadRequestAnswer> | DownloadRequestAnswer;
}
export interface DownloadRequestEvent {
  url: string;
  fileName: string;
  mimeType: string;
}
export type DownloadRequestAnswer =
  | { save: false }
  | {
      save: true;
      fileName: string;
      downloadingMessage: string;
      lackPermissionToDownloadMessage: string;
    };
type PatchedWebView = WebView<PatchedWebViewProps> & { loadUrl?: (url: string) => void };

/** The navigation question as the library asks it; `isTopFrame` is filled only where patched. */
interface NavigationQuestion {
  url: string;
  isTopFrame?: boolean;
}

/** The process-wide debugging switch: each web view takes it when it is created. */
export class WebContentsDebuggingSwitch implements WebContentsDebugging {
  isEnabled = false;

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.isEnabled = enabled;
    return Promise.resolve();
  }
}

/** The core's operations on one mounted web view. */
class NativeWebViewController implements WebViewController {
  readonly bridge: WebViewBridge;
  /** The top document's URL and history state, as the last navigation event told them. */
  topUrl: string | undefined;
  private isBackPossible = false;

  constructor(
    private readonly webView: () => PatchedWebView | null,
    siteBaseUrl: string | undefined,
  ) {
    this.bridge = new WebViewBridge(
      (script) => this.webView()?.injectJavaScript(script),
      siteBaseUrl,
    );
  }

  track(navigation: Pick<WebViewNavigation, 'url' | 'canGoBack'>): void {
    this.topUrl = navigation.url;
    this.isBackPossible = navigation.canGoBack;
  }

  loadUrl(url: string): Promise<void> {
    const webView = this.webView();
    if (webView?.loadUrl) {
      webView.loadUrl(url);
    } else {
      // Without the patch there is no native load: the page navigates itself, which asks the
      // navigation question like any other navigation of the page.
      webView?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    }
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.isBackPossible);
  }

  goBack(): Promise<void> {
    this.webView()?.goBack();
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.webView()?.stopLoading();
    return Promise.resolve();
  }

  /** React Native's web view gives back no result of an injected script: this resolves with none. */
  evaluateJavascript(source: string): Promise<unknown> {
    this.webView()?.injectJavaScript(`${source}\n;true;`);
    return Promise.resolve(undefined);
  }

  addJavaScriptHandler(name: string, handler: (...args: unknown[]) => unknown): void {
    this.bridge.addHandler(name, handler);
  }
}

/** The library's props for the core's settings. */
function webViewSettingProps(settings: WebViewSettings, isDebuggingEnabled: boolean): WebViewProps {
  return {
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsFullscreenVideo: settings.iframeAllowFullscreen,
    // An empty custom menu leaves a long press without a context menu.
    menuItems: settings.disableContextMenu ? [] : undefined,
    allowsLinkPreview: settings.allowsLinkPreview,
    userAgent: settings.userAgent,
    forceDarkOn: settings.forceDark === ForceDark.ON,
    // The library turns it on only where the WebView has the feature (WebView 136 and later).
    paymentRequestEnabled: settings.paymentRequestEnabled,
    webviewDebuggingEnabled: isDebuggingEnabled,
    // Every scheme must reach the navigation question; the library would open others by itself.
    originWhitelist: ['*'],
    // The defaults of Android's own web view, which the library turns off.
    domStorageEnabled: true,
    geolocationEnabled: true,
    // New windows (target=_blank, window.open) reach onOpenWindow and open in this web view
    // through the navigation question. With multiple windows off, old WebView versions let a
    // frame's link with a target escape into the top document unasked.
    setSupportMultipleWindows: true,
  };
}

export interface ShellWebViewProps {
  initialUrl: string;
  settings: WebViewSettings;
  hooks: WebViewHooks;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  /** Drawn over the web view's own error page when the settings suppress it. */
  backgroundColor: ColorValue;
  /**
   * The site's base URL. The web view answers a navigation question itself when JavaScript is too
   * busy to answer in time: frames load web pages and the main frame loads this site's pages only
   * (without it, none).
   */
  siteBaseUrl?: string;
  /** Runs in every document after the bridge's own script, before the page's scripts. */
  documentStartScript?: string;
}

/**
 * One web view of the shell. Its settings and initial URL are taken when it mounts; a new web
 * view takes a new `key`. Hook failures belong to the core, which handles its own.
 */
export function ShellWebView({
  initialUrl,
  settings,
  hooks,
  debugging,
  backgroundColor,
  siteBaseUrl,
  documentStartScript,
}: ShellWebViewProps) {
  const ref = useRef<PatchedWebView>(null);
  const controller = useMemo(
    () => new NativeWebViewController(() => ref.current, siteBaseUrl),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const isCreated = useRef(false);
  // Mount-time values: later renders change nothing in the web view.
  const source = useMemo(() => ({ uri: initialUrl }), []); // eslint-disable-line react-hooks/exhaustive-deps
  const settingProps = useMemo(
    () => webViewSettingProps(settings, debugging.isEnabled),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onRef = (webView: PatchedWebView | null) => {
    ref.current = webView;
    if (webView && !isCreated.current) {
      isCreated.current = true;
      void hooks.onWebViewCreated(controller);
    }
  };

  /**
   * The answer comes from the plan at once: Android waits only briefly for it. The follow-up runs
   * on by itself.
   */
  const decide = (request: NavigationRequest): boolean => {
    const { decision, followUp } = hooks.shouldOverrideUrlLoading(request);
    followUp?.().catch(() => {
      // Dropped here: the shell's plan left its trace already, and the answer stands.
    });
    return decision === NavigationDecision.ALLOW;
  };

  const onShouldStartLoadWithRequest = (question: NavigationQuestion): boolean =>
    decide({
      url: question.url,
      // Without the patch the library drops the flag; a question counts as the main frame's.
      isMainFrame: question.isTopFrame ?? true,
    });

  // A new window opens in this web view as a main-frame navigation, whichever frame asked for it.
  // The native side has already stopped it, so an allowed page is loaded here. Android does not
  // say which frame opened it, and other apps start from the page itself only: a new window of any
  // scheme but http(s) is cancelled, without asking.
  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (!/^https?:/i.test(targetUrl)) return;
    if (decide({ url: targetUrl, isMainFrame: true })) void controller.loadUrl(targetUrl);
  };

  const commit = (url: string) => void hooks.onPageCommitVisible(controller, url || undefined);

  // The library's load start comes from doUpdateVisitedHistory: the new entry is on top (a
  // same-document one too), before anything of it is drawn and before it can ask a navigation
  // question. The commit is the patch's own event.
  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    controller.track(nativeEvent);
    hooks.onTopUrlChanged?.(nativeEvent.url || undefined);
    // Without the patch there is no commit event: the history entry is the nearest moment.
    if (!ref.current?.loadUrl) commit(nativeEvent.url);
  };

  /** The new document is on the screen: the busy indicator or a failure screen may give way. */
  const onPageCommitVisible = ({ nativeEvent }: WebViewNavigationEvent) => {
    controller.track(nativeEvent);
    commit(nativeEvent.url);
  };

  const onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    controller.track(nativeEvent);
    void hooks.onLoadStop(controller, nativeEvent.url || undefined);
  };

  const onError = ({ nativeEvent }: WebViewErrorEvent) => {
    void hooks.onReceivedError?.({
      url: nativeEvent.url || undefined,
      // The library reports failures of the top document only.
      isMainFrame: true,
      kind: nativeEvent.code === errorTimeout ? 'timeout' : 'other',
      description: nativeEvent.description,
    });
  };

  const onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent) => {
    void hooks.onReceivedHttpError?.({
      url: nativeEvent.url || undefined,
      isMainFrame: true,
      statusCode: Number.isInteger(nativeEvent.statusCode) ? nativeEvent.statusCode : undefined,
    });
  };

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    controller.bridge.receive(nativeEvent.data, nativeEvent.url, controller.topUrl);
  };

  const onPermissionRequest = async (
    request: PermissionRequestEvent,
  ): Promise<PermissionRequestAnswer> => {
    const response = await hooks.onPermissionRequest({
      origin: request.origin,
      resources: request.resources,
    });
    return response.action === PermissionResponseAction.GRANT
      ? { grant: true, resources: [...response.resources] }
      : { grant: false, resources: [] };
  };

  const onGeolocationPermissionsShowPrompt = async ({
    origin,
  }: GeolocationPromptEvent): Promise<GeolocationPromptAnswer> => {
    // A page without an answer of its own gets the web view's default: no location.
    const answer = (await hooks.onGeolocationPermissionsShowPrompt?.(origin)) ?? {
      allow: false,
      retain: false,
    };
    return { allow: answer.allow, retain: answer.retain };
  };

  // The download listener's one event: a main-frame navigation that became this download ended
  // without a document (nothing else tells so on Android), and the download waits for its answer.
  // The patch enqueues only what this answers; without a hook nothing is saved.
  const onDownloadRequest = async (
    download: DownloadRequestEvent,
  ): Promise<DownloadRequestAnswer> => {
    hooks.onNavigationEndedWithoutDocument?.(download.url || undefined);
    const answer = (await hooks.onDownloadStart?.(download)) ?? { save: false };
    return answer.save
      ? {
          save: true,
          fileName: answer.fileName,
          downloadingMessage: answer.savingText,
          lackPermissionToDownloadMessage: answer.noPermissionText,
        }
      : { save: false };
  };

  const coverErrorPage = () => <View style={[StyleSheet.absoluteFill, { backgroundColor }]} />;

  return (
    <WebView<PatchedWebViewProps>
      ref={onRef}
      source={source}
      {...settingProps}
      siteBaseUrl={siteBaseUrl}
      injectedJavaScriptBeforeContentLoaded={
        documentStartScript === undefined
          ? bridgePageScript
          : `${bridgePageScript}\n${documentStartScript}`
      }
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onPageCommitVisible={onPageCommitVisible}
      onLoadEnd={onLoadEnd}
      onError={onError}
      onHttpError={onHttpError}
      onMessage={onMessage}
      onRenderProcessGone={() => void hooks.onRenderProcessGone?.()}
      onPermissionRequest={onPermissionRequest}
      onGeolocationPermissionsShowPrompt={onGeolocationPermissionsShowPrompt}
      onDownloadRequest={onDownloadRequest}
      renderError={settings.disableDefaultErrorPage ? coverErrorPage : () => <></>}
      style={styles.webView}
    />
  );
}

const styles = StyleSheet.create({ webView: { flex: 1 } });
