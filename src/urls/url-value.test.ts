import fc from 'fast-check';

import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import onSiteUrls from '../../test/on-site-urls.json';
import { testSettings } from '../../test/settings';
import { NavigationDecision } from '../platform/web-view';
import { planHomeNavigation } from '../web/navigation-policy';
import { WebNavigationState } from '../web/navigation-state';
import { originOf } from './origin';
import { isOnSite, toUrlValue } from './url-value';

const site = 'https://shop.example';

describe('toUrlValue', () => {
  // RFC 3986 section 5.4 resolves references against http://a/b/c/d;p?q. Where the text form
  // applies (the reference merges with the base path or is absolute), the merged text before dot
  // segment removal must come out as the RFC's result. Left out: "//g" (the text form adds the
  // empty path's "/" as section 6.2.3 recommends), and "?y", "#s", "" (they replace parts of the
  // base rather than merge with its path).
  const base = 'http://a/b/c/';
  const merged = (reference: string) =>
    /^[a-z][a-z0-9+.-]*:/i.test(reference)
      ? reference
      : reference.startsWith('/')
        ? `http://a${reference}`
        : `${base}${reference}`;
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['g?y', 'http://a/b/c/g?y'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    // A strict parser's answer; "http:g" has no host, so it does not parse and stays as received.
    ['http:g', 'http:g'],
  ])('RFC 3986 example %s gives %s', (reference, expected) => {
    expect(toUrlValue(merged(reference)).text).toBe(expected);
  });

  it.each([
    ['HTTPS://SHOP.EXAMPLE/Menu', 'https://shop.example/Menu', 'https'],
    ['HtTpS://Shop.Example/a/./b/../c?Q=1#F', 'https://shop.example/a/c?Q=1#F', 'https'],
    ['TG://resolve?domain=Shop', 'tg://resolve?domain=Shop', 'tg'],
    ['DIVIVOVO1263://Menu/Pizza', 'divivovo1263://menu/Pizza', 'divivovo1263'],
    ['https://shop.example', 'https://shop.example/', 'https'],
    ['https://shop.example:443/x', 'https://shop.example/x', 'https'],
    ['https://user:pw@Shop.Example/x', 'https://user:pw@shop.example/x', 'https'],
    ['https://shop.example@evil.example/', 'https://shop.example@evil.example/', 'https'],
    ['https://[FE80::1]:8080/x', 'https://[fe80::1]:8080/x', 'https'],
    // Web pages take the form Chromium commits: escapes kept as written, "|" escaped in paths only.
    ['https://shop.example/%7e/a%2fb', 'https://shop.example/%7e/a%2fb', 'https'],
    ['https://shop.example/search?q=a|b', 'https://shop.example/search?q=a|b', 'https'],
    ['https://shop.example/a|b^c', 'https://shop.example/a%7Cb%5Ec', 'https'],
    ['https://shop.example/акции', 'https://shop.example/%D0%B0%D0%BA%D1%86%D0%B8%D0%B8', 'https'],
    ['https://shop.example/a b?q=a b#c d', 'https://shop.example/a%20b?q=a%20b#c%20d', 'https'],
    ['https://shop.example/%D0%B0%20b', 'https://shop.example/%D0%B0%20b', 'https'],
    ["https://shop.example/O'Brien?n=O'Brien", "https://shop.example/O'Brien?n=O%27Brien", 'https'],
    ['https://shop.example/menu?promo=50%off', 'https://shop.example/menu?promo=50%off', 'https'],
    ['https://shop.example/100%', 'https://shop.example/100%', 'https'],
    ['https://shop.example/%E0%A4%A?%zz#%', 'https://shop.example/%E0%A4%A?%zz#%', 'https'],
    ['https://shop.example/a/%2e%2E/b', 'https://shop.example/b', 'https'],
    ['https://пример.рф/x', 'https://пример.рф/x', 'https'],
    ['about:blank', 'about:blank', 'about'],
    ['mailto:orders@Shop.Example', 'mailto:orders@shop.example', 'mailto'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end', 'intent'],
  ])('%s has the text form %s', (text, form, scheme) => {
    expect(toUrlValue(text)).toEqual({ text: form, scheme });
  });

  it.each([
    ['not a url'],
    [''],
    ['/menu'],
    ['//shop.example/menu'],
    ['ht tp://shop.example/'],
    ['1http://shop.example/'],
    [' https://shop.example/'],
    ['https://[fe80::1%25eth0]/'],
    ['divivovo1263://menu/%zz'],
    ['https://shop.example\\@evil.example/'],
    ['https://shop.example:99999/'],
    ['https://[::1/'],
    ['https://'],
  ])('%j does not parse: kept as received, no scheme', (text) => {
    expect(toUrlValue(text)).toEqual({ text, scheme: '' });
  });

  it('keeps a very long URL whole', () => {
    const text = `${site}/${'a'.repeat(200_000)}?${'b'.repeat(200_000)}`;
    expect(toUrlValue(text)).toEqual({ text, scheme: 'https' });
  });

  it('never throws, and gives a text form that is its own text form', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (suffix) => {
        const value = toUrlValue(`${site}${suffix}`);
        if (value.scheme !== '') expect(toUrlValue(value.text).text).toBe(value.text);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('isOnSite', () => {
  it.each([
    [site, true],
    [`${site}/`, true],
    [`${site}/menu/pizza`, true],
    [`${site}?promo=1`, true],
    [`${site}#top`, true],
    [`${site}.evil.example`, false],
    [`${site}.evil.example/`, false],
    [`${site}@evil.example`, false],
    [`${site}:8443`, false],
    [`${site}:8443/menu`, false],
    ['http://shop.example/', false],
    ['https://evil.example/?u=https://shop.example/', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    expect(isOnSite(text, site)).toBe(expected);
  });

  // The web views load these texts with WHATWG parsers: whatever the shell takes for a site page
  // must land on the site there too.
  const urlCharacters = [..."/?#@:.%\\[]!$&'()*+,;=-_~ab09AZ", '%2e', '%2f', '%40', '%5c'];
  it('takes nothing for a site page that a browser would load from elsewhere', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...urlCharacters), { maxLength: 12 }), (parts) => {
        const original = `${site}${parts.join('')}`;
        const form = toUrlValue(original).text;
        if (!isOnSite(form, site)) return;
        expect(new URL(form).origin).toBe(site);
        if (URL.canParse(original)) expect(new URL(original).origin).toBe(site);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('the site rule shared with the web view', () => {
  // The same table runs through the web view's native fallback in the patch's own test.
  const plan = (siteBaseUrl: string, url: string, isMainFrame: boolean) => {
    const navigation = new WebNavigationState({
      settings: testSettings({ SHELL_SITE_BASE_URL: siteBaseUrl }),
      permissions: new FakeRuntimePermissions(),
    });
    const answer = planHomeNavigation(
      { url, isMainFrame },
      {
        settings: { siteBaseUrl, deepLinkScheme: 'divivovo1263' },
        urlLauncher: new FakeUrlLauncher(),
        handleDiVivOvoLink: () => Promise.resolve(),
        navigation,
        showExternalPage: () => Promise.resolve(),
        isTopDocumentOffSite: () => false,
      },
    );
    return { answer, navigation };
  };

  describe.each(onSiteUrls.sites)('with the site $siteBaseUrl', ({ siteBaseUrl, cases }) => {
    it.each(cases)('$url: on the site $onSite', async ({ url, onSite }) => {
      expect(isOnSite(url, siteBaseUrl)).toBe(onSite);
      const { answer, navigation } = plan(siteBaseUrl, url, true);
      expect(answer.decision).toBe(onSite ? NavigationDecision.ALLOW : NavigationDecision.CANCEL);
      if (!onSite) return;
      // The page to show is the one the web view is about to commit.
      await answer.followUp?.();
      expect(navigation.webViewLastUrl).toBe(toUrlValue(url).text);
      expect(isOnSite(navigation.webViewLastUrl, siteBaseUrl)).toBe(true);
      // The page it commits is the site's to the bridge too, which reads origins.
      expect(originOf(navigation.webViewLastUrl)).toBe(originOf(siteBaseUrl));
    });
  });

  it.each(onSiteUrls.frames.cases)('a frame: $url loads $loads', ({ url, loads }) => {
    const { answer } = plan(onSiteUrls.frames.siteBaseUrl, url, false);
    expect(answer.decision).toBe(loads ? NavigationDecision.ALLOW : NavigationDecision.CANCEL);
  });
});
