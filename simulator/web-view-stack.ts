import type { ExternalPageState } from '../src/web/external-page';
import type { WebViewSnapshot } from '../src/web/page-support';
import type { ChromiumWebView } from './adapters/chromium-web-view';
import type { ChromiumWebViews } from './adapters/chromium-web-views';
import type { EventSink } from './events';
import { contentHeight, phoneScreen, screenLayout } from './screen-layout';
import { isTopPageShown, topViewOf } from './top-page';

/** One page of the root stack as the simulator draws it. */
export interface StackedPage {
  name: string;
  state: ExternalPageState;
  view: ChromiumWebView | undefined;
}

/**
 * The root page stack as Chromium pages: the home page's web view, and each external page over it
 * with a web view of its own, made as the core asks for them.
 */
export class WebViewStack {
  /** The home page's web view, once the home page has asked for one. */
  homeWebView: ChromiumWebView | undefined;
  readonly pages: StackedPage[] = [];
  private openedPages = 0;

  constructor(
    private readonly webViews: ChromiumWebViews,
    private readonly options: { onEvent: EventSink; navigationTimeoutMs: number },
    /** Something the device view draws changed. */
    private readonly onChange: () => void,
  ) {}

  /**
   * The web view of the page on top: the newest external page's, or the home page's. Undefined
   * while that page's web view is being made; never the web view of a page below.
   */
  get topView(): ChromiumWebView | undefined {
    return topViewOf(this.pages, this.homeWebView);
  }

  /** The page on top has its web view, and it shows a page (or the error page of one). */
  get isTopPageShown(): boolean {
    return isTopPageShown(this.pages, this.homeWebView);
  }

  /** Replaces the home page's web view with a new one, as the home page asked. */
  async openHomeWebView(webView: WebViewSnapshot): Promise<void> {
    const previous = this.homeWebView;
    this.homeWebView = undefined;
    await previous?.close();
    this.homeWebView = await this.openWebView('home', webView, contentHeight);
    this.onChange();
  }

  async showPage(state: ExternalPageState): Promise<void> {
    const name = `external-${++this.openedPages}`;
    const page: StackedPage = { name, state, view: undefined };
    this.pages.push(page);
    this.options.onEvent({ type: 'page-opened', webView: name, url: state.url });
    state.subscribe(() => this.onChange());
    const view = await this.openWebView(
      name,
      state.getSnapshot().webView,
      contentHeight - screenLayout.pageBar,
    );
    if (this.pages.includes(page)) page.view = view;
    else await view.close();
    this.onChange();
  }

  async closePage(state: ExternalPageState, result: string | undefined): Promise<void> {
    const index = this.pages.findIndex((page) => page.state === state);
    const page = this.pages[index];
    if (!page) return;
    this.pages.splice(index, 1);
    this.options.onEvent({ type: 'page-closed', webView: page.name, result: result ?? null });
    this.onChange();
    await page.view?.close();
  }

  private openWebView(
    name: string,
    webView: WebViewSnapshot,
    height: number,
  ): Promise<ChromiumWebView> {
    return this.webViews.open({
      name,
      initialUrl: webView.initialUrl,
      siteBaseUrl: webView.siteBaseUrl,
      settings: webView.settings,
      hooks: webView.hooks,
      viewport: { width: phoneScreen.width, height },
      navigationTimeoutMs: this.options.navigationTimeoutMs,
      documentStartScript: webView.documentStartScript,
    });
  }
}
