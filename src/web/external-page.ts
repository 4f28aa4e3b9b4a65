import type { FaultTrace } from '../dropped-faults';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { RuntimePermissions } from '../platform/permissions';
import type { Color } from '../platform/system-ui';
import type { NavigatorKey } from '../platform/toolkit';
import type { UrlLauncher } from '../platform/url-launcher';
import type { WebViewController, WebViewHooks, WebViewSettings } from '../platform/web-view';
import { runDetached } from '../run-detached';
import type { BuildSettings } from '../settings';
import { SnapshotStore } from '../snapshot-store';
import { toUrlValue } from '../urls/url-value';
import { answerExternalDownload } from './download-decision';
import { planExternalNavigation } from './navigation-policy';
import {
  baseWebViewSettings,
  busyIndicatorSnapshot,
  withTracedFollowUp,
  type BusyIndicatorSnapshot,
  type PagePalette,
  type WebViewSnapshot,
} from './page-support';
import {
  addAndroidFileInputCameraPermissionHandler,
  handleWebViewPermissionRequest,
  injectAndroidFileInputCameraPermissionScript,
} from './permission-bridge';

export interface ExternalPageDeps {
  settings: Pick<BuildSettings, 'siteBaseUrl' | 'deepLinkScheme'>;
  theme: PagePalette;
  /** The active text set, read at every build. */
  localizations: () => AppLocalizations;
  navigatorKey: NavigatorKey<ExternalPageState>;
  urlLauncher: UrlLauncher;
  permissions: RuntimePermissions;
  handleDiVivOvoLink: (link: string) => Promise<void>;
  faults: FaultTrace;
}

export interface ExternalPageSnapshot {
  /** 0: the web view; 1: the busy indicator, until the first page commits. */
  readonly stackIndex: 0 | 1;
  readonly webView: WebViewSnapshot;
  /** The brand colour of the back chevron and of Done. */
  readonly tintColor: Color;
  readonly doneText: string;
  /** What a screen reader says for the back chevron. */
  readonly backLabel: string;
  readonly busyIndicator: BusyIndicatorSnapshot;
}

/**
 * A page of another site, above the home page. It closes without a result when the user leaves
 * it, and with the URL when its own decision sends the user back to the site.
 */
export class ExternalPageState extends SnapshotStore<ExternalPageSnapshot> {
  private stackIndex: 0 | 1 = 1;
  private controller: WebViewController | undefined;
  private readonly webView: WebViewSnapshot;

  constructor(
    readonly url: string,
    private readonly deps: ExternalPageDeps,
  ) {
    super();
    const settings: WebViewSettings = {
      ...baseWebViewSettings(deps.theme.getTheme()),
      disableContextMenu: false,
      disableDefaultErrorPage: false,
      userAgent: undefined,
      // Another site starts no payment app from inside the shell.
      paymentRequestEnabled: false,
    };
    this.webView = {
      initialUrl: toUrlValue(url).text,
      settings,
      hooks: this.createHooks(),
      siteBaseUrl: deps.settings.siteBaseUrl,
      generation: 0,
      documentStartScript: undefined,
    };
  }

  /** The bar's back button: back in the web history, or out of the page at its start. */
  async back(): Promise<void> {
    const controller = this.controller;
    const canGoBack = controller ? await controller.canGoBack() : undefined;
    if (controller && canGoBack === true) {
      // The page stays whatever the step back does; nothing waits for it.
      runDetached(controller.goBack(), this.deps.faults, 'external-page-back');
      return;
    }
    this.close();
  }

  /** The system back gesture does the same; the host must never pop the page by itself. */
  backGesture(): Promise<void> {
    return this.back();
  }

  done(): void {
    this.close();
  }

  /** A page whose renderer died cannot be shown again as it was; it closes without a result. */
  onRenderProcessGone(): void {
    this.controller = undefined;
    this.close();
  }

  private close(result?: string): void {
    this.deps.navigatorKey.currentNavigator?.close(this, result);
  }

  protected build(): ExternalPageSnapshot {
    const texts = this.deps.localizations();
    return {
      stackIndex: this.stackIndex,
      webView: this.webView,
      tintColor: this.deps.theme.getContrastingColor(),
      doneText: texts.doneButton,
      backLabel: texts.backButton,
      busyIndicator: busyIndicatorSnapshot(this.deps.theme, texts),
    };
  }

  private createHooks(): WebViewHooks {
    const { deps } = this;
    return {
      onWebViewCreated: (controller) => {
        this.controller = controller;
        addAndroidFileInputCameraPermissionHandler(controller, deps.permissions);
        return Promise.resolve();
      },
      onLoadStop: (controller) => injectAndroidFileInputCameraPermissionScript(controller),
      onPageCommitVisible: () => {
        this.stackIndex = 0;
        this.rebuild();
        return Promise.resolve();
      },
      shouldOverrideUrlLoading: (request) =>
        withTracedFollowUp(
          planExternalNavigation(request, {
            settings: deps.settings,
            urlLauncher: deps.urlLauncher,
            handleDiVivOvoLink: deps.handleDiVivOvoLink,
            closePage: (result) => this.close(result),
            loadUrl: (url) => this.controller?.loadUrl(toUrlValue(url).text) ?? Promise.resolve(),
          }),
          deps.faults,
        ),
      onRenderProcessGone: () => {
        this.onRenderProcessGone();
        return Promise.resolve();
      },
      onPermissionRequest: (request) =>
        handleWebViewPermissionRequest(request, {
          permissions: deps.permissions,
          settings: deps.settings,
        }),
      onDownloadStart: (download) =>
        Promise.resolve(
          answerExternalDownload(download, deps.settings.siteBaseUrl, deps.localizations()),
        ),
    };
  }
}
