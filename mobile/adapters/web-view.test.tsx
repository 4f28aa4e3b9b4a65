import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppLocalizationsRu } from '../../src/l10n/app-localizations';
import {
  NavigationDecision,
  PermissionResponseAction,
  WebResource,
  type WebViewController,
} from '../../src/platform/web-view';
import { answerExternalDownload, HomeDownloads } from '../../src/web/download-decision';
import { planHomeNavigation } from '../../src/web/navigation-policy';
import { downloadCases, type DownloadCaseRow } from '../../test/download-cases';
import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import {
  emitNativeEvent,
  nativeWebViewModule,
  nativeWebViewProps,
  resetNativeWebView,
  viewCommands,
} from '../test-support/native-web-view';
import { homeSettings, recordingHooks } from '../test-support/snapshots';
import { ShellWebView } from './web-view';

// The patched library's Android component as the app bundles it, over a recording native side.
jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('react-native-webview/src/WebView.android').default,
}));
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('../test-support/native-web-view').nativeModuleExports,
);

const siteBaseUrl = 'https://shop.example';

async function mount(hooks = recordingHooks()) {
  await render(
    <ShellWebView
      initialUrl={siteBaseUrl}
      settings={homeSettings()}
      hooks={hooks}
      debugging={{ isEnabled: false }}
      backgroundColor="#000"
      siteBaseUrl={siteBaseUrl}
    />,
  );
  return hooks;
}

/** Lets the library's and the adapter's promise chains run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const navigation = (url: string) => ({ url, canGoBack: true });

beforeEach(resetNativeWebView);

describe('ShellWebView on the patched library', () => {
  it('answers the navigation question at once from the plan and starts the follow-up', async () => {
    const followUp = jest.fn(() => Promise.resolve());
    const hooks = recordingHooks();
    hooks.shouldOverrideUrlLoading = (request) => {
      hooks.calls.push(['question', request]);
      return request.isMainFrame
        ? { decision: NavigationDecision.ALLOW }
        : { decision: NavigationDecision.CANCEL, followUp };
    };
    await mount(hooks);
    await emitNativeEvent('onShouldStartLoadWithRequest', {
      url: 'tg://resolve',
      lockIdentifier: 7,
      isTopFrame: false,
    });
    // Without the patch the flag is missing: the question counts as the main frame's.
    await emitNativeEvent('onShouldStartLoadWithRequest', {
      url: 'https://shop.example/menu',
      lockIdentifier: 8,
    });
    expect(nativeWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 7],
      [true, 8],
    ]);
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(
      hooks.calls.filter(([name]) => name === 'question').map(([, request]) => request),
    ).toEqual([
      { url: 'tg://resolve', isMainFrame: false },
      { url: 'https://shop.example/menu', isMainFrame: true },
    ]);
  });

  it('keeps the answer when its follow-up fails, leaving no rejection unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const hooks = recordingHooks();
      hooks.shouldOverrideUrlLoading = () => ({
        decision: NavigationDecision.CANCEL,
        followUp: () => Promise.reject(new Error('no app')),
      });
      await mount(hooks);
      await emitNativeEvent('onShouldStartLoadWithRequest', {
        url: 'market://details?id=a',
        lockIdentifier: 3,
        isTopFrame: true,
      });
      await settled();
      await settled();
      expect(nativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 3);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('gives the native side the site, multiple windows and its new-window event', async () => {
    await mount();
    expect(nativeWebViewProps()).toMatchObject({
      siteBaseUrl,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      messagingEnabled: true,
      hasOnPermissionRequestEvent: true,
      hasOnGeolocationPermissionsShowPromptEvent: true,
    });
  });

  it.each([true, false])(
    'hands the native side Payment Request as the settings say (%s)',
    async (paymentRequestEnabled) => {
      await render(
        <ShellWebView
          initialUrl={siteBaseUrl}
          settings={homeSettings({ paymentRequestEnabled })}
          hooks={recordingHooks()}
          debugging={{ isEnabled: false }}
          backgroundColor="#000"
        />,
      );
      // RNCWebViewManager's prop, which turns it on only where the WebView has the feature.
      expect(nativeWebViewProps().paymentRequestEnabled).toBe(paymentRequestEnabled);
    },
  );

  it('runs the document-start script after the bridge, before the page', async () => {
    await render(
      <ShellWebView
        initialUrl={siteBaseUrl}
        settings={homeSettings()}
        hooks={recordingHooks()}
        debugging={{ isEnabled: false }}
        backgroundColor="#000"
        documentStartScript="window.siteScript = true;"
      />,
    );
    const script = String(nativeWebViewProps().injectedJavaScriptBeforeContentLoaded);
    expect(script.indexOf('window.shellBridge')).toBeGreaterThanOrEqual(0);
    expect(script.indexOf('window.siteScript = true;')).toBeGreaterThan(
      script.indexOf('window.shellBridge'),
    );
  });

  describe('a new window', () => {
    function homeDecision() {
      const showExternalPage = jest.fn((_url: string) => Promise.resolve());
      const navigation = {
        webViewLastUrl: siteBaseUrl,
        onSitePageAllowed: (url: string) => (navigation.webViewLastUrl = url),
        loadUrl: jest.fn(() => Promise.resolve()),
      };
      const hooks = recordingHooks();
      hooks.shouldOverrideUrlLoading = (request) =>
        planHomeNavigation(request, {
          settings: { siteBaseUrl, deepLinkScheme: 'divivovo1263' },
          urlLauncher: new FakeUrlLauncher(),
          handleDiVivOvoLink: () => Promise.resolve(),
          navigation,
          showExternalPage,
          isTopDocumentOffSite: () => false,
        });
      return { hooks, showExternalPage, navigation };
    }

    // A frame's window.open reaches onOpenWindow like the page's own: none of these may start an app.
    it.each([
      'tel:+15550100',
      'market://details?id=com.example',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      'mailto:orders@shop.example',
      'divivovo1263://menu',
      'javascript:alert(1)',
      'about:blank',
    ])('cancels a new window of %s without asking about it', async (url) => {
      const hooks = recordingHooks();
      // Asked, the decision would allow it here.
      hooks.shouldOverrideUrlLoading = (request) => {
        hooks.calls.push(['question', request]);
        return { decision: NavigationDecision.ALLOW };
      };
      await mount(hooks);
      await emitNativeEvent('onOpenWindow', { targetUrl: url });
      await settled();
      expect(hooks.calls.filter(([name]) => name === 'question')).toEqual([]);
      expect(viewCommands().filter(([command]) => command === 'loadUrl')).toEqual([]);
    });

    it.each([
      ['an on-site page', 'https://shop.example/menu?x=1', 'here'],
      ['an off-site page', 'https://maps.example/place', 'external'],
      ['a look-alike host', 'https://shop.example.evil.example/', 'external'],
    ])('asks the home decision about %s, as for the main frame', async (_, url, where) => {
      const { hooks, showExternalPage, navigation } = homeDecision();
      await mount(hooks);
      await emitNativeEvent('onOpenWindow', { targetUrl: url });
      await settled();
      const loadedHere = viewCommands().filter(([command]) => command === 'loadUrl');
      if (where === 'here') {
        expect(loadedHere).toEqual([['loadUrl', [url]]]);
        expect(navigation.webViewLastUrl).toBe(url);
        expect(showExternalPage).not.toHaveBeenCalled();
      } else {
        expect(loadedHere).toEqual([]);
        expect(showExternalPage).toHaveBeenCalledWith(url);
      }
    });
  });

  it('reports commits, load stops, errors with the time-out told apart, and HTTP errors', async () => {
    const hooks = await mount();
    await emitNativeEvent('onPageCommitVisible', navigation('https://shop.example/'));
    await emitNativeEvent('onLoadingFinish', navigation('https://shop.example/'));
    // The library ends a load that fails as well, as Android's web view does.
    await emitNativeEvent('onLoadingError', {
      url: 'https://shop.example/',
      code: -8,
      description: 'net::ERR_TIMED_OUT',
    });
    await emitNativeEvent('onLoadingError', {
      url: 'https://shop.example/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    await emitNativeEvent('onHttpError', { url: 'https://shop.example/', statusCode: 503 });
    const error = (kind: string, description: string) => [
      'error',
      { url: 'https://shop.example/', isMainFrame: true, kind, description },
    ];
    expect(hooks.calls.filter(([name]) => name !== 'created')).toEqual([
      ['commit', 'https://shop.example/'],
      ['loadStop', 'https://shop.example/'],
      error('timeout', 'net::ERR_TIMED_OUT'),
      ['loadStop', 'https://shop.example/'],
      error('other', 'net::ERR_NAME_NOT_RESOLVED'),
      ['loadStop', 'https://shop.example/'],
      ['httpError', { url: 'https://shop.example/', isMainFrame: true, statusCode: 503 }],
    ]);
  });

  it('reports a commit when the new document is first drawn, not when its history entry is made', async () => {
    const hooks = await mount();
    // The library's load start (doUpdateVisitedHistory) comes before anything is drawn, and for
    // same-document entries as well.
    await emitNativeEvent('onLoadingStart', navigation('https://shop.example/menu'));
    expect(hooks.calls.filter(([name]) => name === 'commit')).toEqual([]);
    await emitNativeEvent('onPageCommitVisible', navigation('https://shop.example/menu'));
    expect(hooks.calls.filter(([name]) => name === 'commit')).toEqual([
      ['commit', 'https://shop.example/menu'],
    ]);
  });

  it('hands the core a controller over the mounted web view', async () => {
    const hooks = await mount();
    const [, controller] = hooks.calls.find(([name]) => name === 'created') as [
      string,
      WebViewController,
    ];
    await emitNativeEvent('onLoadingStart', navigation('https://shop.example/a'));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.loadUrl('https://shop.example/orders/17');
    await controller.goBack();
    await controller.stopLoading();
    expect(viewCommands()).toEqual([
      ['loadUrl', ['https://shop.example/orders/17']],
      ['goBack', []],
      ['stopLoading', []],
    ]);
  });

  it('tells the core the top URL at the load start, before the page commits', async () => {
    const hooks = recordingHooks();
    const topUrls: Array<string | undefined> = [];
    hooks.onTopUrlChanged = (url) => topUrls.push(url);
    await mount(hooks);
    await emitNativeEvent('onLoadingStart', navigation('https://other.example/landing'));
    expect(topUrls).toEqual(['https://other.example/landing']);
  });

  it('lets only the site’s own top document reach a handler through the page bridge', async () => {
    const hooks = await mount();
    const [, controller] = hooks.calls.find(([name]) => name === 'created') as [
      string,
      WebViewController,
    ];
    const asked: unknown[] = [];
    controller.addJavaScriptHandler('askCamera', () => {
      asked.push('askCamera');
      return true;
    });
    const call = (id: number) =>
      JSON.stringify({ shellBridgeCall: { id, name: 'askCamera', args: [] } });
    await emitNativeEvent('onLoadingStart', navigation('https://shop.example/camera'));
    await emitNativeEvent('onMessage', { data: call(1), url: 'https://shop.example' });
    // Another site's page on top, as a form's POST leaves it.
    await emitNativeEvent('onLoadingStart', navigation('https://other.example/landing'));
    await emitNativeEvent('onMessage', { data: call(2), url: 'https://other.example' });
    await settled();
    expect(asked).toEqual(['askCamera']);
    expect(viewCommands().map(([, args]) => String(args[0]))).toEqual([
      expect.stringContaining('settle(1, true, true)'),
      expect.stringContaining(
        'settle(2, false, "The page bridge answers only the site’s own pages")',
      ),
    ]);
  });

  it('answers permission requests and geolocation prompts from the hooks, denying by default', async () => {
    const hooks = recordingHooks();
    hooks.onPermissionRequest = (request) =>
      Promise.resolve({
        action: PermissionResponseAction.GRANT,
        resources: request.resources.slice(0, 1),
      });
    await mount(hooks);
    await emitNativeEvent('onPermissionRequest', {
      requestIdentifier: 3,
      origin: 'https://shop.example/',
      resources: [WebResource.VIDEO_CAPTURE, WebResource.AUDIO_CAPTURE],
    });
    // No geolocation hook: the web view's default answer, no location.
    await emitNativeEvent('onGeolocationPermissionsShowPrompt', {
      requestIdentifier: 4,
      origin: 'https://shop.example/',
    });
    await settled();
    expect(nativeWebViewModule.answerPermissionRequest.mock.calls).toEqual([
      [3, true, [WebResource.VIDEO_CAPTURE]],
    ]);
    expect(nativeWebViewModule.answerGeolocationPrompt.mock.calls).toEqual([[4, false, false]]);
  });

  it('tells the core when the renderer is gone', async () => {
    const onRenderProcessGone = jest.fn(() => Promise.resolve());
    await mount({ ...recordingHooks(), onRenderProcessGone });
    await emitNativeEvent('onRenderProcessGone', { didCrash: true });
    expect(onRenderProcessGone).toHaveBeenCalledTimes(1);
  });

  it('covers the built-in error page when the settings suppress it', async () => {
    await mount();
    await emitNativeEvent('onLoadingError', {
      url: 'https://shop.example/',
      code: -2,
      description: 'net::ERR_FAILED',
    });
    const styles: Array<Record<string, unknown>> = [];
    const visit = (node: unknown) => {
      if (Array.isArray(node)) node.forEach(visit);
      else if (node && typeof node === 'object') {
        const { props, children } = node as { props: { style?: unknown }; children: unknown };
        styles.push(StyleSheet.flatten(props.style as never) ?? {});
        visit(children);
      }
    };
    visit(screen.toJSON());
    const covers = styles.filter(
      (style) => style.backgroundColor === '#000' && style.position === 'absolute',
    );
    expect(covers).not.toEqual([]);
  });
});

// The core's download rule as this host carries it out: the patch's download listener hands
// each download over (RNCWebView.requestDownload) and RNCWebViewModuleImpl.answerDownload
// enqueues only an allowed one, under the name given.
describe('ShellWebView’s downloads', () => {
  const other = 'https://cdn.other.example';
  const urlOf = (row: DownloadCaseRow) =>
    row.origin === 'data'
      ? 'data:text/plain,file'
      : `${row.origin === 'site' ? siteBaseUrl : other}/files/${encodeURIComponent(row.fileName)}`;

  it.each(downloadCases.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    for (const isAllowed of row.outcome === 'ask' ? [true, false] : [true]) {
      resetNativeWebView();
      const downloads = new FakeDownloads();
      downloads.answer = isAllowed;
      const home = new HomeDownloads({
        settings: { siteBaseUrl },
        clock: new FakeClock(),
        downloads,
        localizations: () => AppLocalizationsRu,
        isTopDocumentOnSite: () => row.isTopDocumentOnSite,
      });
      for (let earlier = 0; row.webView === 'home' && earlier < row.recentDownloads; earlier++) {
        await home.onWebDownload({ url: `${siteBaseUrl}/e.csv`, fileName: 'e.csv', mimeType: '' });
      }
      const hooks = recordingHooks();
      hooks.onDownloadStart = (download) =>
        row.webView === 'home'
          ? home.onWebDownload(download)
          : Promise.resolve(answerExternalDownload(download, siteBaseUrl, AppLocalizationsRu));
      await mount(hooks);
      expect(nativeWebViewProps().hasOnDownloadRequestEvent).toBe(true);
      await emitNativeEvent('onDownloadRequest', {
        requestIdentifier: 4,
        url: urlOf(row),
        fileName: row.fileName,
        mimeType: row.mimeType,
      });
      await settled();
      const isSaved = row.outcome === 'save' || (row.outcome === 'ask' && isAllowed);
      expect(downloads.questions).toHaveLength(row.outcome === 'ask' ? 1 : 0);
      expect(nativeWebViewModule.answerDownload.mock.calls).toEqual([
        isSaved
          ? [
              4,
              true,
              row.savedName,
              `Скачивается ${row.savedName}`,
              AppLocalizationsRu.downloadNoPermission,
            ]
          : [4, false, '', '', ''],
      ]);
    }
  });

  it('tells first that a navigation ended without a document, then has the download decided', async () => {
    const hooks = recordingHooks();
    hooks.onNavigationEndedWithoutDocument = (url) => hooks.calls.push(['ended', url]);
    hooks.onDownloadStart = (download) => {
      hooks.calls.push(['download', download]);
      return Promise.resolve({ save: false });
    };
    await mount(hooks);
    const download = {
      url: `${siteBaseUrl}/receipt.pdf`,
      fileName: 'r.pdf',
      mimeType: 'application/pdf',
    };
    await emitNativeEvent('onDownloadRequest', { requestIdentifier: 3, ...download });
    await settled();
    expect(hooks.calls.filter(([name]) => name === 'ended' || name === 'download')).toEqual([
      ['ended', download.url],
      ['download', download],
    ]);
  });

  it('saves nothing when the decision fails', async () => {
    const hooks = recordingHooks();
    hooks.onDownloadStart = () => Promise.reject(new Error('no answer'));
    await mount(hooks);
    await emitNativeEvent('onDownloadRequest', {
      requestIdentifier: 9,
      url: `${siteBaseUrl}/r.pdf`,
      fileName: 'r.pdf',
      mimeType: 'application/pdf',
    });
    await settled();
    expect(nativeWebViewModule.answerDownload.mock.calls).toEqual([[9, false, '', '', '']]);
  });
});
