import type { WebErrorKind } from '../src/platform/web-view';

/** The names the transcript gives the home page's stack statuses, in `StackStatus` order. */
export const stackStatusNames = ['main', 'loading', 'loadError', 'weakConnection'] as const;
export type StackStatusName = (typeof stackStatusNames)[number];

/** How a push message reaches the app: in the foreground, by a tap on a system notification, or while away. */
export type DeliveryKind = 'foreground' | 'opened-app' | 'background';
export const deliveryKinds: readonly DeliveryKind[] = ['foreground', 'opened-app', 'background'];

/** The JavaScript dialogs a page opens. */
export const dialogKinds = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;
export type DialogKind = (typeof dialogKinds)[number];

/** What a web view does that a person or a transcript can observe. */
export type WebViewEvent =
  | { type: 'load-requested'; webView: string; url: string }
  | {
      type: 'decision';
      webView: string;
      url: string;
      isMainFrame: boolean;
      answer: 'ALLOW' | 'CANCEL';
    }
  | { type: 'committed'; webView: string; url: string }
  | { type: 'load-stop'; webView: string; url: string }
  | {
      type: 'web-error';
      webView: string;
      url: string;
      isMainFrame: boolean;
      kind: WebErrorKind;
      description: string;
    }
  | { type: 'http-error'; webView: string; url: string; isMainFrame: boolean; statusCode: number }
  | {
      type: 'permission';
      webView: string;
      origin: string;
      resources: readonly string[];
      answer: 'GRANT' | 'DENY';
      granted: readonly string[];
    }
  | { type: 'geolocation'; webView: string; origin: string; allow: boolean; retain: boolean }
  | { type: 'file-chooser'; webView: string }
  /** A file saved among the phone's downloads: from the web view itself, or made by the page. */
  | {
      type: 'download';
      webView: string;
      source: 'web' | 'page';
      url: string | null;
      name: string;
      mimeType: string;
      size: number;
    }
  | { type: 'download-failed'; webView: string; url: string; reason: string }
  /** A download the shell did not save: an Android package, a refused question, a flood. */
  | { type: 'download-refused'; webView: string; url: string; name: string }
  /** The sheet that asks whether to download a file names the file and its host. */
  | { type: 'download-asked'; name: string; host: string; title: string; message: string }
  | { type: 'download-answered'; answer: 'allow' | 'deny' }
  /** A short notice the phone shows (a toast on Android). */
  | { type: 'toast'; text: string }
  | {
      type: 'payment-request';
      webView: string;
      origin: string;
      methods: string[];
      total: { label: string; currency: string; value: string };
    }
  /** The `crash` command killed the web view's renderer, as Android's system does. */
  | { type: 'renderer-killed'; webView: string }
  | { type: 'render-process-gone'; webView: string }
  /** A JavaScript dialog opened (`url`: the document that opened it), and how it was answered. */
  | {
      type: 'dialog';
      webView: string;
      kind: DialogKind;
      message: string;
      defaultValue: string;
      url: string;
    }
  | {
      type: 'dialog-answered';
      webView: string;
      kind: DialogKind;
      answer: 'accept' | 'dismiss';
      text?: string;
    }
  /** The page's own faults: what web-view debugging shows a developer. */
  | { type: 'page-error'; webView: string; message: string; url: string }
  | { type: 'console'; webView: string; level: 'error' | 'warn'; text: string; url: string }
  | { type: 'resource-blocked'; webView: string; url: string; message: string }
  /**
   * A hook of the shell failed; the web view goes on as it would without an answer. `source` is
   * the web view whose hook failed, or `device-view`, `host` or `push` for work outside the web
   * views; `place` is where a failure that nothing handled came from.
   */
  | { type: 'hook-failed'; source: string; hook: string; message: string; place?: string };

/** Every observable event of a simulator run; one transcript line each. */
export type ShellEvent =
  | WebViewEvent
  | {
      type: 'stack-status';
      status: StackStatusName;
      /** The failure screen now shown, for loadError and weakConnection. */
      screen?: {
        title: string;
        message: string;
        buttonText: string;
        textColor: string;
        buttonColor: string;
        buttonTextColor: string;
      };
    }
  | { type: 'page-opened'; webView: string; url: string }
  | { type: 'page-closed'; webView: string; result: string | null }
  | { type: 'app-closed' }
  /** The home page's bar over another site's page in the home web view came or went. */
  | { type: 'off-site-bar'; shown: boolean; host?: string }
  | { type: 'backend'; method: string; path: string; status: number | null; error?: string }
  | {
      type: 'notification-shown';
      index: number;
      id: number;
      title: string | null;
      body: string | null;
      channelId: string;
      payload: string;
    }
  | { type: 'notification-tapped'; index: number; id: number; payload: string }
  | { type: 'channel-created'; id: string; name: string }
  | { type: 'can-launch'; url: string; answer: boolean }
  | { type: 'app-launched'; url: string; mode: string; launched: boolean }
  | { type: 'runtime-permission'; permission: string; status: string }
  | { type: 'share'; title: string | null; text: string | null; url: string | null }
  | { type: 'share-answered'; outcome: 'shared' | 'dismissed' }
  | { type: 'payment-answered'; answer: 'approve' | 'decline' | 'unsupported' }
  | { type: 'push-permission'; status: string }
  | { type: 'push-token'; token: string | null; error?: string }
  | { type: 'push-delivered'; kind: DeliveryKind; data: unknown }
  | { type: 'analytics'; call: string; name?: string; attributes?: string }
  | { type: 'fault-reported'; place: string; kind: string }
  | { type: 'in-app-update'; call: string; answer?: string | number }
  | {
      type: 'system-ui';
      navigationBarColor: string;
      navigationBarIconBrightness: string;
      statusBarBrightness: string;
    }
  | { type: 'lifecycle'; state: string }
  | { type: 'clock-jump'; seconds: number }
  | { type: 'app-link'; url: string }
  | { type: 'offline'; isOffline: boolean }
  | { type: 'locale'; locales: string[] }
  | { type: 'started'; siteBaseUrl: string }
  | { type: 'command'; command: string }
  | { type: 'expectation'; expectation: string; passed: boolean; detail?: string };

export type EventSink = (event: ShellEvent) => void;
