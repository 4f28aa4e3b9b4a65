/*
 * Drives the home page's state through a fake web view and checks what the page then shows, loads
 * and allows. A test builds a fixture, starts the page with its first web view, then fires hooks
 * or commits URLs and reads the home snapshot and the lists the fakes record. The hooks come from
 * the snapshot, so a replacement web view has to be built from the snapshot taken after the
 * renewal, then created, then committed, in that order. The groups cover load stops and permission
 * prompts, a dead renderer, a page leaving and re-entering a window, and another site's document
 * on top.
 */
import { FakeWebView, startWithWebView } from '../../test/fakes/web-view';
import { createHome, nextRebuild, play } from '../../test/home-page';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import { DeepLinks } from '../links/deeplink';
import { NavigationDecision, PermissionResponseAction, WebResource } from '../platform/web-view';
import { StackStatus } from './home-page';
import { androidFileInputCameraPermissionScript } from './permission-bridge';
import { saveFileHandlerName, shareHandlerName, sitePageScript } from './site-bridge';

/**
 * Has to equal the site base URL of the test settings: the renewed snapshot is compared with it as
 * siteBaseUrl, and on-site or off-site verdicts are measured against it.
 */
const site = 'https://shop.example';
const { CANCEL } = NavigationDecision;

describe('HomePageState web view hooks', () => {
  it('injects the page script at each load stop and answers the site permission prompts', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.loadStop(`${site}/`);
    // Creating the web view has already recorded its handler registrations, so just the tail is
    // compared. The order is fixed because the load stop hook awaits the camera script before it
    // evaluates the page script.
    expect(webView.controller.operations.slice(-2)).toEqual([
      { op: 'evaluateJavascript', source: androidFileInputCameraPermissionScript },
      { op: 'evaluateJavascript', source: sitePageScript(site) },
    ]);
    await expect(webView.hooks.onGeolocationPermissionsShowPrompt?.(`${site}/`)).resolves.toEqual({
      allow: true,
      origin: `${site}/`,
      retain: true,
    });
    // Written with raw values instead of the enums, so a changed enum value shows up here, while
    // tests that compare enum members would still pass.
    await expect(
      webView.hooks.onPermissionRequest({
        origin: `${site}/`,
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      }),
    ).resolves.toEqual({ action: 1, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
  });
});

describe('HomePageState after the renderer is gone', () => {
  it('recreates the web view on webViewLastUrl behind the busy indicator, with a new controller', async () => {
    const fixture = createHome();
    const oldWebView = await startWithWebView(fixture.home);
    // The link moves webViewLastUrl to the cart, which is the URL a renewed web view opens on.
    fixture.navigation.onDeepLink(`${site}/cart`);
    await oldWebView.commit(`${site}/cart`);
    const before = fixture.home.getSnapshot().webView!;

    await oldWebView.hooks.onRenderProcessGone?.();

    const after = fixture.home.getSnapshot();
    expect(after.stackStatus).toBe(StackStatus.loading);
    // A renewal copies the old snapshot and replaces initialUrl and generation, here 0 to 1. The
    // hooks are built once per home web view, so the new one gets the very same functions.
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
    // The whole list is compared to show that creation loads nothing: the web view opens
    // initialUrl by itself, and a load here would fetch the cart a second time.
    expect(webView.controller.operations).toEqual([
      { op: 'addJavaScriptHandler', name: shareHandlerName },
      { op: 'addJavaScriptHandler', name: saveFileHandlerName },
      { op: 'addJavaScriptHandler', name: 'requestAndroidFileInputCameraPermission' },
    ]);
    await webView.commit(`${site}/cart`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
    // Since creation recorded no load, the one URL below comes from this refresh. The old
    // controller's empty list shows that the page has let go of it.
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
      faults: new DroppedFaults(),
      settings: testSettings(),
      navigation: fixture.navigation,
      pageStack: fixture.pageStack,
    });

    await links.handleDiVivOvoLink('divivovo1263://orders/5');

    expect(oldWebView.controller.loadedUrls).toEqual([]);
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    // Creation hands over the controller, and that is the moment the waiting link is loaded.
    // pendingUrl must be empty afterwards, or the link would still be waiting once it has been
    // served.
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
    // A second death before the replacement is even created still counts: the generation goes 0,
    // 1, 2, and the page stays behind the busy indicator.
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
    // Compared by identity, not by content: with no web view to renew, no new snapshot may be made
    // at all.
    expect(fixture.home.getSnapshot()).toBe(before);
  });
});

describe('HomePageState shown in a window', () => {
  it('outlives its window: a new window gets a new web view on webViewLastUrl, nothing restarts', async () => {
    const fixture = createHome();
    const detach = fixture.home.attachView();
    const oldWebView = await startWithWebView(fixture.home);
    fixture.navigation.onDeepLink(`${site}/menu`);
    await oldWebView.commit(`${site}/menu`);
    const before = fixture.home.getSnapshot().webView!;

    // Detaching hides the web view without forgetting it. The snapshot reads undefined while the
    // page is out of a window, yet settings, hooks and generation are kept for the next one.
    detach();
    expect(fixture.home.getSnapshot().webView).toBeUndefined();
    expect(fixture.navigation.webViewController).toBeUndefined();
    // Arrives while there is no controller to load it, so it can only move the page to show.
    // Attaching then reads that page, which is why the new initialUrl is the cart and not the
    // menu.
    fixture.navigation.onDeepLink(`${site}/cart`);
    fixture.home.attachView();

    const after = fixture.home.getSnapshot();
    expect(after.stackStatus).toBe(StackStatus.loading);
    expect(after.webView).toEqual({
      ...before,
      initialUrl: `${site}/cart`,
      generation: before.generation + 1,
    });
    // Still a single report after two windows, so attaching again did not run the start of the
    // page a second time.
    expect(fixture.reports()).toBe(1);
    const webView = new FakeWebView(after.webView!.hooks);
    await webView.create();
    await webView.commit(`${site}/cart`);
    expect(fixture.home.getSnapshot().stackStatus).toBe(StackStatus.main);
    // The page never ended: its lifecycle rule still runs.
    fixture.toolkit.emitLifecycle('paused');
    fixture.clock.jump(301_000);
    fixture.toolkit.emitLifecycle('resumed');
    // The web view opened the cart through initialUrl, which records no load, so this entry is the
    // reload made on resuming after 301 seconds away.
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('creates the first web view only once a window shows the page', async () => {
    const fixture = createHome();
    const detach = fixture.home.attachView();
    detach();
    // Taken before start() so that the rebuild it brings about cannot be missed.
    const built = nextRebuild(fixture.home);
    fixture.home.start();
    await built;
    expect(fixture.home.getSnapshot().webView).toBeUndefined();
    fixture.navigation.onDeepLink(`${site}/menu`);
    fixture.home.attachView();
    // The link came after the page had started, so the URL must be the one current when the window
    // appears, not the one from the start.
    expect(fixture.home.getSnapshot().webView).toMatchObject({ initialUrl: `${site}/menu` });
  });

  it('shows no web view for a renderer that dies out of the window, and a new one in the next', async () => {
    const fixture = createHome();
    const detach = fixture.home.attachView();
    const oldWebView = await startWithWebView(fixture.home);
    detach();
    // The old web view's hooks still reach the home state after detaching. The renewal happens,
    // but the snapshot keeps hiding the web view.
    await oldWebView.hooks.onRenderProcessGone?.();
    expect(fixture.home.getSnapshot().webView).toBeUndefined();
    fixture.home.attachView();
    // Two renewals add up: the death takes the generation from 0 to 1 and the new window takes it
    // to 2.
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.loading,
      webView: { generation: 2 },
    });
  });
});

describe('HomePageState with another site’s document on top', () => {
  const evil = 'https://evil.example/landing';

  /** The site's page is shown, then a form's POST (never asked) commits another site's page. */
  async function offSiteShown() {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    fixture.navigation.onDeepLink(`${site}/cart`);
    await webView.commit(`${site}/cart`);
    // Commits without a navigate() first, so no navigation decision is involved and the verdict
    // rests on the committed URL alone.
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
    // An off-site commit must not overwrite this URL: Done loads it, and a renewed web view opens
    // on it.
    expect(navigation.webViewLastUrl).toBe(`${site}/cart`);
  });

  it('names the site on top in its bar as it moves on, and nothing for a document of no host', async () => {
    const { home, webView } = await offSiteShown();
    // The document was off the site before and still is, so the bar is refreshed because the host
    // differs. A port that is part of the URL stays in the name.
    await webView.commit('https://pay.example:8443/step-2');
    expect(home.getSnapshot().offSiteBar?.host).toBe('pay.example:8443');
    await webView.commit('data:text/html,<h1>Shop</h1>');
    // An empty string, not undefined: the bar is still there, it just has no host to name.
    expect(home.getSnapshot().offSiteBar?.host).toBe('');
  });

  // The last column tells whether a bar is expected. The look-alike host begins with the full text
  // of the site's URL, so comparing prefixes would let it pass; a different scheme or an absent
  // URL also counts as off the site.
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
    // CANCEL alone proves little, because the same tel: link from a site page is cancelled too and
    // then launched. The empty lists show that the launcher was neither asked nor used.
    expect(urlLauncher.canLaunchQueries).toEqual([]);
    expect(urlLauncher.launches).toEqual([]);
    await expect(webView.navigate('divivovo1263://menu')).resolves.toBe(CANCEL);
    expect(deepLinks).toEqual(['divivovo1263://menu']);
  });

  it('answers no permission and no location prompt, not even for a frame of the site in it', async () => {
    const { webView, permissions } = await offSiteShown();
    const camera = [WebResource.VIDEO_CAPTURE];
    // The request names the site as its origin and is still denied, because the document on top
    // decides, not the frame that asks.
    await expect(
      webView.hooks.onPermissionRequest({ origin: `${site}/`, resources: camera }),
    ).resolves.toEqual({ action: PermissionResponseAction.DENY, resources: camera });
    await expect(webView.hooks.onGeolocationPermissionsShowPrompt?.(`${site}/`)).resolves.toEqual({
      allow: false,
      origin: `${site}/`,
      retain: false,
    });
    // The denial is given before the app's own permissions are consulted, so the user sees no
    // system prompt.
    expect(permissions.requests).toEqual([]);

    // The same two requests are repeated with a site page on top, which shows that the earlier
    // refusals were not remembered.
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
    // Done merely starts a load. The other site's document stays on top until the site page
    // commits, so its bar has to stay as well.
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
    // With a single history entry there is nothing to go back to, so the button falls back to the
    // same load as Done.
    webView.controller.history = [evil];
    await home.offSiteBack();
    expect(webView.controller.loadedUrls).toEqual([`${site}/cart`]);
  });

  it('judges what a document asks by that document as soon as its URL is on top, before it is drawn', async () => {
    const fixture = createHome();
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/`);
    // Fires the URL change without a commit, so the verdict must already hold for what the
    // document asks before it is drawn.
    webView.hooks.onTopUrlChanged?.(evil);
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    expect(fixture.urlLauncher.launches).toEqual([]);
    expect(fixture.home.getSnapshot().offSiteBar).toBeDefined();
    // An entry within the site's document keeps the site's trust.
    webView.hooks.onTopUrlChanged?.(`${site}/#menu`);
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    // The link was asked for twice but launched once, by the second request, after the site's URL
    // was on top again.
    expect(fixture.urlLauncher.launches).toEqual([
      { url: 'tel:+70000000000', mode: 'externalApplication' },
    ]);
    expect(fixture.home.getSnapshot().offSiteBar).toBeUndefined();
  });

  it('trusts the new web view after a renderer’s death as the site’s, before anything commits', async () => {
    const fixture = await offSiteShown();
    // The renewal clears the off-site verdict and its host, because the new web view opens on a
    // site page. If they were kept, the launch and the camera request below would be refused until
    // the first commit.
    fixture.home.onRenderProcessGone();
    const webView = new FakeWebView(fixture.home.getSnapshot().webView!.hooks);
    await webView.create();
    // The site's page redirects to another app before it commits.
    await expect(webView.navigate('tel:+70000000000')).resolves.toBe(CANCEL);
    expect(fixture.urlLauncher.launches).toEqual([
      { url: 'tel:+70000000000', mode: 'externalApplication' },
    ]);
    const camera = [WebResource.VIDEO_CAPTURE];
    await expect(
      webView.hooks.onPermissionRequest({ origin: `${site}/`, resources: camera }),
    ).resolves.toEqual({ action: PermissionResponseAction.GRANT, resources: camera });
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
    // The failure screen takes the place of the document, so there is nothing left for the bar to
    // name.
    expect(fixture.home.getSnapshot()).toMatchObject({
      stackStatus: StackStatus.loadError,
      offSiteBar: undefined,
    });
    // Renewed straight from the failure screen, with the off-site document as the last one
    // committed; the bar must not come back once the cart is shown.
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
