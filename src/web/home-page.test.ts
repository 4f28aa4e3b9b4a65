import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakePushClient, notificationMessage } from '../../test/fakes/push-client';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import { FakeWebView, startWithWebView } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import type { JsonValue } from '../json';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n/app-localizations';
import { DeepLinks } from '../links/deeplink';
import type { Brightness } from '../platform/system-ui';
import {
  ForceDark,
  ForceDarkStrategy,
  NavigationDecision,
  PermissionResponseAction,
  WebResource,
  type WebErrorKind,
} from '../platform/web-view';
import type { ExternalPageState } from './external-page';
import { HomePageState, StackStatus } from './home-page';
import { WebNavigationState } from './navigation-state';
import { androidFileInputCameraPermissionScript } from './permission-bridge';
import { saveFileHandlerName, shareHandlerName, sitePageScript } from './site-bridge';

const site = 'https://shop.example';
const { CANCEL } = NavigationDecision;

function createHome() {
  const settings = testSettings();
  const permissions = new FakeRuntimePermissions();
  const navigation = new WebNavigationState({ settings, permissions });
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  toolkit.buildRoot();
  const clock = new FakeClock();
  const pushClient = new FakePushClient();
  const palette = {
    theme: 'dark' as Brightness,
    primary: 0xffeeeeee,
    contrasting: 0xffff5500,
    getTheme: () => palette.theme,
    getPrimaryColor: () => palette.primary,
    getContrastingColor: () => palette.contrasting,
  };
  const identity = { getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0 (test)') };
  let texts = AppLocalizationsEn;
  const opened: Array<Readonly<Record<string, JsonValue>>> = [];
  const urlLauncher = new FakeUrlLauncher(new Set(['tel', 'mailto', 'https', 'tg', 'market']));
  const deepLinks: string[] = [];
  let reports = 0;
  const home = new HomePageState({
    settings,
    navigation,
    identity,
    theme: palette,
    localizations: () => texts,
    toolkit,
    clock,
    pushClient,
    urlLauncher,
    permissions,
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloads(),
    handleDiVivOvoLink: (link) => {
      deepLinks.push(link);
      return Promise.resolve();
    },
    openInWebView: (data) => {
      opened.push(data);
      return Promise.resolve();
    },
    fetchAndReportUTM: () => {
      reports += 1;
      return Promise.resolve();
    },
  });
  return {
    home,
    navigation,
    toolkit,
    clock,
    pushClient,
    palette,
    identity,
    opened,
    urlLauncher,
    permissions,
    deepLinks,
    reports: () => reports,
    useTexts: (next: typeof texts) => (texts = next),
  };
}

type Home = ReturnType<typeof createHome>;

function nextRebuild(home: HomePageState): Promise<void> {
  return new Promise((resolve) => {
    const stop = home.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('HomePageState start', () => {
  it('shows the busy indicator until the settings exist, then the web view on webViewLastUrl', async () => {
    const fixture = createHome();
    const first = fixture.home.getSnapshot();
    expect(first.stackStatus).toBe(StackStatus.loading);
    expect(first.webView).toBeUndefined();
    expect(fixture.home.getSnapshot()).toBe(first);

    const built = nextRebuild(fixture.home);
    fixture.home.start();
    expect(fixture.reports()).toBe(1);
    await built;
    const snapshot = fixture.home.getSnapshot();
    expect(snapshot).not.toBe(first);
    expect(snapshot.webView?.initialUrl).toBe(`${site}/`);
    expect(snapshot.webView?.settings).toEqual({
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      disableContextMenu: true,
      allowsLinkPreview: false,
      disableDefaultErrorPage: true,
      userAgent: 'DIVivOvo/2.5.0 (test)',
      forceDark: ForceDark.ON,
      forceDarkStrategy: ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
      paymentRequestEnabled: true,
    });
    // Sharing and the page's own downloads, for this site's top document only.
    expect(snapshot.webView?.documentStartScript).toContain(
      `var siteOrigin = ${JSON.stringify(site)};`,
    );
  });

  it('keeps the web view as first built while the palette and texts follow each build', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    const before = fixture.home.getSnapshot();
    expect(before.loadError).toEqual({
      title: 'Oops! Something went wrong',
      message: AppLocalizationsEn.loadErrorMessage,
      buttonText: 'Refresh',
      fontFamily: 'Rubik',
      titleFontSize: 30,
      messageFontSize: 16,
      textColor: 0xffeeeeee,
      buttonColor: 0xffff5500,
      buttonTextColor: 0xffffffff,
    });
    fixture.palette.theme = 'light';
    fixture.palette.primary = 0xff111111;
    fixture.useTexts(AppLocalizationsRu);
    fixture.navigation.webViewLastUrl = `${site}/elsewhere`;
    await webView.commit(`${site}/elsewhere`);
    const after = fixture.home.getSnapshot();
    expect(after.webView).toBe(before.webView);
    expect(after.webView?.settings.forceDark).toBe(ForceDark.ON);
    expect(after.loadError.textColor).toBe(0xff111111);
    expect(before.busyIndicator).toEqual({ color: 0xffeeeeee, label: 'Loading' });
    expect(after.busyIndicator).toEqual({ color: 0xff111111, label: 'Загрузка' });
    expect(after.weakConnection).toMatchObject({
      title: 'Слабое соединение',
      message: AppLocalizationsRu.weakConnectionMessage,
      buttonText: 'Обновить',
    });
  });

  it('turns forced dark off when the site theme is light as the settings are built', async () => {
    const fixture = createHome();
    fixture.palette.theme = 'light';
    await startWithWebView(fixture.home);
    expect(fixture.home.getSnapshot().webView?.settings.forceDark).toBe(ForceDark.OFF);
  });

  it('starts on a deep link that arrived before the settings were built', async () => {
    const fixture = createHome();
    fixture.navigation.webViewLastUrl = `${site}/menu/pizza?size=30`;
    await startWithWebView(fixture.home);
    expect(fixture.home.getSnapshot().webView?.initialUrl).toBe(`${site}/menu/pizza?size=30`);
  });

  it('keeps the busy indicator for good when the user agent cannot be made', async () => {
    const fixture = createHome();
    fixture.identity.getUserAgent = () => Promise.reject(new Error('no device info'));
    fixture.home.start();
    await fixture.clock.advance(1000);
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.loading,
      webView: undefined,
    });
  });
});

type Event =
  | { commit: string | undefined }
  | { fail: WebErrorKind; url?: string; isMainFrame?: boolean }
  | { http: number | undefined; url?: string; isMainFrame?: boolean }
  | 'refresh';

async function play(fixture: Home, webView: FakeWebView, event: Event): Promise<void> {
  const hooks = webView.hooks;
  if (event === 'refresh') return fixture.home.refresh();
  if ('commit' in event) return webView.commit(event.commit);
  const url = event.url ?? `${site}/`;
  const isMainFrame = 'isMainFrame' in event ? event.isMainFrame : true;
  if ('fail' in event) {
    return hooks.onReceivedError?.({ url, isMainFrame, kind: event.fail, description: 'ERR' });
  }
  return hooks.onReceivedHttpError?.({ url, isMainFrame, statusCode: event.http });
}

describe('HomePageState transitions', () => {
  const shown = { commit: `${site}/` };
  it.each<[string, Event[], StackStatus]>([
    ['a commit of webViewLastUrl with a final slash', [shown], StackStatus.main],
    ['a commit of webViewLastUrl without one', [{ commit: site }], StackStatus.main],
    ['a commit of another URL', [{ commit: `${site}/redirected` }], StackStatus.loading],
    ['a commit in another case', [{ commit: 'https://SHOP.example/' }], StackStatus.main],
    ['a commit of about:blank', [{ commit: 'about:blank' }], StackStatus.loading],
    ['a commit without a URL', [{ commit: undefined }], StackStatus.loading],
    ['a commit of an unparsable URL', [{ commit: 'http://[' }], StackStatus.loading],
    ['a main-frame time-out', [{ fail: 'timeout' }], StackStatus.weakConnection],
    ['a main-frame failure of another kind', [{ fail: 'other' }], StackStatus.loadError],
    ['a sub-frame time-out', [{ fail: 'timeout', isMainFrame: false }], StackStatus.loading],
    [
      'a failure of unknown frame',
      [{ fail: 'other', isMainFrame: undefined }],
      StackStatus.loading,
    ],
    ['a failure of about:blank', [{ fail: 'other', url: 'about:blank' }], StackStatus.loading],
    ['a main-frame 500', [{ http: 500 }], StackStatus.loadError],
    ['a main-frame 503', [{ http: 503 }], StackStatus.loadError],
    ['a main-frame answer without status', [{ http: undefined }], StackStatus.loadError],
    ['a main-frame 499', [{ http: 499 }], StackStatus.loading],
    ['a main-frame 404 on screen', [shown, { http: 404 }], StackStatus.main],
    ['a sub-frame 500', [shown, { http: 500, isMainFrame: false }], StackStatus.main],
    ['an about:blank 500', [{ http: 500, url: 'about:blank' }], StackStatus.loading],
    ['a time-out while shown', [shown, { fail: 'timeout' }], StackStatus.weakConnection],
    ['a commit on the load-error screen', [{ fail: 'other' }, shown], StackStatus.loadError],
    [
      'a commit on the weak-connection screen',
      [{ fail: 'timeout' }, shown],
      StackStatus.weakConnection,
    ],
    [
      'a time-out after a load error',
      [{ fail: 'other' }, { fail: 'timeout' }],
      StackStatus.weakConnection,
    ],
    ['a load error after a time-out', [{ fail: 'timeout' }, { http: 502 }], StackStatus.loadError],
    ['Refresh on the load-error screen', [{ fail: 'other' }, 'refresh'], StackStatus.loading],
    ['Refresh, then the commit', [{ fail: 'timeout' }, 'refresh', shown], StackStatus.main],
  ])('%s', async (_name, events, expected) => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    for (const event of events) await play(fixture, webView, event);
    expect(fixture.home.getSnapshot().stackStatus).toBe(expected);
  });

  it('stops the load before it shows a failure screen, and Refresh reloads webViewLastUrl', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    fixture.navigation.webViewLastUrl = `${site}/menu`;
    await play(fixture, webView, { fail: 'timeout', isMainFrame: false });
    await play(fixture, webView, { http: 503 });
    await fixture.home.refresh();
    expect(webView.controller.operations).toEqual([
      { op: 'addJavaScriptHandler', name: shareHandlerName },
      { op: 'addJavaScriptHandler', name: saveFileHandlerName },
      { op: 'addJavaScriptHandler', name: 'requestAndroidFileInputCameraPermission' },
      { op: 'stopLoading' },
      { op: 'loadUrl', url: `${site}/menu` },
    ]);
  });

  const stops = (webView: FakeWebView) =>
    webView.controller.operations.filter((entry) => entry.op === 'stopLoading').length;

  it.each<[string, Event, number]>([
    ['a main-frame time-out', { fail: 'timeout' }, 1],
    ['a main-frame failure of another kind', { fail: 'other' }, 1],
    ['a main-frame 500', { http: 500 }, 1],
    ['a main-frame answer without status', { http: undefined }, 1],
    ['a sub-frame time-out', { fail: 'timeout', isMainFrame: false }, 0],
    ['a failure of unknown frame', { fail: 'other', isMainFrame: undefined }, 0],
    ['a failure of about:blank', { fail: 'other', url: 'about:blank' }, 0],
    ['a main-frame 404', { http: 404 }, 0],
    ['a sub-frame 500', { http: 500, isMainFrame: false }, 0],
  ])(
    '%s (%j) stops the load %d time(s), before any failure screen shows',
    async (_name, event, count) => {
      const fixture = createHome();
      const webView = await startWithWebView(fixture.home);
      let stopsWhenShown: number | undefined;
      fixture.home.subscribe(() => (stopsWhenShown ??= stops(webView)));
      await play(fixture, webView, event);
      expect(stops(webView)).toBe(count);
      expect(stopsWhenShown).toBe(count === 0 ? undefined : count);
    },
  );

  it('never throws on hostile URLs in its reports', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    for (const url of [
      '',
      'not a url',
      '\u0000',
      `${site}/${'%'.repeat(50_000)}`,
      'HTTP://[::1]:99999',
    ]) {
      await play(fixture, webView, { commit: url });
      await play(fixture, webView, { fail: 'other', url, isMainFrame: false });
      await play(fixture, webView, { http: 404, url });
    }
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.loading);
  });
});

describe('HomePageState web view hooks', () => {
  it('injects the page script at each load stop and answers the site permission prompts', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.loadStop(`${site}/`);
    expect(webView.controller.operations.slice(-2)).toEqual([
      { op: 'evaluateJavascript', source: androidFileInputCameraPermissionScript },
      { op: 'evaluateJavascript', source: sitePageScript(site) },
    ]);
    await expect(webView.hooks.onGeolocationPermissionsShowPrompt?.(`${site}/`)).resolves.toEqual({
      allow: true,
      origin: `${site}/`,
      retain: true,
    });
    await expect(
      webView.hooks.onPermissionRequest({
        origin: `${site}/`,
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      }),
    ).resolves.toEqual({ action: 1, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
  });
});

describe('HomePageState back', () => {
  it('leaves before the web view exists', async () => {
    await expect(createHome().home.back()).resolves.toBe('leave');
  });

  it('goes back in the web history while there is an earlier entry, then leaves', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    await webView.commit(`${site}/menu`);
    await expect(fixture.home.back()).resolves.toBe('stay');
    expect(webView.controller.history).toEqual([`${site}/`]);
    await expect(fixture.home.back()).resolves.toBe('leave');
  });
});

describe('HomePageState lifecycle', () => {
  async function backgrounded(seconds: number, fixture = createHome()) {
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    fixture.navigation.webViewLastUrl = `${site}/cart`;
    fixture.toolkit.emitLifecycle('paused');
    fixture.toolkit.emitLifecycle('inactive');
    fixture.clock.jump(seconds * 1000);
    fixture.toolkit.emitLifecycle('resumed');
    return { fixture, webView };
  }

  it.each([
    [300, []],
    [300.999, []],
    [301, [`${site}/cart`]],
    [3600, [`${site}/cart`]],
  ])('after %s s in the background reloads %j, behind the shown screen', async (seconds, loads) => {
    const { fixture, webView } = await backgrounded(seconds);
    expect(webView.controller.loadedUrls).toEqual(loads);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
    expect(fixture.home.backgroundedAt).toBeUndefined();
  });

  it('reloads nothing on a resume without a pause, or after the page ended', async () => {
    const { fixture, webView } = await backgrounded(301);
    fixture.clock.jump(1000_000);
    fixture.toolkit.emitLifecycle('resumed');
    fixture.home.end();
    fixture.toolkit.emitLifecycle('paused');
    fixture.clock.jump(1000_000);
    fixture.toolkit.emitLifecycle('resumed');
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('measures from the latest pause', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    fixture.toolkit.emitLifecycle('paused');
    fixture.clock.jump(200_000);
    fixture.toolkit.emitLifecycle('paused');
    fixture.clock.jump(200_000);
    fixture.toolkit.emitLifecycle('resumed');
    expect(webView.controller.loadedUrls).toEqual([]);
  });
});

describe('HomePageState launch from a notification', () => {
  it('opens the message page after the first commit of webViewLastUrl, once', async () => {
    const fixture = createHome();
    fixture.pushClient.initialMessage = notificationMessage({ path: '/orders/7' });
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/elsewhere`);
    expect(fixture.pushClient.calls).toEqual([]);

    let rebuilds = 0;
    fixture.home.subscribe(() => (rebuilds += 1));
    await webView.commit(`${site}/`);
    await fixture.clock.advance(0);
    // One rebuild for the status, one when the push client has answered.
    expect(rebuilds).toBe(2);
    expect(fixture.opened).toEqual([{ path: '/orders/7' }]);

    await webView.commit(`${site}/`);
    await fixture.clock.advance(0);
    expect(fixture.pushClient.calls).toEqual(['getInitialMessage', 'getInitialMessage']);
    expect(fixture.opened).toHaveLength(1);
  });
});

describe('HomePageState after the renderer is gone', () => {
  it('recreates the web view on webViewLastUrl behind the busy indicator, with a new controller', async () => {
    const fixture = createHome();
    const oldWebView = await startWithWebView(fixture.home);
    fixture.navigation.webViewLastUrl = `${site}/cart`;
    await oldWebView.commit(`${site}/cart`);
    const before = fixture.home.getSnapshot().webView!;

    await oldWebView.hooks.onRenderProcessGone?.();

    const after = fixture.home.getSnapshot();
    expect(after.stackStatus).toBe(StackStatus.loading);
    expect(after.webView).toEqual({
      initialUrl: `${site}/cart`,
      settings: before.settings,
      hooks: before.hooks,
      siteBaseUrl: site,
      generation: before.generation + 1,
      documentStartScript: before.documentStartScript,
    });
    const webView = new FakeWebView(after.webView!.hooks);
    await webView.create();
    expect(fixture.navigation.webViewController).toBe(webView.controller);
    expect(webView.controller.operations).toEqual([
      { op: 'addJavaScriptHandler', name: shareHandlerName },
      { op: 'addJavaScriptHandler', name: saveFileHandlerName },
      { op: 'addJavaScriptHandler', name: 'requestAndroidFileInputCameraPermission' },
    ]);
    await webView.commit(`${site}/cart`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
    await fixture.home.refresh();
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
    expect(oldWebView.controller.loadedUrls).toEqual([]);
  });

  it('parks a deep link that arrives before the new web view exists, and loads it there', async () => {
    const fixture = createHome();
    const oldWebView = await startWithWebView(fixture.home);
    await oldWebView.commit(`${site}/`);
    fixture.home.onRenderProcessGone();
    const links = new DeepLinks({
      settings: testSettings(),
      navigation: fixture.navigation,
      navigatorKey: fixture.toolkit.rootNavigatorKey,
    });

    await links.handleDiVivOvoLink('divivovo1263://orders/5');

    expect(oldWebView.controller.loadedUrls).toEqual([]);
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    await webView.create();
    expect(webView.controller.loadedUrls).toEqual([`${site}/orders/5`]);
    expect(fixture.navigation.pendingUrl).toBeUndefined();
    await webView.commit(`${site}/orders/5`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
  });

  it('leaves a failure screen for the busy indicator, since the new web view loads anew', async () => {
    const fixture = createHome();
    const oldWebView = await startWithWebView(fixture.home);
    await play(fixture, oldWebView, { fail: 'timeout' });
    fixture.home.onRenderProcessGone();
    fixture.home.onRenderProcessGone();
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.loading,
      webView: { generation: 2 },
    });
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    await webView.create();
    await webView.commit(`${site}/`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
  });

  it('changes nothing before the first web view exists', () => {
    const fixture = createHome();
    const before = fixture.home.getSnapshot();
    fixture.home.onRenderProcessGone();
    expect(fixture.home.getSnapshot()).toBe(before);
  });
});

describe('HomePageState shown in a window', () => {
  it('outlives its window: a new window gets a new web view on webViewLastUrl, nothing restarts', async () => {
    const fixture = createHome();
    const detach = fixture.home.attachView();
    const oldWebView = await startWithWebView(fixture.home);
    fixture.navigation.webViewLastUrl = `${site}/menu`;
    await oldWebView.commit(`${site}/menu`);
    const before = fixture.home.getSnapshot().webView!;

    detach();
    expect(fixture.home.getSnapshot().webView).toBeUndefined();
    expect(fixture.navigation.webViewController).toBeUndefined();
    fixture.navigation.webViewLastUrl = `${site}/cart`;
    fixture.home.attachView();

    const after = fixture.home.getSnapshot();
    expect(after.stackStatus).toBe(StackStatus.loading);
    expect(after.webView).toEqual({
      ...before,
      initialUrl: `${site}/cart`,
      generation: before.generation + 1,
    });
    expect(fixture.reports()).toBe(1);
    const webView = new FakeWebView(after.webView!.hooks);
    await webView.create();
    await webView.commit(`${site}/cart`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
    // The page never ended: its lifecycle rule still runs.
    fixture.toolkit.emitLifecycle('paused');
    fixture.clock.jump(301_000);
    fixture.toolkit.emitLifecycle('resumed');
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('creates the first web view only once a window shows the page', async () => {
    const fixture = createHome();
    const detach = fixture.home.attachView();
    detach();
    const built = nextRebuild(fixture.home);
    fixture.home.start();
    await built;
    expect(fixture.home.getSnapshot().webView).toBeUndefined();
    fixture.navigation.webViewLastUrl = `${site}/menu`;
    fixture.home.attachView();
    expect(fixture.home.getSnapshot().webView).toMatchObject({ initialUrl: `${site}/menu` });
  });
});

describe('HomePageState with another site’s document on top', () => {
  const evil = 'https://evil.example/landing';

  /** The site's page is shown, then a form's POST (never asked) commits another site's page. */
  async function offSiteShown() {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    fixture.navigation.webViewLastUrl = `${site}/cart`;
    await webView.commit(`${site}/cart`);
    await webView.commit(evil);
    return { ...fixture, webView };
  }

  it('shows it under a bar with Done, in the brand colour, and keeps the site page to return to', async () => {
    const { home, navigation, palette } = await offSiteShown();
    expect(home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.main,
      offSiteBar: {
        host: 'evil.example',
        tintColor: palette.contrasting,
        doneText: 'Done',
        backLabel: 'Back',
      },
    });
    expect(navigation.webViewLastUrl).toBe(`${site}/cart`);
  });

  it('names the site on top in its bar as it moves on, and nothing for a document of no host', async () => {
    const { home, webView } = await offSiteShown();
    await webView.commit('https://pay.example:8443/step-2');
    expect(home.getSnapshot().offSiteBar?.host).toBe('pay.example:8443');
    await webView.commit('data:text/html,<h1>Shop</h1>');
    expect(home.getSnapshot().offSiteBar?.host).toBe('');
  });

  it.each([
    ['a site page', `${site}/cart`, undefined],
    ['the site with a query', `${site}?x=1`, undefined],
    ['a look-alike host', `${site}.evil.example/`, 'bar'],
    ['the site over http', 'http://shop.example/cart', 'bar'],
    ['a data: document', 'data:text/html,<h1>Shop</h1>', 'bar'],
    ['a commit without a URL', undefined, 'bar'],
  ])('after %s commits: %s', async (_name, url, bar) => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    await webView.commit(url);
    expect(fixture.home.getSnapshot().offSiteBar === undefined ? undefined : 'bar').toBe(bar);
  });

  it('starts no other app from it, and routes its deep links as the external page does', async () => {
    const { webView, urlLauncher, deepLinks } = await offSiteShown();
    for (const url of [
      'tel:+70000000000',
      'tg://resolve?domain=evil',
      'market://details?id=evil.app',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end',
    ]) {
      await expect(webView.navigate(url)).resolves.toBe(CANCEL);
    }
    expect(urlLauncher.canLaunchQueries).toEqual([]);
    expect(urlLauncher.launches).toEqual([]);
    await expect(webView.navigate('divivovo1263://menu')).resolves.toBe(CANCEL);
    expect(deepLinks).toEqual(['divivovo1263://menu']);
  });

  it('answers no permission and no location prompt, not even for a frame of the site in it', async () => {
    const { webView, permissions } = await offSiteShown();
    const camera = [WebResource.VIDEO_CAPTURE];
    await expect(
      webView.hooks.onPermissionRequest({ origin: `${site}/`, resources: camera }),
    ).resolves.toEqual({ action: PermissionResponseAction.DENY, resources: camera });
    await expect(webView.hooks.onGeolocationPermissionsShowPrompt?.(`${site}/`)).resolves.toEqual({
      allow: false,
      origin: `${site}/`,
      retain: false,
    });
    expect(permissions.requests).toEqual([]);

    await webView.commit(`${site}/cart`);
    await expect(
      webView.hooks.onPermissionRequest({ origin: `${site}/`, resources: camera }),
    ).resolves.toEqual({ action: PermissionResponseAction.GRANT, resources: camera });
    await expect(webView.hooks.onGeolocationPermissionsShowPrompt?.(`${site}/`)).resolves.toEqual({
      allow: true,
      origin: `${site}/`,
      retain: true,
    });
  });

  it('Done loads the last site page, whose commit makes the home page itself again', async () => {
    const { home, webView, urlLauncher } = await offSiteShown();
    await home.offSiteDone();
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
    expect(home.getSnapshot().offSiteBar).toBeDefined();
    await webView.commit(`${site}/cart`);
    expect(home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.main,
      offSiteBar: undefined,
    });
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    expect(urlLauncher.launches).toEqual([
      { url: 'tel:+70000000000', mode: 'externalApplication' },
    ]);
  });

  it('the bar’s back goes back in the history, and at its start loads the last site page', async () => {
    const { home, webView } = await offSiteShown();
    await home.offSiteBack();
    expect(webView.controller.operations.filter((entry) => entry.op === 'goBack')).toHaveLength(1);
    webView.controller.history = [evil];
    await home.offSiteBack();
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('judges what a document asks by that document as soon as its URL is on top, before it is drawn', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    webView.hooks.onTopUrlChanged?.(evil);
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    expect(fixture.urlLauncher.launches).toEqual([]);
    expect(fixture.home.getSnapshot().offSiteBar).toBeDefined();
    // An entry within the site's document keeps the site's trust.
    webView.hooks.onTopUrlChanged?.(`${site}/#menu`);
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    expect(fixture.urlLauncher.launches).toEqual([
      { url: 'tel:+70000000000', mode: 'externalApplication' },
    ]);
    expect(fixture.home.getSnapshot().offSiteBar).toBeUndefined();
  });

  it('is shown as another site again when the history brings it back', async () => {
    const { home, webView } = await offSiteShown();
    await webView.navigate(`${site}/menu`);
    await webView.commit(`${site}/menu`);
    expect(home.getSnapshot().offSiteBar).toBeUndefined();
    // Back in the history is not asked: only the commit tells.
    await webView.commit(evil);
    expect(home.getSnapshot().offSiteBar).toBeDefined();
  });

  it('shows no bar over a failure screen, and none on the new web view after a renderer’s death', async () => {
    const fixture = await offSiteShown();
    await play(fixture, fixture.webView, { fail: 'other' });
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.loadError,
      offSiteBar: undefined,
    });
    fixture.home.onRenderProcessGone();
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    await webView.create();
    await webView.commit(`${site}/cart`);
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.main,
      offSiteBar: undefined,
    });
  });
});
