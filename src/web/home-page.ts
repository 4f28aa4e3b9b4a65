import type { FaultTrace } from '../dropped-faults';
import type { JsonValue } from '../json';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { Clock } from '../platform/clock';
import type { Downloads } from '../platform/downloads';
import type { RuntimePermissions } from '../platform/permissions';
import type { PushClient } from '../platform/push-client';
import type { ShareSheet } from '../platform/share-sheet';
import type { Color } from '../platform/system-ui';
import type { LifecycleState, Toolkit } from '../platform/toolkit';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { UrlLauncher } from '../platform/url-launcher';
import {
  NavigationDecision,
  type NavigationPlan,
  type NavigationRequest,
  type WebHttpError,
  type WebResourceError,
} from '../platform/web-view';
import { runDetached } from '../run-detached';
import type { BuildSettings } from '../settings';
import { SnapshotStore } from '../snapshot-store';
import { toUrlValue } from '../urls/url-value';
import type { ExternalPageDeps } from './external-page';
import { HomeWebView } from './home-web-view';
import { openInitialMessage } from './initial-message';
import { planHomeNavigation, type HomeNavigationContext } from './navigation-policy';
import { isAboutBlank, isUrlsEquals, type WebNavigationState } from './navigation-state';
import { PageStack } from './page-stack';
import {
  baseWebViewSettings,
  busyIndicatorSnapshot,
  withTracedFollowUp,
  type BusyIndicatorSnapshot,
  type PagePalette,
  type WebViewSnapshot,
} from './page-support';

/** Which of the home page's four children is shown; the ordinal is the child's position. */
export const StackStatus = { main: 0, loading: 1, loadError: 2, weakConnection: 3 } as const;
export type StackStatus = (typeof StackStatus)[keyof typeof StackStatus];

/** The two failure screens, named as the snapshot's fields that hold them. */
export type FailureScreenName = 'loadError' | 'weakConnection';

/** The failure screen a stack status shows; none for the web view and the busy indicator. */
function failureScreenOf(status: StackStatus): FailureScreenName | undefined {
  switch (status) {
    case StackStatus.loadError:
      return 'loadError';
    case StackStatus.weakConnection:
      return 'weakConnection';
    default:
      return undefined;
  }
}

/** A return to the foreground after more than this many whole seconds reloads the page. */
const reloadAfterBackgroundSeconds = 300;
const firstServerErrorStatus = 500;
const white: Color = 0xffffffff;

export interface UserAgentSource {
  getUserAgent(): Promise<string>;
}

export interface HomePageDeps {
  settings: BuildSettings;
  navigation: WebNavigationState;
  identity: UserAgentSource;
  theme: PagePalette;
  /** The active text set, read at every build. */
  localizations: () => AppLocalizations;
  toolkit: Pick<Toolkit<unknown, unknown>, 'onLifecycleStateChange'>;
  clock: Pick<Clock, 'now'>;
  pushClient: Pick<PushClient, 'getInitialMessage'>;
  urlLauncher: UrlLauncher;
  permissions: RuntimePermissions;
  shareSheet: ShareSheet;
  downloads: Downloads;
  handleDiVivOvoLink: (link: string) => Promise<void>;
  openInWebView: (data: Readonly<Record<string, JsonValue>>) => Promise<void>;
  fetchAndReportUTM: () => Promise<void>;
  pageStack: Pick<PageStack, 'showExternalPage'>;
  faults: FaultTrace;
}

/** A failure screen as the host draws it: a centred column of title, message and Refresh. */
export interface FailureScreenSnapshot {
  readonly title: string;
  readonly message: string;
  readonly buttonText: string;
  readonly fontFamily: 'Rubik';
  readonly titleFontSize: 30;
  readonly messageFontSize: 16;
  readonly textColor: Color;
  readonly buttonColor: Color;
  readonly buttonTextColor: Color;
}

/**
 * The bar over the home web view while it shows a page of another site: the same back chevron and
 * Done as the external page's, so the user sees that this is not the site and has a way back.
 */
export interface OffSiteBarSnapshot {
  /** The other site's host, so that the person sees whose page this is; empty when unknown. */
  readonly host: string;
  readonly tintColor: Color;
  readonly doneText: string;
  readonly backLabel: string;
}

export interface HomePageSnapshot {
  readonly stackStatus: StackStatus;
  /** Present while the web view is shown with another site's page in it. */
  readonly offSiteBar: OffSiteBarSnapshot | undefined;
  /** Undefined until the web view settings exist; the busy indicator stands in for it. */
  readonly webView: WebViewSnapshot | undefined;
  readonly busyIndicator: BusyIndicatorSnapshot;
  /** The failure screen shown, the one its Refresh belongs to; undefined when none is. */
  readonly failureScreen: FailureScreenName | undefined;
  /** Both failure screens: the one not shown goes on existing hidden. */
  readonly loadError: FailureScreenSnapshot;
  readonly weakConnection: FailureScreenSnapshot;
}

/**
 * The bottom page of the application: the site in the home web view, behind a busy indicator
 * until the wanted page commits, and a load-error or weak-connection screen when it fails.
 */
export class HomePageState extends SnapshotStore<HomePageSnapshot> {
  stackStatus: StackStatus = StackStatus.loading;
  /** When the application last went to the background and has not come back yet. */
  backgroundedAt: Date | undefined;
  private readonly webView: HomeWebView;
  private stopLifecycle: Unsubscribe | undefined;
  private isEnded = false;

  constructor(private readonly deps: HomePageDeps) {
    super();
    // Lives as long as the navigation state it listens to: one per UI context.
    deps.navigation.onPageToShowChanged(() => this.rebuild());
    this.webView = new HomeWebView({
      ...deps,
      events: {
        onPageCommitted: (url) => this.onPageCommitted(url),
        onTopDocumentChanged: () => this.rebuild(),
        planNavigation: (request) => this.planNavigation(request),
        onReceivedError: (error) => this.onReceivedError(error),
        onReceivedHttpError: (error) => this.onReceivedHttpError(error),
        onRenderProcessGone: () => this.onRenderProcessGone(),
        onNavigationEndedWithoutDocument: (url) => this.onNavigationEndedWithoutDocument(url),
      },
    });
  }

  start(): void {
    this.stopLifecycle = this.deps.toolkit.onLifecycleStateChange((state) =>
      this.onLifecycleStateChange(state),
    );
    runDetached(this._initSettings(), this.deps.faults, 'web-view-settings');
    runDetached(this.deps.fetchAndReportUTM(), this.deps.faults, 'startup-report');
  }

  end(): void {
    this.isEnded = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /** False once the toolkit has ended the page. */
  get isOpen(): boolean {
    return !this.isEnded;
  }

  /** The Refresh button of either failure screen. */
  async refresh(): Promise<void> {
    this.stackStatus = StackStatus.loading;
    this.rebuild();
    await this.deps.navigation.loadUrl(this.deps.navigation.webViewLastUrl);
  }

  /** Done of the off-site bar: back to the site page the home web view last showed. */
  async offSiteDone(): Promise<void> {
    await this.deps.navigation.loadUrl(this.deps.navigation.webViewLastUrl);
  }

  /** The off-site bar's back chevron: back in the web history, else back to the site page. */
  async offSiteBack(): Promise<void> {
    const controller = this.deps.navigation.webViewController;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    await this.offSiteDone();
  }

  /** The system back action; `leave` lets the host do its default, closing the application. */
  async back(): Promise<'stay' | 'leave'> {
    const controller = this.deps.navigation.webViewController;
    if (!controller || !(await controller.canGoBack())) return 'leave';
    await controller.goBack();
    return 'stay';
  }

  /**
   * The home web view's renderer died and the host dropped it: a new web view opens on the page to
   * show, behind the busy indicator until that page commits. The dead controller is let go at once,
   * so a deep link that arrives before the new web view exists is parked, not lost.
   */
  onRenderProcessGone(): void {
    if (!this.webView.exists) return;
    this.deps.navigation.webViewController = undefined;
    this.webView.renew();
    this.setStackStatus(StackStatus.loading);
  }

  /**
   * The host shows the page in a window; the returned function takes it out again. The page lives
   * as long as the process, its web view only as long as the window: an Android activity that is
   * re-created, or reopened after it closed, gets a new web view on the page to show, behind the
   * busy indicator until that page commits, as after a renderer's death.
   */
  attachView(): Unsubscribe {
    if (this.webView.isViewDetached) {
      this.webView.attach();
      this.webView.renew();
      this.setStackStatus(StackStatus.loading);
    }
    return () => this.detachView();
  }

  /** The web view went with the window; until the next one, deep links are parked. */
  private detachView(): void {
    this.webView.detach();
    this.deps.navigation.webViewController = undefined;
    this.rebuild();
  }

  /** The site theme at this moment decides forced dark rendering for the web view's whole life. */
  private async _initSettings(): Promise<void> {
    const userAgent = await this.deps.identity.getUserAgent();
    this.webView.createFirst({
      ...baseWebViewSettings(this.deps.theme.getTheme()),
      disableContextMenu: true,
      disableDefaultErrorPage: true,
      userAgent,
      paymentRequestEnabled: true,
    });
    this.rebuild();
  }

  protected build(): HomePageSnapshot {
    const texts = this.deps.localizations();
    const isOffSiteShown =
      this.webView.isTopDocumentOffSite && this.stackStatus === StackStatus.main;
    return {
      stackStatus: this.stackStatus,
      offSiteBar: isOffSiteShown
        ? {
            host: this.webView.offSiteHost,
            tintColor: this.deps.theme.getContrastingColor(),
            doneText: texts.doneButton,
            backLabel: texts.backButton,
          }
        : undefined,
      webView: this.webView.snapshot(),
      busyIndicator: busyIndicatorSnapshot(this.deps.theme, texts),
      failureScreen: failureScreenOf(this.stackStatus),
      loadError: this.failureScreen(texts.loadErrorTitle, texts.loadErrorMessage, texts),
      weakConnection: this.failureScreen(
        texts.weakConnectionTitle,
        texts.weakConnectionMessage,
        texts,
      ),
    };
  }

  private failureScreen(
    title: string,
    message: string,
    texts: AppLocalizations,
  ): FailureScreenSnapshot {
    return {
      title,
      message,
      buttonText: texts.refreshButton,
      fontFamily: 'Rubik',
      titleFontSize: 30,
      messageFontSize: 16,
      textColor: this.deps.theme.getPrimaryColor(),
      buttonColor: this.deps.theme.getContrastingColor(),
      buttonTextColor: white,
    };
  }

  private setStackStatus(status: StackStatus): void {
    this.stackStatus = status;
    this.rebuild();
  }

  /** The site is on screen once the page the shell wanted commits. */
  private onPageCommitted(url: string | undefined): void {
    const value = url === undefined ? undefined : toUrlValue(url);
    if (isAboutBlank(value)) return;
    // A failure screen is left only through Refresh.
    if (failureScreenOf(this.stackStatus) !== undefined) return;
    if (!isUrlsEquals(this.deps.navigation.webViewLastUrl, value?.text ?? '')) return;
    this.setStackStatus(StackStatus.main);
    openInitialMessage({
      pushClient: this.deps.pushClient,
      openInWebView: this.deps.openInWebView,
      onAnswered: () => this.rebuild(),
      faults: this.deps.faults,
    });
  }

  private async onReceivedError(error: WebResourceError): Promise<void> {
    if (isAboutBlank(error.url === undefined ? undefined : toUrlValue(error.url))) return;
    if (error.isMainFrame !== true) return;
    this.deps.navigation.onMainFrameLoadFailed();
    await this.deps.navigation.webViewController?.stopLoading();
    this.setStackStatus(
      error.kind === 'timeout' ? StackStatus.weakConnection : StackStatus.loadError,
    );
  }

  private async onReceivedHttpError(error: WebHttpError): Promise<void> {
    if (isAboutBlank(error.url === undefined ? undefined : toUrlValue(error.url))) return;
    const statusCode = error.statusCode ?? firstServerErrorStatus;
    if (error.isMainFrame !== true || statusCode < firstServerErrorStatus) return;
    this.deps.navigation.onMainFrameLoadFailed();
    await this.deps.navigation.webViewController?.stopLoading();
    this.setStackStatus(StackStatus.loadError);
  }

  private onLifecycleStateChange(state: LifecycleState): void {
    if (state === 'paused') {
      this.backgroundedAt = this.deps.clock.now();
      return;
    }
    const since = this.backgroundedAt;
    if (state !== 'resumed' || since === undefined) return;
    // Cleared before the reload is asked for, so a pause during it is not lost.
    this.backgroundedAt = undefined;
    const seconds = Math.trunc((this.deps.clock.now().getTime() - since.getTime()) / 1000);
    if (seconds > reloadAfterBackgroundSeconds) {
      const { navigation, faults } = this.deps;
      runDetached(
        navigation.loadUrl(navigation.webViewLastUrl),
        faults,
        'background-return-reload',
      );
    }
  }

  private planNavigation(request: NavigationRequest): NavigationPlan {
    const plan = planHomeNavigation(request, this.navigationContext());
    // about:blank is refused without ending the navigation in progress, and a frame's refusal
    // ends only the frame's.
    const mayEndNavigation =
      request.isMainFrame &&
      plan.decision === NavigationDecision.CANCEL &&
      !isAboutBlank(toUrlValue(request.url));
    if (mayEndNavigation) this.deps.navigation.onMainFrameNavigationCancelled(request.url);
    return withTracedFollowUp(plan, this.deps.faults);
  }

  /**
   * The page to show went back to the one shown before the navigation that ended. It is loaded
   * only while the busy indicator waits for a page: under a page on screen it would lose the
   * user's input and scroll.
   */
  private onNavigationEndedWithoutDocument(url: string | undefined): void {
    const { navigation } = this.deps;
    if (!navigation.onNavigationEndedWithoutDocument(url)) return;
    if (this.stackStatus === StackStatus.loading) {
      runDetached(
        navigation.loadUrl(navigation.webViewLastUrl),
        this.deps.faults,
        'page-to-show-reload',
      );
    }
  }

  private navigationContext(): HomeNavigationContext {
    const { deps } = this;
    return {
      settings: deps.settings,
      urlLauncher: deps.urlLauncher,
      handleDiVivOvoLink: deps.handleDiVivOvoLink,
      navigation: deps.navigation,
      isTopDocumentOffSite: () => this.webView.isTopDocumentOffSite,
      // The home page is built again once the external page has closed, whatever its result.
      showExternalPage: (url) => deps.pageStack.showExternalPage(url).then(() => this.rebuild()),
    };
  }
}

/** What the home page and the page stack above it are built with. */
export interface HomePageWithStackDeps extends Omit<HomePageDeps, 'pageStack'> {
  navigatorKey: ExternalPageDeps['navigatorKey'];
}

/**
 * The home page and the root page stack above it, wired to each other: the one place that does
 * it, for start-up and for the tests alike.
 */
export function createHomePage(deps: HomePageWithStackDeps): {
  home: HomePageState;
  pageStack: PageStack;
} {
  const pageStack: PageStack = new PageStack({
    navigation: deps.navigation,
    externalPage: {
      settings: deps.settings,
      theme: deps.theme,
      localizations: deps.localizations,
      navigatorKey: deps.navigatorKey,
      urlLauncher: deps.urlLauncher,
      permissions: deps.permissions,
      handleDiVivOvoLink: deps.handleDiVivOvoLink,
      faults: deps.faults,
    },
    isHomePageOpen: () => home.isOpen,
  });
  const home: HomePageState = new HomePageState({ ...deps, pageStack });
  return { home, pageStack };
}
