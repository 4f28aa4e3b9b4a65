import type {
  JavaScriptHandler,
  NavigationDecision,
  NavigationRequest,
  WebContentsDebugging,
  WebViewController,
  WebViewHooks,
} from '../../src/platform/web-view';

export type ControllerOperation =
  | { op: 'loadUrl'; url: string }
  | { op: 'canGoBack' }
  | { op: 'goBack' }
  | { op: 'stopLoading' }
  | { op: 'evaluateJavascript'; source: string }
  | { op: 'addJavaScriptHandler'; name: string };

/**
 * A web view controller with a small history: `loadUrl` and `commit` push entries, `goBack` pops
 * one. It records every operation.
 */
export class FakeWebViewController implements WebViewController {
  readonly operations: ControllerOperation[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  history: string[] = [];
  failLoads = false;

  get loadedUrls(): string[] {
    return this.operations.flatMap((entry) => (entry.op === 'loadUrl' ? [entry.url] : []));
  }

  loadUrl(url: string): Promise<void> {
    this.operations.push({ op: 'loadUrl', url });
    if (this.failLoads) return Promise.reject(new Error('web view refused the load'));
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    this.operations.push({ op: 'canGoBack' });
    return Promise.resolve(this.history.length > 1);
  }

  goBack(): Promise<void> {
    this.operations.push({ op: 'goBack' });
    if (this.history.length > 1) this.history.pop();
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    this.operations.push({ op: 'stopLoading' });
    return Promise.resolve();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.operations.push({ op: 'evaluateJavascript', source });
    return Promise.resolve(undefined);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.operations.push({ op: 'addJavaScriptHandler', name });
    this.handlers.set(name, handler);
  }

  /** Calls a registered handler as the page's bridge would. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(...args);
  }
}

/** A scriptable web view: the test plays the web view's side and fires the page's hooks. */
export class FakeWebView {
  readonly controller = new FakeWebViewController();
  readonly decisions: Array<{ request: NavigationRequest; decision: NavigationDecision }> = [];

  constructor(readonly hooks: WebViewHooks) {}

  create(): Promise<void> {
    return this.hooks.onWebViewCreated(this.controller);
  }

  /** Asks the navigation question, runs the follow-up to its end and answers the decision. */
  async navigate(url: string, isMainFrame = true): Promise<NavigationDecision> {
    const request = { url, isMainFrame };
    const plan = this.hooks.shouldOverrideUrlLoading(request);
    try {
      await plan.followUp?.();
    } finally {
      // As a host does: the decision is applied even when its follow-up fails.
      this.decisions.push({ request, decision: plan.decision });
    }
    return plan.decision;
  }

  commit(url: string | undefined): Promise<void> {
    if (url !== undefined) this.controller.history.push(url);
    return this.hooks.onPageCommitVisible(this.controller, url);
  }

  loadStop(url?: string): Promise<void> {
    return this.hooks.onLoadStop(this.controller, url);
  }
}

export class FakeWebContentsDebugging implements WebContentsDebugging {
  readonly calls: boolean[] = [];
  fail = false;

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    return this.fail ? Promise.reject(new Error('debugging switch failed')) : Promise.resolve();
  }
}

/** A page state that builds a web view once started, as the home page does. */
interface StartablePage {
  start(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): { webView?: { hooks: WebViewHooks } | undefined };
}

/** Starts the page, waits for its first rebuild and creates the web view it then asks for. */
export async function startWithWebView(page: StartablePage): Promise<FakeWebView> {
  const built = new Promise<void>((resolve) => page.subscribe(resolve));
  page.start();
  await built;
  const hooks = page.getSnapshot().webView?.hooks;
  if (!hooks) throw new Error('the page built no web view');
  const webView = new FakeWebView(hooks);
  await webView.create();
  return webView;
}
