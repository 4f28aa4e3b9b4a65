/*
 * Checks the record of the page to show, and the two URL helpers beside it, without a real web
 * view. Each `WebNavigationState` test builds a fresh state; those that need loads hand it a fake
 * controller through `onWebViewCreated`, because `loadUrl` does nothing before that call. What got
 * through is then read from the controller's recorded loads and operations, while the other tests
 * compare `webViewLastUrl` or a helper's return value directly.
 */
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { toUrlValue } from '../urls/url-value';
import { WebNavigationState, isAboutBlank, isUrlsEquals } from './navigation-state';

/**
 * Must equal the `siteBaseUrl` of `testSettings()`, and has no final slash because the cases
 * append their paths to it.
 */
const site = 'https://shop.example';

function createState() {
  return new WebNavigationState({
    settings: testSettings(),
    permissions: new FakeRuntimePermissions(),
  });
}

describe('WebNavigationState', () => {
  it('starts on the site', () => {
    expect(createState().webViewLastUrl).toBe(site);
  });

  // Only characters a URL cannot carry are escaped. Existing escapes keep their lower case (`%d0`
  // does not become `%D0`), and the "%" of `50%off` is not turned into `%25`.
  it.each([
    ['a plain path, as written', `${site}/cart`, `${site}/cart`],
    ['Cyrillic', `${site}/акции`, `${site}/%D0%B0%D0%BA%D1%86%D0%B8%D0%B8`],
    ['spaces', `${site}/a b?q=c d`, `${site}/a%20b?q=c%20d`],
    ['a quote in the query', `${site}/x?n=O'Brien`, `${site}/x?n=O%27Brien`],
    ['percent-encoding, kept as written', `${site}/%d0%b0%20b`, `${site}/%d0%b0%20b`],
    ['a stray "%"', `${site}/menu?promo=50%off`, `${site}/menu?promo=50%off`],
  ])('keeps the page to show in the form the web view commits: %s', (_name, written, stored) => {
    const state = createState();
    state.onDeepLink(written);
    expect(state.webViewLastUrl).toBe(stored);
  });

  it('drops loads before the web view exists, for good', async () => {
    const state = createState();
    await state.loadUrl(`${site}/menu`);
    const controller = new FakeWebViewController();
    await state.onWebViewCreated(controller);
    // The early `loadUrl` left nothing in `pendingUrl`, so creation finds no page to load, yet it
    // still registers the camera handler, which comes before that check.
    expect(controller.loadedUrls).toEqual([]);
    expect(controller.handlers.has('requestAndroidFileInputCameraPermission')).toBe(true);
  });

  it('loads the last parked deep link once at creation, then loads directly', async () => {
    const state = createState();
    state.pendingUrl = `${site}/first`;
    state.pendingUrl = `${site}/second`;
    const controller = new FakeWebViewController();
    await state.onWebViewCreated(controller);
    expect(state.webViewController).toBe(controller);
    expect(state.pendingUrl).toBeUndefined();
    await state.loadUrl(`${site}/third`);
    // `pendingUrl` holds one value, so `/second` replaced `/first`. The handler is added before
    // the parked load starts, so it is in place for the page being loaded.
    expect(controller.operations.map((entry) => entry.op)).toEqual([
      'addJavaScriptHandler',
      'loadUrl',
      'loadUrl',
    ]);
    expect(controller.loadedUrls).toEqual([`${site}/second`, `${site}/third`]);
  });

  it('hands the web view the text form, and lets its refusal reach the caller', async () => {
    const state = createState();
    const controller = new FakeWebViewController();
    await state.onWebViewCreated(controller);
    await state.loadUrl('HTTPS://Shop.Example/a/../menu');
    expect(controller.loadedUrls).toEqual([`${site}/menu`]);
    controller.failLoads = true;
    await expect(state.loadUrl(site)).rejects.toThrow('refused');
  });

  it.each([
    'https://other.example/promo',
    'http://shop.example/menu',
    `${site}.evil.example/`,
    `${site}@evil.example/`,
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'intent://x#Intent;scheme=https;end',
    'divivovo1263://menu',
  ])('never loads %j, whoever asks', async (url) => {
    const state = createState();
    const controller = new FakeWebViewController();
    await state.onWebViewCreated(controller);
    await state.loadUrl(url);
    // The second way in: a parked link goes through `loadUrl` at creation, so it meets the same
    // site check as a direct call.
    state.pendingUrl = url;
    await state.onWebViewCreated(controller);
    expect(controller.loadedUrls).toEqual([]);
  });
});

describe('isUrlsEquals', () => {
  // Just one slash goes, and only at the very end: `/menu//` becomes `/menu/`, which still differs
  // from `/menu`. A slash before a query or a line break stays.
  it.each([
    [`${site}/menu/`, `${site}/menu`, true],
    [`${site}/`, site, true],
    [`${site}/menu//`, `${site}/menu`, false],
    [`${site}/menu/?a=1`, `${site}/menu?a=1`, false],
    [`${site}/Menu`, `${site}/menu`, false],
    ['/', '', true],
    ['a/\nb', 'a\nb', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(isUrlsEquals(a, b)).toBe(expected);
    expect(isUrlsEquals(b, a)).toBe(expected);
  });
});

describe('isAboutBlank', () => {
  it.each([
    ['about:blank', true],
    ['about:blank#top', false],
    ['about:srcdoc', false],
    [`${site}/`, false],
    [undefined, false],
  ])('%s: %s', (text, expected) => {
    expect(isAboutBlank(text === undefined ? undefined : toUrlValue(text))).toBe(expected);
  });
});
