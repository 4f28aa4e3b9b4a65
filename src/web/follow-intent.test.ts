import {
  createShell,
  effectsOf,
  externalApp,
  intentUrl,
  linked,
  whatsApp,
  type Shell,
} from '../../test/navigation-shell';
import { NavigationDecision } from '../platform/web-view';

const site = 'https://shop.example';
const { CANCEL } = NavigationDecision;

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
