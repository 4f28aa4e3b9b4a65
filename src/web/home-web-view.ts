import type { AppLocalizations } from '../l10n/app-localizations';
import type { Clock } from '../platform/clock';
import type { Downloads } from '../platform/downloads';
import type { RuntimePermissions } from '../platform/permissions';
import type { ShareSheet } from '../platform/share-sheet';
import {
  PermissionResponseAction,
  type NavigationPlan,
  type NavigationRequest,
  type WebHttpError,
  type WebResourceError,
  type WebViewHooks,
  type WebViewSettings,
} from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { isOnSite, toUrlValue, webPageHost } from '../urls/url-value';
import { HomeDownloads } from './download-decision';
import { isAboutBlank, type WebNavigationState } from './navigation-state';
import type { WebViewSnapshot } from './page-support';
import {
  answerGeolocationPrompt,
  handleWebViewPermissionRequest,
  injectAndroidFileInputCameraPermissionScript,
} from './permission-bridge';
import { addSitePageHandlers, sitePageScript } from './site-bridge';

/** What the home web view reports to the home page's rules. */
export interface HomeWebViewEvents {
  /** A document committed, after its URL has been judged on top. */
  onPageCommitted(url: string | undefined): void;
  /** The top document became the site's, or another site's, or another one of another site. */
  onTopDocumentChanged(): void;
  planNavigation(request: NavigationRequest): NavigationPlan;
  onReceivedError(error: WebResourceError): Promise<void>;
  onReceivedHttpError(error: WebHttpError): Promise<void>;
  onRenderProcessGone(): void;
  /** A main-frame navigation ended without a new document; the URL it ended at, when known. */
  onNavigationEndedWithoutDocument(url: string | undefined): void;
}

export interface HomeWebViewDeps {
  settings: Pick<BuildSettings, 'siteBaseUrl'>;
  navigation: Pick<
    WebNavigationState,
    'webViewLastUrl' | 'onWebViewCreated' | 'onDocumentCommitted' | 'onWebViewOpening'
  >;
  permissions: RuntimePermissions;
  shareSheet: ShareSheet;
  downloads: Downloads;
  clock: Pick<Clock, 'now'>;
  localizations: () => AppLocalizations;
  events: HomeWebViewEvents;
}

/**
 * The home web view as hosts make it: made at the first build once its settings exist, on the page
 * to show at that moment, and made anew on the page to show then after its renderer dies or when a
 * new window shows the home page. It also judges its top document: Android never asks about a
 * form's POST, so a document off the site can arrive without any decision, and is judged here,
 * where documents commit.
 */
export class HomeWebView {
  private isDetached = false;
  private isOffSite = false;
  private host = '';
  private current: WebViewSnapshot | undefined;
  private readonly hooks: WebViewHooks;
  private readonly downloads: HomeDownloads;

  constructor(private readonly deps: HomeWebViewDeps) {
    this.downloads = new HomeDownloads({
      ...deps,
      isTopDocumentOnSite: () => !this.isTopDocumentOffSite,
    });
    this.hooks = this.createHooks();
  }

  /** True once the first web view has been made. */
  get exists(): boolean {
    return this.current !== undefined;
  }

  /** True while the host has taken the home page's view out of its window. */
  get isViewDetached(): boolean {
    return this.isDetached;
  }

  /** True from the commit of a document off the site until a site page commits. */
  get isTopDocumentOffSite(): boolean {
    return this.isOffSite;
  }

  /** The host of that document, shown in its bar; empty when it has none. */
  get offSiteHost(): string {
    return this.host;
  }

  /** The web view went with the window; none is shown until the page is in one again. */
  detach(): void {
    this.isDetached = true;
  }

  attach(): void {
    this.isDetached = false;
  }

  /**
   * The settings are ready: the first web view is made, on the page to show at this moment. Given
   * once; a later change of the site theme does not reach the web view.
   */
  createFirst(webViewSettings: WebViewSettings): void {
    if (this.current) return;
    const { settings, navigation } = this.deps;
    this.current = {
      initialUrl: toUrlValue(navigation.webViewLastUrl).text,
      settings: webViewSettings,
      hooks: this.hooks,
      siteBaseUrl: settings.siteBaseUrl,
      generation: 0,
      documentStartScript: sitePageScript(settings.siteBaseUrl),
    };
    navigation.onWebViewOpening(this.current.initialUrl);
  }

  /** What a build shows: none before the settings are ready, nor while the page is detached. */
  snapshot(): WebViewSnapshot | undefined {
    return this.isDetached ? undefined : this.current;
  }

  /** A new web view, on the page to show now; it opens on a site page. */
  renew(): void {
    const current = this.current;
    if (!current) return;
    this.current = {
      ...current,
      initialUrl: toUrlValue(this.deps.navigation.webViewLastUrl).text,
      generation: current.generation + 1,
    };
    this.deps.navigation.onWebViewOpening(this.current.initialUrl);
    this.isOffSite = false;
    this.host = '';
  }

  /** Whether the top document is the site's follows every URL it is reported at. */
  private onTopUrlChanged(url: string | undefined): void {
    this.deps.navigation.onDocumentCommitted(url);
    const value = url === undefined ? undefined : toUrlValue(url);
    if (isAboutBlank(value)) return;
    // A document the shell cannot tell is the site's is trusted as little as another site's.
    const isOffSite = value === undefined || !isOnSite(value.text, this.deps.settings.siteBaseUrl);
    const host = isOffSite && value !== undefined ? webPageHost(value) : '';
    if (isOffSite === this.isOffSite && host === this.host) return;
    this.isOffSite = isOffSite;
    this.host = host;
    this.deps.events.onTopDocumentChanged();
  }

  private createHooks(): WebViewHooks {
    const { deps } = this;
    const { events } = deps;
    return {
      onWebViewCreated: (controller) => {
        addSitePageHandlers(controller, {
          shareSheet: deps.shareSheet,
          homeDownloads: this.downloads,
        });
        return deps.navigation.onWebViewCreated(controller);
      },
      onLoadStop: async (controller, url) => {
        // Android ends a navigation that brings no document (a 204 or 205, a cancelled one) with
        // a load stop of its URL and nothing before it; a page that commits is told first.
        events.onNavigationEndedWithoutDocument(url);
        await injectAndroidFileInputCameraPermissionScript(controller);
        // Android's web view runs the document-start script when the load starts, which can be
        // too early for the new document; a second run in an installed document does nothing.
        await controller.evaluateJavascript(sitePageScript(deps.settings.siteBaseUrl));
      },
      onPageCommitVisible: (_controller, url) => {
        this.onTopUrlChanged(url);
        events.onPageCommitted(url);
        return Promise.resolve();
      },
      onTopUrlChanged: (url) => this.onTopUrlChanged(url),
      shouldOverrideUrlLoading: (request) => events.planNavigation(request),
      // Another site's document on top gets nothing of the site's, not even through a frame of
      // the site that it embeds.
      onPermissionRequest: (request) =>
        this.isTopDocumentOffSite
          ? Promise.resolve({ action: PermissionResponseAction.DENY, resources: request.resources })
          : handleWebViewPermissionRequest(request, {
              permissions: deps.permissions,
              settings: deps.settings,
            }),
      onGeolocationPermissionsShowPrompt: (origin) =>
        Promise.resolve(
          this.isTopDocumentOffSite
            ? { allow: false, origin, retain: false }
            : answerGeolocationPrompt(origin, deps.settings.siteBaseUrl),
        ),
      onNavigationEndedWithoutDocument: (url) => events.onNavigationEndedWithoutDocument(url),
      onReceivedError: (error) => events.onReceivedError(error),
      onReceivedHttpError: (error) => events.onReceivedHttpError(error),
      onRenderProcessGone: () => {
        events.onRenderProcessGone();
        return Promise.resolve();
      },
      onDownloadStart: (download) => this.downloads.onWebDownload(download),
    };
  }
}
