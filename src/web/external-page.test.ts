/*
 * Drives an external page's state the way the app would: the page is pushed on a fake navigator,
 * and a fake web view calls the hooks taken from the page's snapshot. The tests then look at three
 * results: the snapshot to be drawn, the operations sent to the web view's controller, and whether
 * and how the page was closed. Tests that need web history call `create()` and then commit two
 * documents, because a single one leaves nothing to go back to.
 */
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import { FakeWebView } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n/app-localizations';
import type { Brightness } from '../platform/system-ui';
import { ForceDark, ForceDarkStrategy } from '../platform/web-view';
import { ExternalPageState } from './external-page';
import { androidFileInputCameraPermissionScript } from './permission-bridge';

/** An external page pushed on the root stack, with its web view not yet created. */
function openPage(url = 'https://other.example/page', theme: Brightness = 'dark') {
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  toolkit.buildRoot();
  // The getters read this object at each call, so a test can change a colour or the theme after
  // the page is built.
  const palette = {
    theme,
    primary: 0xffeeeeee,
    contrasting: 0xffff5500,
    getTheme: () => palette.theme,
    getPrimaryColor: () => palette.primary,
    getContrastingColor: () => palette.contrasting,
  };
  let texts = AppLocalizationsEn;
  const page = new ExternalPageState(url, {
    faults: new DroppedFaults(),
    settings: testSettings(),
    theme: palette,
    localizations: () => texts,
    navigatorKey: toolkit.rootNavigatorKey,
    urlLauncher: new FakeUrlLauncher(),
    permissions: new FakeRuntimePermissions(),
    handleDiVivOvoLink: () => Promise.resolve(),
  });
  // `result` settles when the page closes, so it is kept as a promise here and awaited only by the
  // tests that close the page.
  const result = toolkit.navigator.push(page);
  const webView = new FakeWebView(page.getSnapshot().webView.hooks);
  return {
    page,
    result,
    webView,
    navigator: toolkit.navigator,
    palette,
    useTexts: (next: typeof texts) => (texts = next),
  };
}

describe('ExternalPageState', () => {
  it('opens on its URL behind the busy indicator until the first commit', async () => {
    // The URL is normalised before loading: scheme and host go to lower case and `/a/../page`
    // resolves to `/page`.
    const { page, webView } = openPage('HTTPS://Other.Example/a/../page');
    const first = page.getSnapshot();
    expect(first).toMatchObject({ stackIndex: 1, tintColor: 0xffff5500, doneText: 'Done' });
    expect(first.webView.initialUrl).toBe('https://other.example/page');
    let rebuilds = 0;
    page.subscribe(() => (rebuilds += 1));
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');
    // This is the total over the creation and both commits. Only the busy indicator's index
    // differs from the first snapshot; the web view's part must not.
    expect(rebuilds).toBe(2);
    expect(page.getSnapshot().stackIndex).toBe(0);
    // `toBe` compares identity: rebuilds hand out the very same web view object. `openPage` relies
    // on this too, as its fake keeps the hooks of the first snapshot.
    expect(page.getSnapshot().webView).toBe(first.webView);
  });

  it('takes forced dark from the theme at creation, and keeps the web view defaults', () => {
    const { page, palette } = openPage();
    const settings = page.getSnapshot().webView.settings;
    // `toEqual` compares the whole object, so a setting added with a defined value fails here
    // until it is listed. It treats an undefined property as equal to a missing one, so
    // `userAgent` may be either.
    expect(settings).toEqual({
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      disableContextMenu: false,
      allowsLinkPreview: false,
      disableDefaultErrorPage: false,
      userAgent: undefined,
      forceDark: ForceDark.ON,
      forceDarkStrategy: ForceDarkStrategy.WEB_THEME_DARKENING_ONLY,
      paymentRequestEnabled: false,
    });
    // Another site gets neither sharing nor the page's own downloads.
    expect(page.getSnapshot().webView.documentStartScript).toBeUndefined();
    // A later change of theme does not reach a page that is already open; only a page created
    // under the light theme gets `OFF`.
    palette.theme = 'light';
    expect(page.getSnapshot().webView.settings.forceDark).toBe(ForceDark.ON);
    // Passing `undefined` picks the default URL, so that only the theme differs.
    expect(openPage(undefined, 'light').page.getSnapshot().webView.settings.forceDark).toBe(
      ForceDark.OFF,
    );
  });

  it('reads the texts and the palette at each build', async () => {
    const { page, webView, palette, useTexts } = openPage();
    expect(page.getSnapshot()).toMatchObject({
      backLabel: 'Back',
      busyIndicator: { color: 0xffeeeeee, label: 'Loading' },
    });
    useTexts(AppLocalizationsRu);
    palette.contrasting = 0xff00aa00;
    palette.primary = 0xff111111;
    // Nothing tells the page about the new texts and colours; they are expected in the snapshot
    // read after this commit.
    await webView.commit('https://other.example/page');
    expect(page.getSnapshot()).toMatchObject({
      doneText: 'Готово',
      backLabel: 'Назад',
      tintColor: 0xff00aa00,
      busyIndicator: { color: 0xff111111, label: 'Загрузка' },
    });
  });

  it('registers the camera handler at creation and injects the page script at each load stop', async () => {
    const { webView } = openPage();
    await webView.create();
    await webView.loadStop('https://other.example/page');
    // The full list is compared in order: the handler is registered before the script is injected,
    // and the controller gets no other operation.
    expect(webView.controller.operations).toEqual([
      { op: 'addJavaScriptHandler', name: 'requestAndroidFileInputCameraPermission' },
      { op: 'evaluateJavascript', source: androidFileInputCameraPermissionScript },
    ]);
  });

  it('goes back through the web history, then closes without a result', async () => {
    const { page, result, webView, navigator } = openPage();
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');
    // Two documents were committed, so the first step back stays inside the web view and leaves
    // one history entry. With nothing before that entry, the second step closes the page.
    await page.back();
    expect(navigator.isOpen(page)).toBe(true);
    expect(webView.controller.history).toEqual(['https://other.example/page']);
    await page.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('stays open without waiting for the step back, which may fail or never end', async () => {
    const { page, webView, navigator } = openPage();
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');
    // This promise never settles. If `back()` waited for it, the test would hang here until it
    // timed out.
    webView.controller.goBack = () => new Promise<void>(() => {});
    await page.back();
    webView.controller.goBack = () => Promise.reject(new Error('web view gone'));
    await page.backGesture();
    expect(navigator.isOpen(page)).toBe(true);
  });

  it('goes back on the system gesture without closing while there is history', async () => {
    const { page, webView, navigator } = openPage();
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');
    await page.backGesture();
    expect(navigator.isOpen(page)).toBe(true);
    await page.backGesture();
    expect(navigator.isOpen(page)).toBe(false);
  });

  it('closes on back before the web view exists', async () => {
    const { page, result } = openPage();
    // No controller exists yet to be asked about history, so back has to close the page rather
    // than wait or throw.
    await page.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('closes on Done without a result whatever the history holds', async () => {
    const { page, result, webView, navigator } = openPage();
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');
    page.done();
    // A second tap on Done must not close anything more, hence the single entry in `closed`.
    page.done();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.closed).toHaveLength(1);
  });

  it('denies the camera to any page it shows', async () => {
    const { webView } = openPage();
    // The hooks answer without `create()`, since they belong to the page's snapshot and not to the
    // controller. The denial gives back the resources that were asked for.
    await expect(
      webView.hooks.onPermissionRequest({
        origin: 'https://other.example/',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      }),
    ).resolves.toEqual({ action: 0, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
    // These two hooks are left out altogether, so the page has no handling of its own for location
    // prompts or load errors.
    expect(webView.hooks.onGeolocationPermissionsShowPrompt).toBeUndefined();
    expect(webView.hooks.onReceivedError).toBeUndefined();
  });
});

describe('ExternalPageState after the renderer is gone', () => {
  it('closes without a result, and never touches the dead web view again', async () => {
    const { page, result, webView, navigator } = openPage();
    await webView.create();
    await webView.commit('https://other.example/page');
    await webView.commit('https://other.example/next');

    await webView.hooks.onRenderProcessGone?.();

    await expect(result).resolves.toBeUndefined();
    expect(navigator.closed).toEqual([{ page, result: undefined }]);
    // There are still two documents in the history, so `back()` would normally step back in the
    // web view. After the renderer is gone neither call may do that or close the page a second
    // time; the controller's list keeps only the entry from creation.
    await page.back();
    page.done();
    expect(navigator.closed).toHaveLength(1);
    expect(webView.controller.operations.map((entry) => entry.op)).toEqual([
      'addJavaScriptHandler',
    ]);
  });
});

describe('ExternalPageState downloads', () => {
  it('saves as a browser does, never a package, with the texts in the user’s language', async () => {
    const { webView, useTexts } = openPage();
    // The language changes after the page is built, so the answer shows that the texts are read
    // when the download starts.
    useTexts(AppLocalizationsRu);
    await expect(
      webView.hooks.onDownloadStart?.({
        url: 'https://other.example/menu.pdf',
        fileName: 'menu.pdf',
        mimeType: 'application/pdf',
      }),
    ).resolves.toEqual({
      save: true,
      fileName: 'menu.pdf',
      savingText: 'Скачивается menu.pdf',
      noPermissionText: AppLocalizationsRu.downloadNoPermission,
    });
    // The name `app.bin` and the https URL would both pass, so the refusal rests on the media type
    // alone.
    await expect(
      webView.hooks.onDownloadStart?.({
        url: 'https://other.example/app',
        fileName: 'app.bin',
        mimeType: 'application/vnd.android.package-archive',
      }),
    ).resolves.toEqual({ save: false });
  });
});
