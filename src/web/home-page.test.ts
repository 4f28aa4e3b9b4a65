import { FakeWebView, startWithWebView } from '../../test/fakes/web-view';
import { createHome, nextRebuild, play, type Event } from '../../test/home-page';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n/app-localizations';
import { ForceDark, ForceDarkStrategy } from '../platform/web-view';
import { StackStatus, type FailureScreenName } from './home-page';
import { saveFileHandlerName, shareHandlerName } from './site-bridge';

const site = 'https://shop.example';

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
    fixture.navigation.onDeepLink(`${site}/elsewhere`);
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
    fixture.navigation.onDeepLink(`${site}/menu/pizza?size=30`);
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
    fixture.navigation.onDeepLink(`${site}/menu`);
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

describe('HomePageState failure screen', () => {
  it.each<[string, Event[], FailureScreenName | undefined]>([
    ['the busy indicator', [], undefined],
    ['the web view', [{ commit: `${site}/` }], undefined],
    ['a main-frame time-out', [{ fail: 'timeout' }], 'weakConnection'],
    ['a main-frame failure of another kind', [{ fail: 'other' }], 'loadError'],
    ['a main-frame 500', [{ http: 500 }], 'loadError'],
    ['a time-out after a load error', [{ fail: 'other' }, { fail: 'timeout' }], 'weakConnection'],
    ['Refresh', [{ fail: 'other' }, 'refresh'], undefined],
  ])('names the screen shown, with its Refresh, after %s', async (_name, events, expected) => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    for (const event of events) await play(fixture, webView, event);
    const snapshot = fixture.home.getSnapshot();
    expect(snapshot.failureScreen).toBe(expected);
    // Both screens go on existing; the stack status shows the one named.
    expect(snapshot.stackStatus).toBe(
      expected === undefined ? snapshot.stackStatus : StackStatus[expected],
    );
    expect(snapshot.loadError.title).toBe('Oops! Something went wrong');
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
    fixture.navigation.onDeepLink(`${site}/cart`);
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

describe('a navigation that ends without a document', () => {
  type Fixture = ReturnType<typeof createHome> & { webView: FakeWebView };

  /** The site on screen at /menu, as after a tap on a link to it. */
  async function menuShown(): Promise<Fixture> {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    await webView.navigate(`${site}/menu`);
    await webView.commit(`${site}/menu`);
    webView.controller.operations.length = 0;
    return { ...fixture, webView };
  }

  /** The busy indicator up on a new web view for /menu that has not committed yet. */
  async function menuLoading(): Promise<Fixture> {
    const fixture = await menuShown();
    fixture.home.onRenderProcessGone();
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    await webView.create();
    return { ...fixture, webView };
  }

  const cancelledHop = async ({ webView }: Fixture, to: string) => {
    await webView.navigate(`${site}/go`);
    await webView.navigate(to);
    await webView.loadStop(to);
  };

  it.each<[string, () => Promise<Fixture>, (fixture: Fixture) => Promise<void>, string, string[]]>([
    [
      'a site link answered by a download, under the page on screen',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/receipt.pdf`);
        webView.hooks.onNavigationEndedWithoutDocument?.(`${site}/receipt.pdf`);
      },
      `${site}/menu`,
      [],
    ],
    [
      'a site link answered by a 204',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/ping`);
        await webView.loadStop(`${site}/ping`);
      },
      `${site}/menu`,
      [],
    ],
    [
      'a site link whose redirect to tel: is cancelled, under the page on screen (no reload)',
      menuShown,
      (fixture) => cancelledHop(fixture, 'tel:+70000000000'),
      `${site}/menu`,
      [],
    ],
    [
      'a site link whose redirect to market: is cancelled behind the busy indicator (reloaded)',
      menuLoading,
      (fixture) => cancelledHop(fixture, 'market://details?id=com.example'),
      `${site}/menu`,
      [`${site}/menu`],
    ],
    [
      'a frame of an ad going to intent: while a notification’s page loads',
      menuShown,
      async ({ navigation, webView }) => {
        navigation.onPushPath(`${site}/orders/17`);
        await navigation.loadUrl(navigation.webViewLastUrl);
        const intent = 'intent://details?id=com.ad#Intent;scheme=market;end';
        await webView.navigate(intent, false);
        await webView.navigate('market://details?id=com.ad', false);
      },
      `${site}/orders/17`,
      [`${site}/orders/17`],
    ],
    [
      'about:blank refused in the main frame while a site page loads',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/cart`);
        await webView.navigate('about:blank');
        await webView.loadStop('about:blank');
      },
      `${site}/cart`,
      [],
    ],
    [
      'a tel: link tapped with no site page loading',
      menuShown,
      async ({ webView }) => {
        await webView.navigate('tel:+70000000000');
        await webView.loadStop('tel:+70000000000');
      },
      `${site}/menu`,
      [],
    ],
    [
      'a page whose script sends it to a download before its first frame, told after (Android)',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/offers`);
        // Android tells the commit (doUpdateVisitedHistory), the page's script navigates, and only
        // then is its first frame drawn (onPageCommitVisible).
        webView.hooks.onTopUrlChanged?.(`${site}/offers`);
        await webView.navigate(`${site}/receipt.pdf`);
        await webView.commit(`${site}/offers`);
        webView.hooks.onNavigationEndedWithoutDocument?.(`${site}/receipt.pdf`);
      },
      `${site}/offers`,
      [],
    ],
    [
      'a same-document entry of the page on screen while a site link becomes a download',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/receipt.pdf`);
        webView.hooks.onTopUrlChanged?.(`${site}/menu#reviews`);
        webView.hooks.onNavigationEndedWithoutDocument?.(`${site}/receipt.pdf`);
      },
      `${site}/menu`,
      [],
    ],
    [
      'a site page that fails to load, whose stop then ends it (kept for Refresh)',
      menuShown,
      async (fixture) => {
        await fixture.webView.navigate(`${site}/cart`);
        await play(fixture, fixture.webView, { fail: 'other', url: `${site}/cart` });
        await fixture.webView.loadStop(`${site}/cart`);
      },
      `${site}/cart`,
      [],
    ],
    [
      'an earlier navigation that a newer one replaced',
      menuShown,
      async ({ webView }) => {
        await webView.navigate(`${site}/cart`);
        await webView.navigate(`${site}/checkout`);
        await webView.loadStop(`${site}/cart`);
      },
      `${site}/checkout`,
      [],
    ],
    [
      'the first of the two loads of a deep link parked at start, which the second replaced',
      async () => {
        const fixture = createHome();
        fixture.navigation.onDeepLink(`${site}/promo`);
        fixture.navigation.pendingUrl = `${site}/promo`;
        const webView = await startWithWebView(fixture.home);
        return { ...fixture, webView };
      },
      async ({ webView }) => {
        await webView.loadStop(`${site}/promo`);
        await webView.commit(`${site}/promo`);
      },
      `${site}/promo`,
      [`${site}/promo`],
    ],
    [
      'a download whose page a deep link has replaced since',
      menuShown,
      async ({ navigation, webView }) => {
        await webView.navigate(`${site}/receipt.pdf`);
        navigation.onDeepLink(`${site}/promo`);
        webView.hooks.onNavigationEndedWithoutDocument?.(`${site}/receipt.pdf`);
      },
      `${site}/promo`,
      [],
    ],
  ])('%s', async (_name, setUp, act, lastUrl, loads) => {
    const fixture = await setUp();
    await act(fixture);
    await new Promise((resolve) => setImmediate(resolve));
    expect({
      lastUrl: fixture.navigation.webViewLastUrl,
      loads: fixture.webView.controller.loadedUrls,
    }).toEqual({ lastUrl, loads });
  });
});
