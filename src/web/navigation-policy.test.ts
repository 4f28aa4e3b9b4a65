import {
  askHome,
  createShell,
  effectsOf,
  externalApp,
  linked,
  lookAlikes,
  platformDefault,
  whatsApp,
  type Effects,
} from '../../test/navigation-shell';
import { NavigationDecision, type NavigationDecision as Decision } from '../platform/web-view';
import { StackStatus } from './home-page';

const site = 'https://shop.example';
const { ALLOW, CANCEL } = NavigationDecision;

type DecisionRow = [string, boolean, Decision, { withTelegram?: boolean }, ...unknown[]];

/** Each row with its name first: the URL, its frame, Telegram where it is installed, the answer. */
function named<Row extends DecisionRow>(rows: Row[]): Array<[string, ...Row]> {
  return rows.map((row) => {
    const [url, isMainFrame, decision, { withTelegram }] = row;
    const frame = isMainFrame ? 'main frame' : 'a frame';
    const telegram = withTelegram ? ', Telegram installed' : '';
    return [`${url} (${frame}${telegram}): ${decision === ALLOW ? 'ALLOW' : 'CANCEL'}`, ...row];
  });
}

describe('the home decision', () => {
  it.each(
    named<[string, boolean, Decision, Effects]>([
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
      [
        'divivovo1263://menu',
        true,
        CANCEL,
        { deepLinks: ['divivovo1263://menu'], lastUrl: linked },
      ],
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
      [
        `${site}\\@evil.example/`,
        true,
        CANCEL,
        { launches: externalApp(`${site}\\@evil.example/`) },
      ],
    ]),
  )('%s', async (_name, url, isMainFrame, decision, { withTelegram, ...effects }) => {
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
});

describe('the external-page decision', () => {
  it.each(
    named<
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
      [
        'divivovo1263://menu',
        true,
        CANCEL,
        { stillOpen: false, deepLinks: ['divivovo1263://menu'] },
      ],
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
    ]),
  )('%s', async (_name, url, isMainFrame, decision, expected) => {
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

  it('routes a deep link to the home web view and closes the page once', async () => {
    const shell = await createShell();
    const { decision, page, webView } = shell.openExternal();
    await expect(webView.navigate('divivovo1263://cart')).resolves.toBe(CANCEL);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigator.closed).toEqual([{ page, result: undefined }]);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([linked]);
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
