import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakePushClient } from '../../test/fakes/push-client';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import { FakeWebView, startWithWebView } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { NavigationDecision, type NavigationDecision as Decision } from '../platform/web-view';
import type { ExternalPageState } from './external-page';
import { HomePageState, StackStatus } from './home-page';
import { WebNavigationState } from './navigation-state';

const site = 'https://shop.example';
const { ALLOW, CANCEL } = NavigationDecision;

/** The home page with its web view created, and the pages it opens, wired as main does. */
async function createShell(options: { telegramInstalled?: boolean; apps?: string[] } = {}) {
  const settings = testSettings();
  const permissions = new FakeRuntimePermissions();
  const navigation = new WebNavigationState({ settings, permissions });
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  toolkit.buildRoot();
  const launchable = [
    'tel',
    'mailto',
    'https',
    ...(options.telegramInstalled ? ['tg'] : []),
    ...(options.apps ?? []),
  ];
  const urlLauncher = new FakeUrlLauncher(new Set(launchable));
  const deepLinks: string[] = [];
  const palette = {
    getTheme: () => 'light' as const,
    getPrimaryColor: () => 0xff000000,
    getContrastingColor: () => 0xff0000ff,
  };
  const home = new HomePageState({
    settings,
    navigation,
    identity: { getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0') },
    theme: palette,
    localizations: () => AppLocalizationsEn,
    toolkit,
    clock: new FakeClock(),
    pushClient: new FakePushClient(),
    urlLauncher,
    permissions,
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloads(),
    // As the deep-link routing does: record the page, close the pages above home, load.
    handleDiVivOvoLink: async (link) => {
      deepLinks.push(link);
      navigation.webViewLastUrl = linked;
      toolkit.navigator.popUntilFirst();
      await navigation.loadUrl(navigation.webViewLastUrl);
    },
    openInWebView: () => Promise.resolve(),
    fetchAndReportUTM: () => Promise.resolve(),
  });
  const homeWebView = await startWithWebView(home);
  const navigator = toolkit.navigator;

  /** Opens an external page on `url` from the home web view; the home decision waits for it. */
  function openExternal(url = 'https://other.example/page') {
    const decision = homeWebView.navigate(url);
    const page = navigator.top;
    if (!page) throw new Error('no external page opened');
    const webView = new FakeWebView(page.getSnapshot().webView.hooks);
    return { decision, page, webView };
  }

  return { home, navigation, navigator, urlLauncher, deepLinks, homeWebView, openExternal };
}

type Shell = Awaited<ReturnType<typeof createShell>>;

interface Effects {
  /** The case runs with a Telegram application installed. */
  withTelegram?: true;
  lastUrl?: string;
  externalPage?: string;
  launches?: Array<{ url: string; mode: string }>;
  deepLinks?: string[];
}

const platformDefault = (url: string) => [{ url, mode: 'platformDefault' }];
const externalApp = (url: string) => [{ url, mode: 'externalApplication' }];

/** Asks the home decision; an external page it opens is closed at once without a result. */
async function askHome(shell: Shell, url: string, isMainFrame: boolean): Promise<Decision> {
  const pending = shell.homeWebView.navigate(url, isMainFrame);
  const page = shell.navigator.top;
  if (page) page.done();
  return pending;
}

function effectsOf(shell: Shell): Effects {
  return {
    lastUrl: shell.navigation.webViewLastUrl,
    externalPage: shell.navigator.pushed[0]?.url,
    launches: shell.urlLauncher.launches,
    deepLinks: shell.deepLinks,
  };
}

const linked = `${site}/from-link`;
const lookAlikes = [`${site}.evil.example/`, `${site}@evil.example/`, `${site}:8443/`];

describe('the home decision', () => {
  it.each<[string, boolean, Decision, Effects]>([
    ['about:blank', true, CANCEL, {}],
    ['about:blank', false, CANCEL, {}],
    [`${site}/menu`, true, ALLOW, { lastUrl: `${site}/menu` }],
    [`${site}?promo=1`, true, ALLOW, { lastUrl: `${site}/?promo=1` }],
    [`${site}#top`, true, ALLOW, { lastUrl: `${site}/#top` }],
    ['HTTPS://SHOP.EXAMPLE/Cart/../Menu', true, ALLOW, { lastUrl: `${site}/Menu` }],
    [`${site}/menu`, false, ALLOW, {}],
    ['https://other.example/widget', false, ALLOW, {}],
    ['data:text/html,hi', false, ALLOW, {}],
    ['https://other.example/page', true, CANCEL, { externalPage: 'https://other.example/page' }],
    ['http://shop.example/menu', true, CANCEL, { externalPage: 'http://shop.example/menu' }],
    ...lookAlikes.map((url): [string, boolean, Decision, Effects] => [
      url,
      true,
      CANCEL,
      { externalPage: url },
    ]),
    ['divivovo1263://menu', true, CANCEL, { deepLinks: ['divivovo1263://menu'], lastUrl: linked }],
    [
      'DIVIVOVO1263://Menu/Pizza',
      true,
      CANCEL,
      { deepLinks: ['divivovo1263://menu/Pizza'], lastUrl: linked },
    ],
    // A frame routes no deep link: it could load any page of the site without a tap.
    ['divivovo1263://logout', false, CANCEL, {}],
    // The external page shows pages as a browser does: nothing of the device or the browser.
    ['file:///etc/passwd', true, CANCEL, {}],
    ['file:///android_asset/index.android.bundle', true, CANCEL, {}],
    ['chrome://crash', true, CANCEL, {}],
    ['data:text/html,<h1>Shop</h1>', true, CANCEL, {}],
    ['javascript:alert(1)', true, CANCEL, {}],
    ['about:srcdoc', true, CANCEL, {}],
    [
      'tg://resolve?domain=shop',
      true,
      CANCEL,
      { withTelegram: true, launches: platformDefault('tg://resolve?domain=shop') },
    ],
    [
      'TG://resolve?domain=shop',
      true,
      CANCEL,
      { withTelegram: true, launches: platformDefault('tg://resolve?domain=shop') },
    ],
    [
      'tg://resolve?domain=shop',
      true,
      CANCEL,
      { launches: externalApp('tg://resolve?domain=shop') },
    ],
    [
      'mailto:orders@shop.example',
      true,
      CANCEL,
      { launches: externalApp('mailto:orders@shop.example') },
    ],
    ['tel:+70000000000', false, CANCEL, {}],
    ['tg://resolve?domain=shop', false, CANCEL, { withTelegram: true }],
    ['not a url', false, CANCEL, {}],
    ['intent://scan/#Intent;scheme=zxing;end', true, CANCEL, {}],
    ['not a url', true, CANCEL, { launches: externalApp('not a url') }],
    [`${site}\\@evil.example/`, true, CANCEL, { launches: externalApp(`${site}\\@evil.example/`) }],
  ])('%s (main frame %s): %s', async (url, isMainFrame, decision, { withTelegram, ...effects }) => {
    const shell = await createShell({ telegramInstalled: withTelegram });
    await expect(askHome(shell, url, isMainFrame)).resolves.toBe(decision);
    expect(effectsOf(shell)).toEqual({
      lastUrl: site,
      externalPage: undefined,
      launches: [],
      deepLinks: [],
      ...effects,
    });
  });

  it('records the site page before the load starts, so its commit shows the web view', async () => {
    const shell = await createShell();
    const plan = shell.homeWebView.hooks.shouldOverrideUrlLoading({
      url: `${site}/menu`,
      isMainFrame: true,
    });
    expect(plan.decision).toBe(ALLOW);
    void plan.followUp?.();
    expect(shell.navigation.webViewLastUrl).toBe(`${site}/menu`);
    await shell.homeWebView.commit(`${site}/menu`);
    expect(shell.home.getSnapshot().stackStatus).toBe(StackStatus.main);
  });

  it('answers off-site pages only when the external page closes', async () => {
    const shell = await createShell();
    const { decision, page } = shell.openExternal();
    let answered = false;
    void decision.then(() => (answered = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
    page.done();
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(site);
  });

  it.each(lookAlikes)('does not load a look-alike result %s', async (result) => {
    const shell = await createShell();
    const { decision, page } = shell.openExternal();
    shell.navigator.close(page, result);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(site);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
  });
});

describe('the external-page decision', () => {
  it.each<
    [string, boolean, Decision, { closedWith?: string; stillOpen: boolean } & Effects, boolean?]
  >([
    ['about:blank', true, ALLOW, { stillOpen: true }],
    ['about:blank', false, ALLOW, { stillOpen: true }],
    ['https://third.example/', true, ALLOW, { stillOpen: true }],
    ['http://shop.example/cart', true, ALLOW, { stillOpen: true }],
    ...lookAlikes.map((url): [string, boolean, Decision, { stillOpen: boolean }] => [
      url,
      true,
      ALLOW,
      { stillOpen: true },
    ]),
    [`${site}/cart`, false, ALLOW, { stillOpen: true }],
    [`${site}/cart`, true, CANCEL, { stillOpen: false, closedWith: `${site}/cart` }],
    [`${site}?x=1`, true, CANCEL, { stillOpen: false, closedWith: `${site}/?x=1` }],
    ['divivovo1263://menu', true, CANCEL, { stillOpen: false, deepLinks: ['divivovo1263://menu'] }],
    [
      'tg://resolve?domain=shop',
      true,
      CANCEL,
      {
        withTelegram: true,
        stillOpen: true,
        launches: platformDefault('tg://resolve?domain=shop'),
      },
    ],
    [
      'tg://resolve?domain=shop',
      true,
      CANCEL,
      { stillOpen: true, launches: externalApp('tg://resolve?domain=shop') },
    ],
    [
      'mailto:orders@shop.example',
      true,
      CANCEL,
      { stillOpen: true, launches: externalApp('mailto:orders@shop.example') },
    ],
    [
      'tel:+70000000000',
      true,
      CANCEL,
      { stillOpen: true, launches: externalApp('tel:+70000000000') },
    ],
    ['intent://scan/#Intent;scheme=zxing;end', true, CANCEL, { stillOpen: true }],
    ['tel:+70000000000', false, CANCEL, { stillOpen: true }],
    ['divivovo1263://logout', false, CANCEL, { stillOpen: true }],
    ['file:///etc/passwd', true, CANCEL, { stillOpen: true }],
    ['chrome://crash', true, CANCEL, { stillOpen: true }],
    ['data:text/html,<h1>Shop</h1>', true, CANCEL, { stillOpen: true }],
    ['javascript:alert(1)', true, CANCEL, { stillOpen: true }],
    ['data:text/html,hi', false, ALLOW, { stillOpen: true }],
    ['tg://resolve?domain=shop', false, CANCEL, { withTelegram: true, stillOpen: true }],
    ['mailto:orders@shop.example', false, CANCEL, { stillOpen: true }],
  ])('%s (main frame %s): %s', async (url, isMainFrame, decision, expected) => {
    const { stillOpen, closedWith, withTelegram, ...effects } = expected;
    const shell = await createShell({ telegramInstalled: withTelegram });
    const { page, webView } = shell.openExternal();
    await expect(webView.navigate(url, isMainFrame)).resolves.toBe(decision);
    expect(shell.navigator.isOpen(page)).toBe(stillOpen);
    expect(shell.navigator.closed).toEqual(stillOpen ? [] : [{ page, result: closedWith }]);
    expect({ launches: shell.urlLauncher.launches, deepLinks: shell.deepLinks }).toEqual({
      launches: [],
      deepLinks: [],
      ...effects,
    });
  });

  it('hands a site page back to the home web view', async () => {
    const shell = await createShell();
    const { decision, webView } = shell.openExternal();
    await expect(webView.navigate(`${site}/cart`)).resolves.toBe(CANCEL);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(`${site}/cart`);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([`${site}/cart`]);
    await shell.homeWebView.commit(`${site}/cart`);
    expect(shell.home.getSnapshot().stackStatus).toBe(StackStatus.main);
  });

  it('routes a deep link to the home web view and closes the page once', async () => {
    const shell = await createShell();
    const { decision, page, webView } = shell.openExternal();
    await expect(webView.navigate('divivovo1263://cart')).resolves.toBe(CANCEL);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigator.closed).toEqual([{ page, result: undefined }]);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([linked]);
  });
});

/** Builds an intent: URL the way sites write them; the fallback is percent-encoded. */
function intentUrl(data: string, fields: Record<string, string>): string {
  const list = Object.entries(fields).map(([name, value]) =>
    name === 'S.browser_fallback_url' ? `${name}=${encodeURIComponent(value)}` : `${name}=${value}`,
  );
  return `intent:${data}#Intent;${list.map((field) => `${field};`).join('')}end`;
}

const whatsApp = intentUrl('//send?phone=79001234567', {
  scheme: 'whatsapp',
  package: 'com.whatsapp',
  'S.browser_fallback_url': 'https://wa.me/79001234567',
});
const deliveryApp = (fields: Record<string, string> = {}) =>
  intentUrl('//restaurant/tarmel', {
    scheme: 'deliveryapp',
    package: 'com.delivery.app',
    ...fields,
  });
const deliveryStore = 'market://details?id=com.delivery.app';

/** The user leaves every external page with Done as soon as it opens. */
function closeOnOpen(navigator: Shell['navigator']): void {
  const push = navigator.push.bind(navigator);
  navigator.push = (page) => {
    const result = push(page);
    page.done();
    return result;
  };
}

interface IntentEffects {
  launches?: Array<{ url: string; mode: string }>;
  deepLinks?: string[];
  externalPage?: string;
  lastUrl?: string;
  homeLoads?: string[];
}

describe('the home decision on intent: links', () => {
  it.each<[string, string, string[], IntentEffects]>([
    [
      'an installed app opens the equivalent URL',
      whatsApp,
      ['whatsapp'],
      { launches: externalApp('whatsapp://send?phone=79001234567') },
    ],
    [
      'without the app, an off-site fallback opens the external page',
      whatsApp,
      [],
      { externalPage: 'https://wa.me/79001234567' },
    ],
    [
      'without the app, a site fallback loads at home',
      deliveryApp({ 'S.browser_fallback_url': `${site}/menu?from=app` }),
      ['market'],
      { lastUrl: `${site}/menu?from=app`, homeLoads: [`${site}/menu?from=app`] },
    ],
    [
      'a look-alike fallback is off the site',
      deliveryApp({ 'S.browser_fallback_url': `${site}.evil.example/` }),
      [],
      { externalPage: `${site}.evil.example/` },
    ],
    [
      'without the app or a fallback, the store page',
      deliveryApp(),
      ['market'],
      { launches: externalApp(deliveryStore) },
    ],
    [
      'a fallback that is not a web page leaves the store page',
      deliveryApp({ 'S.browser_fallback_url': 'javascript:alert(1)' }),
      ['market'],
      { launches: externalApp(deliveryStore) },
    ],
    ['without the app, a fallback or a store, nothing', deliveryApp(), [], {}],
    [
      'a map page opens in the browser',
      intentUrl('//maps.example/place?q=Red+Square', { scheme: 'https', package: 'com.maps' }),
      [],
      { launches: externalApp('https://maps.example/place?q=Red+Square') },
    ],
    [
      'Telegram through an intent',
      intentUrl('//resolve?domain=tarmel', { scheme: 'tg', package: 'org.telegram.messenger' }),
      ['tg'],
      { launches: externalApp('tg://resolve?domain=tarmel') },
    ],
    [
      'a component, action and package are never launched',
      intentUrl('', {
        action: 'android.intent.action.SEND',
        component: 'com.bank/.TransferActivity',
        package: 'com.bank',
      }),
      ['com.bank'],
      {},
    ],
    [
      'a file URL is never launched',
      intentUrl('///sdcard/secret.txt', { scheme: 'file' }),
      ['file', 'market'],
      {},
    ],
    [
      'a malformed intent launches nothing',
      'intent://scan/#Intent;scheme=zxing;package=com.zxing',
      ['zxing', 'market'],
      {},
    ],
    [
      'a scheme carried in the data is the equivalent URL',
      'intent:https://maps.example/place?q=1#Intent;end',
      [],
      { launches: externalApp('https://maps.example/place?q=1') },
    ],
    [
      "the application's own scheme is a deep link",
      'intent://menu/pizza?size=30#Intent;scheme=divivovo1263;package=com.other.app;end',
      ['divivovo1263', 'market'],
      { deepLinks: ['divivovo1263://menu/pizza?size=30'], lastUrl: linked, homeLoads: [linked] },
    ],
    [
      "the application's own scheme carried in the data is a deep link",
      'intent:DIVIVOVO1263://cart#Intent;end',
      ['divivovo1263'],
      { deepLinks: ['divivovo1263://cart'], lastUrl: linked, homeLoads: [linked] },
    ],
    // Android would read on past "S.x;" and open the page; a field without "=" is refused here.
    [
      'a field without "=" opens nothing',
      'intent://evil.example/#Intent;S.x;scheme=https;end',
      ['https', 'market'],
      {},
    ],
    ...[
      'SEL=x;scheme=https',
      'scheme=https;i.x=abc',
      'scheme=https;launchFlags=zz',
      'scheme=https;c.x=',
    ].map((fields): [string, string, string[], IntentEffects] => [
      `Android refuses ${fields}, and so does the shell`,
      `intent://evil.example/#Intent;${fields};end`,
      ['https', 'market'],
      {},
    ]),
  ])('%s', async (_name, url, apps, effects) => {
    const shell = await createShell({ apps });
    closeOnOpen(shell.navigator);
    await expect(shell.homeWebView.navigate(url)).resolves.toBe(CANCEL);
    expect({
      ...effectsOf(shell),
      homeLoads: shell.homeWebView.controller.loadedUrls,
    }).toEqual({
      lastUrl: site,
      externalPage: undefined,
      launches: [],
      deepLinks: [],
      homeLoads: [],
      ...effects,
    });
  });

  it('answers CANCEL at once, before the fallback has opened anything', async () => {
    const shell = await createShell();
    const plan = shell.homeWebView.hooks.shouldOverrideUrlLoading({
      url: whatsApp,
      isMainFrame: true,
    });
    expect(plan.decision).toBe(CANCEL);
    expect(shell.navigator.pushed).toEqual([]);
    closeOnOpen(shell.navigator);
    await plan.followUp?.();
    expect(shell.navigator.pushed.map((page) => page.url)).toEqual(['https://wa.me/79001234567']);
  });
});

describe('the external-page decision on intent: links', () => {
  it("routes the application's own scheme as a deep link, which closes the page", async () => {
    const shell = await createShell({ apps: ['divivovo1263'] });
    const { page, webView } = shell.openExternal();
    await webView.create();
    await expect(webView.navigate('intent://menu#Intent;scheme=divivovo1263;end')).resolves.toBe(
      CANCEL,
    );
    expect(shell.deepLinks).toEqual(['divivovo1263://menu']);
    expect(shell.navigator.isOpen(page)).toBe(false);
    expect(shell.urlLauncher.launches).toEqual([]);
  });

  it('routes no deep link from a frame', async () => {
    const shell = await createShell({ apps: ['divivovo1263'] });
    const url = 'intent://menu#Intent;scheme=divivovo1263;end';
    await expect(shell.homeWebView.navigate(url, false)).resolves.toBe(CANCEL);
    const { webView } = shell.openExternal();
    await webView.create();
    await expect(webView.navigate(url, false)).resolves.toBe(CANCEL);
    expect(shell.deepLinks).toEqual([]);
    expect(shell.urlLauncher.launches).toEqual([]);
  });

  it.each<
    [string, string, string[], IntentEffects & { externalLoads?: string[]; closedWith?: string }]
  >([
    [
      'an installed app opens the equivalent URL',
      whatsApp,
      ['whatsapp'],
      { launches: externalApp('whatsapp://send?phone=79001234567') },
    ],
    [
      'an off-site fallback loads in the external page',
      whatsApp,
      [],
      { externalLoads: ['https://wa.me/79001234567'] },
    ],
    [
      'a site fallback goes back home',
      deliveryApp({ 'S.browser_fallback_url': `${site}/cart` }),
      [],
      { closedWith: `${site}/cart`, lastUrl: `${site}/cart`, homeLoads: [`${site}/cart`] },
    ],
    ['the store page', deliveryApp(), ['market'], { launches: externalApp(deliveryStore) }],
  ])('%s', async (_name, url, apps, expected) => {
    const { externalLoads = [], closedWith, ...effects } = expected;
    const shell = await createShell({ apps });
    const { decision, page, webView } = shell.openExternal();
    await webView.create();
    await expect(webView.navigate(url)).resolves.toBe(CANCEL);
    if (closedWith !== undefined) await decision;
    expect(shell.navigator.closed).toEqual(
      closedWith === undefined ? [] : [{ page, result: closedWith }],
    );
    expect(webView.controller.loadedUrls).toEqual(externalLoads);
    expect({
      lastUrl: shell.navigation.webViewLastUrl,
      launches: shell.urlLauncher.launches,
      homeLoads: shell.homeWebView.controller.loadedUrls,
    }).toEqual({ lastUrl: site, launches: [], homeLoads: [], ...effects });
  });
});

describe('links to other apps from a frame', () => {
  const links = [
    'tel:+70000000000',
    'tg://resolve?domain=shop',
    'market://details?id=com.delivery.app',
    whatsApp,
    'not a url',
  ];
  it.each(links)('%s: cancelled, nothing asked or launched, in either web view', async (url) => {
    const shell = await createShell({ telegramInstalled: true, apps: ['whatsapp', 'market'] });
    await expect(askHome(shell, url, false)).resolves.toBe(CANCEL);
    const { webView, page } = shell.openExternal();
    await expect(webView.navigate(url, false)).resolves.toBe(CANCEL);
    expect(shell.navigator.isOpen(page)).toBe(true);
    expect(shell.urlLauncher.canLaunchQueries).toEqual([]);
    expect(shell.urlLauncher.launches).toEqual([]);
    expect(shell.navigator.pushed).toHaveLength(1);
  });
});

describe('both decisions on hostile URLs', () => {
  /** Answers of the home decision (main frame, frame), then of the external page's (the same). */
  type Answers = [Decision, Decision, Decision, Decision];
  const offSite: Answers = [CANCEL, ALLOW, ALLOW, ALLOW];
  const unparsable: Answers = [CANCEL, CANCEL, CANCEL, CANCEL];
  it.each<[string, string, Answers]>([
    ['empty', '', unparsable],
    ['a space', ' ', unparsable],
    ['a NUL before javascript:', '\u0000javascript:alert(1)', unparsable],
    // Chromium refuses a zone in a host, as the URL standard does.
    ['an IPv6 zone', 'HTTPS://[FE80::1%25eth0]/', unparsable],
    ['a very long site page', `${site}/${'a'.repeat(100_000)}`, [ALLOW, ALLOW, CANCEL, ALLOW]],
    ['user information before the site', 'https://user:pass@shop.example/', offSite],
    // Chromium passes a stray "%" on unchanged: still a site page.
    ['a truncated percent-encoding', `${site}/%E0%A4%A`, [ALLOW, ALLOW, CANCEL, ALLOW]],
    ['a percent-encoded host', 'https://%zz/', unparsable],
    ['a data: page', 'data:text/html;base64,PHNjcmlwdD4=', [CANCEL, ALLOW, CANCEL, ALLOW]],
  ])('%s: answered as a page of its kind, never thrown', async (_name, url, answers) => {
    const shell = await createShell();
    const home = [await askHome(shell, url, true), await askHome(shell, url, false)];
    const { webView } = shell.openExternal();
    const external = [await webView.navigate(url, true), await webView.navigate(url, false)];
    expect([...home, ...external]).toEqual(answers);
    expect(shell.navigation.webViewLastUrl.startsWith(site)).toBe(true);
  });
});
