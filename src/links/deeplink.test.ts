import fc from 'fast-check';
import { FakeAppLinks } from '../../test/fakes/app-links';
import { FakeNavigator } from '../../test/fakes/toolkit';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import type { NavigatorKey, RootNavigator } from '../platform/toolkit';
import { isOnSite } from '../urls/url-value';
import { toUrlValue } from '../urls/url-value';
import { buildDiVivOvoUrl, DeepLinks, extractWebPath, type DeepLinkNavigation } from './deeplink';

const settings = testSettings();
const site = settings.siteBaseUrl;

describe('extractWebPath and buildDiVivOvoUrl', () => {
  it.each([
    ['divivovo1263://menu/pizza?size=30', '/menu/pizza', `${site}/menu/pizza?size=30`],
    ['divivovo1263:///profile/orders', '/profile/orders', `${site}/profile/orders`],
    ['divivovo1263:cart', '/cart', `${site}/cart`],
    ['divivovo1263://menu', '/menu', `${site}/menu`],
    ['divivovo1263://menu/', '/menu/', `${site}/menu/`],
    ['divivovo1263://', '/', `${site}/`],
    ['divivovo1263://?promo=summer', '/', `${site}/?promo=summer`],
    ['divivovo1263://menu?', '/menu', `${site}/menu?`],
    ['divivovo1263://catalog//item///5', '/catalog/item/5', `${site}/catalog/item/5`],
    ['divivovo1263:////item', '/item', `${site}/item`],
    ['divivovo1263://menu/pizza#reviews', '/menu/pizza', `${site}/menu/pizza`],
    ['DIVIVOVO1263://Menu/Pizza', '/menu/Pizza', `${site}/menu/Pizza`],
    ['divivovo1263://menu:8080/pizza', '/menu/pizza', `${site}/menu/pizza`],
    ['divivovo1263://shop/a/../b', '/shop/b', `${site}/shop/b`],
    ['divivovo1263://user:secret@menu/pizza', '/menu/pizza', `${site}/menu/pizza`],
    ['divivovo1263:..//evil.com', '/evil.com', `${site}/evil.com`],
    ['divivovo1263://menu/a b|c', '/menu/a%20b%7Cc', `${site}/menu/a%20b%7Cc`],
    ['divivovo1263://Меню/?q', '/%D0%BC%D0%B5%D0%BD%D1%8E/', `${site}/%D0%BC%D0%B5%D0%BD%D1%8E/?q`],
    ['divivovo1263://../menu', '/menu', `${site}/menu`],
    ['divivovo1263://./menu', '/menu', `${site}/menu`],
    ['divivovo1263://..', '/', `${site}/`],
    ['divivovo1263://../../../admin?next=../x', '/admin', `${site}/admin?next=../x`],
    ['divivovo1263://%2E%2E/menu', '/menu', `${site}/menu`],
    ['divivovo1263://menu/%2E%2E/cart', '/cart', `${site}/cart`],
    ['divivovo1263://menu/%2e%2E/%2e/.%2E/cart', '/cart', `${site}/cart`],
    ['divivovo1263://menu/pizza/%2E', '/menu/pizza/', `${site}/menu/pizza/`],
    ['divivovo1263://menu/pizza/.%2e', '/menu/', `${site}/menu/`],
    ['divivovo1263://menu/%2E%2Ex/..x', '/menu/%2E%2Ex/..x', `${site}/menu/%2E%2Ex/..x`],
    // The site URL takes the form the web view commits; the path is the link's.
    ["divivovo1263://menu?name=O'Brien", '/menu', `${site}/menu?name=O%27Brien`],
    ['divivovo1263://menu/a^b', '/menu/a%5Eb', `${site}/menu/a%5Eb`],
    ['https://shop.example/menu', undefined, undefined],
    ['tg://resolve?domain=shop', undefined, undefined],
  ])('%s', (link, webPath, siteUrl) => {
    expect(extractWebPath(link, settings.deepLinkScheme)).toBe(webPath);
    expect(buildDiVivOvoUrl(link, settings)).toBe(siteUrl);
  });

  it.each([
    'divivovo1263://menu/%zz',
    'divivovo1263://menu/x?q=%',
    ' divivovo1263://menu',
    'divivovo1263://[bad/x',
    'divivovo1263://menu\\evil',
    'divivovo1263://menu:abc/x',
    'divivovo1263',
    '',
  ])('a text that is not a URI names no page: %j', (link) => {
    expect(extractWebPath(link, settings.deepLinkScheme)).toBeUndefined();
    expect(buildDiVivOvoUrl(link, settings)).toBeUndefined();
  });
});

class RecordingNavigation implements DeepLinkNavigation {
  webViewLastUrl = site;
  pendingUrl: string | undefined;
  webViewController: FakeWebViewController | undefined;
  readonly loads: string[] = [];
  /** The page to show as each load was asked for. */
  readonly lastUrlAtLoads: string[] = [];

  /** Stored in the text form, as the web navigation state stores it. */
  onDeepLink(siteUrl: string): void {
    this.webViewLastUrl = toUrlValue(siteUrl).text;
  }

  async loadUrl(url: string): Promise<void> {
    if (!this.webViewController) return;
    this.loads.push(url);
    this.lastUrlAtLoads.push(this.webViewLastUrl);
    await this.webViewController.loadUrl(url);
  }
}

function setUp({ rootBuilt = true, webView = true } = {}) {
  const navigation = new RecordingNavigation();
  if (webView) navigation.webViewController = new FakeWebViewController();
  const navigator = new FakeNavigator<string>();
  const navigatorKey: NavigatorKey<unknown> = {
    get currentNavigator() {
      return rootBuilt ? (navigator as RootNavigator<unknown>) : undefined;
    },
  };
  // The page stack closes the pages above home on the root's navigator, once there is one.
  const pageStack = { closePagesAboveHome: () => navigatorKey.currentNavigator?.popUntilFirst() };
  const links = new DeepLinks({ faults: new DroppedFaults(), settings, navigation, pageStack });
  return { navigation, navigator, links };
}

describe('handleDiVivOvoLink', () => {
  it('closes the external page, points the state at the link and loads it', async () => {
    const { navigation, navigator, links } = setUp();
    const closed = navigator.push('external page');

    await links.handleDiVivOvoLink('divivovo1263://menu/pizza?size=30');

    await expect(closed).resolves.toBeUndefined();
    expect(navigator.pages).toEqual([]);
    expect(navigation.webViewLastUrl).toBe(`${site}/menu/pizza?size=30`);
    expect(navigation.loads).toEqual([`${site}/menu/pizza?size=30`]);
    expect(navigation.pendingUrl).toBeUndefined();
  });

  it('points the state at the link before it asks for the load, so the commit is recognised', async () => {
    const { navigation, links } = setUp();
    await links.handleDiVivOvoLink('divivovo1263://cart');
    expect(navigation.lastUrlAtLoads).toEqual([`${site}/cart`]);
  });

  it('parks the URL while the home web view does not exist; a second link replaces it', async () => {
    const { navigation, links } = setUp({ webView: false });

    await links.handleDiVivOvoLink('divivovo1263://menu');
    await links.handleDiVivOvoLink('divivovo1263://cart');

    expect(navigation.pendingUrl).toBe(`${site}/cart`);
    expect(navigation.webViewLastUrl).toBe(`${site}/cart`);
    expect(navigation.loads).toEqual([]);
  });

  it('before the root is built closes nothing and parks the URL', async () => {
    const { navigation, navigator, links } = setUp({ rootBuilt: false, webView: false });
    void navigator.push('a page the root does not show yet');

    await links.handleDiVivOvoLink('divivovo1263://menu');

    expect(navigator.pages).toHaveLength(1);
    expect(navigation.pendingUrl).toBe(`${site}/menu`);
  });

  it('loads the same link twice when it comes twice', async () => {
    const { navigation, links } = setUp();
    await links.handleDiVivOvoLink('divivovo1263://menu');
    await links.handleDiVivOvoLink('divivovo1263://menu');
    expect(navigation.loads).toEqual([`${site}/menu`, `${site}/menu`]);
  });

  it.each(['https://evil.example/x', 'tg://resolve', 'divivovo1263://menu/%zz', 'not a link'])(
    'ignores %j without a trace',
    async (link) => {
      const { navigation, navigator, links } = setUp();
      void navigator.push('external page');
      await links.handleDiVivOvoLink(link);
      expect(navigation.webViewLastUrl).toBe(site);
      expect(navigation.loads).toEqual([]);
      expect(navigator.pages).toHaveLength(1);
    },
  );

  it('drops a load the web view refuses and keeps the state it set', async () => {
    const { navigation, links } = setUp();
    navigation.webViewController!.failLoads = true;
    await expect(links.handleDiVivOvoLink('divivovo1263://menu')).resolves.toBeUndefined();
    expect(navigation.webViewLastUrl).toBe(`${site}/menu`);
  });
});

describe('setupAppLinks', () => {
  it('subscribes first, then handles the launching link without waiting for it', async () => {
    const { navigation, links } = setUp();
    const appLinks = new FakeAppLinks();
    appLinks.initialLink = 'divivovo1263://menu';

    links.setupAppLinks(appLinks);
    expect(appLinks.calls).toEqual(['onLink', 'getInitialLink']);
    expect(navigation.loads).toEqual([]);

    await new Promise((resolve) => setImmediate(resolve));
    expect(navigation.loads).toEqual([`${site}/menu`]);
    appLinks.receive('divivovo1263://cart');
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigation.loads).toEqual([`${site}/menu`, `${site}/cart`]);
  });

  it('keeps following links when the launching link cannot be read', async () => {
    const { navigation, links } = setUp();
    const appLinks = new FakeAppLinks();
    appLinks.initialLink = new Error('no intent');

    links.setupAppLinks(appLinks);
    await new Promise((resolve) => setImmediate(resolve));
    appLinks.receive('divivovo1263://cart');
    await new Promise((resolve) => setImmediate(resolve));

    expect(navigation.loads).toEqual([`${site}/cart`]);
  });
});

describe('hostile links', () => {
  it('never throw and never point the home web view off the site', async () => {
    const linkText = fc.oneof(
      fc.string(),
      fc.webUrl(),
      fc.string({ unit: 'binary' }).map((rest) => `divivovo1263:${rest}`),
      fc
        .array(fc.constantFrom('/', '.', '..', '%', '%2F', '@', ':', '?', '#', '\\', 'a', 'Я', ' '))
        .map((parts) => `DIVIVOVO1263://${parts.join('')}`),
    );
    await fc.assert(
      fc.asyncProperty(linkText, async (link) => {
        const { navigation, links } = setUp();
        await links.handleDiVivOvoLink(link);
        expect(isOnSite(navigation.webViewLastUrl, site)).toBe(true);
        expect(navigation.loads.every((url) => isOnSite(url, site))).toBe(true);
        // Already in the form the web view commits: no dot segment is left for it to resolve.
        const path = navigation.webViewLastUrl.slice(site.length).split(/[?#]/, 1)[0]!;
        for (const segment of path.split('/')) expect(segment).not.toMatch(/^(\.|%2e){1,2}$/i);
      }),
      { seed: 6, numRuns: 500 },
    );
  });
});
