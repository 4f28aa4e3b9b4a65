/*
 * Checks how external pages opened above the home page hand their results back to it. The tests
 * open a page on a shell built by the test helper, close it with or without a result, and await
 * the promise that opening returned. Then they read two records: the last URL kept in the
 * navigation state and the URLs the home web view was told to load. The await has to come first,
 * because a result is stored and loaded only after the page has closed.
 */
import { createShell, lookAlikes } from '../../test/navigation-shell';
import { NavigationDecision } from '../platform/web-view';
import { StackStatus } from './home-page';

const site = 'https://shop.example';
const { CANCEL } = NavigationDecision;

// The home decision opens an external page through the page stack, which loads its result at home.
describe('the home decision', () => {
  it('answers off-site pages only when the external page closes', async () => {
    const shell = await createShell();
    const { decision, page } = shell.openExternal();
    let answered = false;
    void decision.then(() => (answered = true));
    // Pending promise callbacks run before a setImmediate callback, so a decision that had already
    // settled would have set the flag by now. Without this wait the next check would pass in any
    // case.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
    page.done();
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(site);
  });

  // A result that fails `isOnSite` reaches neither `onExternalPageResult` nor `loadUrl`, so both
  // records keep their starting values, while the decision still settles.
  it.each(lookAlikes)('does not load a look-alike result %s', async (result) => {
    const shell = await createShell();
    const { decision, page } = shell.openExternal();
    shell.navigator.close(page, result);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(site);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
  });

  it('takes no result once the home page has ended', async () => {
    const shell = await createShell();
    const { decision, page } = shell.openExternal();
    // The result below is a page of the site, so only the `isHomePageOpen` check can turn it down.
    // The home page must end before the external page closes, since the check runs when the result
    // arrives.
    shell.home.end();
    shell.navigator.close(page, `${site}/cart`);
    await expect(decision).resolves.toBe(CANCEL);
    expect(shell.navigation.webViewLastUrl).toBe(site);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
  });

  it.each([
    ['with a site page', `${site}/cart`, [`${site}/cart`, `${site}/cart`], [`${site}/cart`]],
    ['without a result', undefined, [site], []],
  ])(
    'builds the home page again once the external page closes %s, after loading its result',
    async (_name, result, seenPages, loads) => {
      const shell = await createShell();
      const { decision, page } = shell.openExternal();
      const seen: string[] = [];
      // Each notification records the URL held at that moment. Subscribing after the page has
      // opened keeps notifications from the opening out of the list: with a cart result two
      // arrive, both already reading the cart URL, and without one a single notification still
      // reads the site.
      shell.home.subscribe(() => seen.push(shell.navigation.webViewLastUrl));
      shell.navigator.close(page, result);
      await expect(decision).resolves.toBe(CANCEL);
      expect(seen).toEqual(seenPages);
      expect(shell.homeWebView.controller.loadedUrls).toEqual(loads);
    },
  );
});

describe('the external-page decision', () => {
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
});

describe('PageStack for notifications and deep links', () => {
  it('opens a page of another site above the home page, and loads the site page it closes with', async () => {
    const shell = await createShell();
    // The promise is kept, not awaited, because it settles only once the page closes; awaiting it
    // here would hang the test.
    const shown = shell.pageStack.showExternalPage('https://other.example/offer');
    const page = shell.navigator.top;
    expect(page?.url).toBe('https://other.example/offer');
    shell.navigator.close(page!, `${site}/cart`);
    await shown;
    expect(shell.navigation.webViewLastUrl).toBe(`${site}/cart`);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('closes every page above the home page, each without a result', async () => {
    const shell = await createShell();
    const first = shell.pageStack.showExternalPage('https://one.example/');
    const second = shell.pageStack.showExternalPage('https://two.example/');
    expect(shell.navigator.pages).toHaveLength(2);
    shell.pageStack.closePagesAboveHome();
    await Promise.all([first, second]);
    expect(shell.navigator.pages).toEqual([]);
    expect(shell.navigator.closed.map(({ result }) => result)).toEqual([undefined, undefined]);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
  });

  it('opens nothing before the host has built the root, and has nothing to close', async () => {
    const shell = await createShell({ rootBuilt: false });
    // With no navigator yet, opening resolves to undefined at once, so this await returns although
    // nothing closes a page.
    await shell.pageStack.showExternalPage('https://other.example/offer');
    shell.pageStack.closePagesAboveHome();
    expect(shell.navigator.pushed).toEqual([]);
    expect(shell.homeWebView.controller.loadedUrls).toEqual([]);
  });
});
