import { isOnSite } from '../urls/url-value';
import { ExternalPageState, type ExternalPageDeps } from './external-page';
import type { WebNavigationState } from './navigation-state';

export interface PageStackDeps {
  navigation: Pick<WebNavigationState, 'webViewLastUrl' | 'loadUrl' | 'onExternalPageResult'>;
  /** What every external page is made with; its navigator key names the root page stack. */
  externalPage: ExternalPageDeps;
  /** False once the home page at the bottom of the stack has ended. */
  isHomePageOpen: () => boolean;
}

/**
 * The root page stack above the home page: external pages opened on other sites, whose result
 * loads at home, and closed all at once when a deep link takes the user to a page of the site.
 */
export class PageStack {
  constructor(private readonly deps: PageStackDeps) {}

  /** Opens an external page on the URL; a site page it closes with is then loaded at home. */
  async showExternalPage(url: string): Promise<void> {
    const { navigation, externalPage } = this.deps;
    const result = await this.openExternalPage(url);
    if (
      this.deps.isHomePageOpen() &&
      result !== undefined &&
      isOnSite(result, externalPage.settings.siteBaseUrl)
    ) {
      navigation.onExternalPageResult(result);
      await navigation.loadUrl(navigation.webViewLastUrl);
    }
  }

  /** Closes every page above the home page, each without a result; none before the root exists. */
  closePagesAboveHome(): void {
    this.deps.externalPage.navigatorKey.currentNavigator?.popUntilFirst();
  }

  private openExternalPage(url: string): Promise<string | undefined> {
    const navigator = this.deps.externalPage.navigatorKey.currentNavigator;
    // The home web view lives inside the root, so its navigator exists whenever a page can ask;
    // a notification tapped before the root is built opens nothing.
    if (!navigator) return Promise.resolve(undefined);
    return navigator.push(new ExternalPageState(url, this.deps.externalPage));
  }
}
