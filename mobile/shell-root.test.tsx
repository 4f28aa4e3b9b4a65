import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, I18nManager } from 'react-native';
import type { MyAppState } from '../src/app/app';
import { main, type ShellContext } from '../src/app/main';
import { AppLocalizationsEn, AppLocalizationsRu } from '../src/l10n/app-localizations';
import type { ExternalPageState } from '../src/web/external-page';
import { createFakePlatform } from '../test/fakes/platform';
import { testSettings } from '../test/settings';
import { NavigationToolkit } from './adapters/toolkit';
import { WebContentsDebuggingSwitch } from './adapters/web-view';
import { createShellRoot } from './shell-root';
import { readAccessibilityTree } from './test-support/accessibility';
import { renderedWebViews, resetWebViewMock, webViewCalls } from './test-support/web-view-mock';

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('./test-support/web-view-mock').MockWebView,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const settings = testSettings();
const site = settings.siteBaseUrl;

// Node's modules, typed only as far as this test reads them: the app's types know no Node.
const fs = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
const resolve = (require as unknown as { resolve(id: string): string }).resolve;
/** A file of an installed package, by its path inside the package. */
const packageFile = (name: string, file: string) =>
  fs.readFileSync(resolve(`${name}/package.json`).replace(/package\.json$/, file), 'utf8');

type WebViewProps = {
  source: { uri: string };
  onShouldStartLoadWithRequest(question: { url: string }): boolean;
  onLoadStart(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onPageCommitVisible(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onError(event: { nativeEvent: { url: string; code: number; description: string } }): void;
};

/** The Android shell over the fakes, with the real root stack (react-native-screens) and page components. */
function androidShell() {
  const platform = {
    ...createFakePlatform(),
    toolkit: new NavigationToolkit<MyAppState, ExternalPageState>(),
    webContentsDebugging: new WebContentsDebuggingSwitch(),
  };
  let context: ShellContext | undefined;
  const ShellRoot = createShellRoot(platform, async () => {
    context = await main(platform, settings);
  });
  return { platform, ShellRoot, context: () => context! };
}

/** The props of the last web view on `url` rendered since the `since`-th web view render. */
function webViewOn(url: string, since = 0): WebViewProps {
  const props = renderedWebViews.slice(since).findLast((candidate) => {
    return (candidate as WebViewProps).source.uri === url;
  });
  if (!props) throw new Error(`no web view was created on ${url}`);
  return props as WebViewProps;
}

/** The site page `url` is opened in the home web view and commits. */
async function openSitePage(url: string, webView: WebViewProps) {
  await act(async () => {
    expect(webView.onShouldStartLoadWithRequest({ url })).toBe(true);
    webView.onLoadStart({ nativeEvent: { url, canGoBack: true } });
    webView.onPageCommitVisible({ nativeEvent: { url, canGoBack: true } });
  });
}

/** The web view asks to open `url`, answered at once; what follows runs to its end. */
async function askToOpen(url: string, webView: WebViewProps) {
  await act(async () => {
    webView.onShouldStartLoadWithRequest({ url });
  });
}

beforeEach(resetWebViewMock);

describe('the shell across a re-created activity', () => {
  it('keeps its page states: nothing starts twice, and the new window shows the same pages', async () => {
    const { platform, ShellRoot, context } = androidShell();
    const firstWindow = await render(<ShellRoot />);
    await waitFor(() => expect(webViewOn(`${site}/`)).toBeTruthy());
    await openSitePage(`${site}/menu`, webViewOn(`${site}/`));
    await askToOpen('https://pay.example/3ds', webViewOn(`${site}/`));
    await waitFor(() => expect(webViewOn('https://pay.example/3ds')).toBeTruthy());
    const settingsBuilt = context().home.getSnapshot().webView?.settings;
    const stylesBefore = platform.systemUi.styles.length;

    await firstWindow.unmount();
    const rendersBefore = renderedWebViews.length;
    await render(<ShellRoot />);

    // Both pages are shown again, each in a new web view: the home page on the page it showed.
    await waitFor(() => expect(webViewOn(`${site}/menu`, rendersBefore)).toBeTruthy());
    const externalWebView = webViewOn('https://pay.example/3ds', rendersBefore);
    expect(screen.getByTestId('external-done')).toBeOnTheScreen();
    // The start-up analytics event and the web view settings happened once, for the process.
    expect(platform.analytics.events).toHaveLength(1);
    expect(context().home.getSnapshot().webView?.settings).toBe(settingsBuilt);
    // The new window's bars are styled again, as they were.
    expect(platform.systemUi.styles.slice(stylesBefore)).toEqual([platform.systemUi.styles[0]]);

    // The external page still hands its site page back to the home web view.
    await askToOpen(`${site}/orders/18`, externalWebView);
    expect(screen.queryByTestId('external-done')).toBeNull();
    expect(context().navigation.webViewLastUrl).toBe(`${site}/orders/18`);
    expect(webViewCalls).toContainEqual({ method: 'loadUrl', args: [`${site}/orders/18`] });
    expect(screen.getByTestId('home-loading')).toBeVisible();
    await openSitePage(`${site}/orders/18`, webViewOn(`${site}/menu`, rendersBefore));
    expect(screen.getByTestId('home-loading', { includeHiddenElements: true })).not.toBeVisible();
  });
  it("gives Android's back to the page on top of the new window, then to the home page", async () => {
    const { ShellRoot, context } = androidShell();
    const firstWindow = await render(<ShellRoot />);
    await waitFor(() => expect(webViewOn(`${site}/`)).toBeTruthy());
    await openSitePage(`${site}/menu`, webViewOn(`${site}/`));
    await askToOpen('https://pay.example/3ds', webViewOn(`${site}/`));
    await waitFor(() => expect(screen.getByTestId('external-done')).toBeOnTheScreen());
    await firstWindow.unmount();
    await render(<ShellRoot />);
    await waitFor(() => expect(screen.getByTestId('external-done')).toBeOnTheScreen());
    const homeBack = jest.spyOn(context().home, 'back');

    // The external page has no history of its own in the new web view: back closes it.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 0 });
    });
    expect(screen.queryByTestId('external-done')).toBeNull();
    expect(homeBack).not.toHaveBeenCalled();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 0 });
    });
    expect(homeBack).toHaveBeenCalledTimes(1);
  });
});

describe('the shell on the device language', () => {
  it('asks Android for a left-to-right layout, which the texts of both languages read in', () => {
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    androidShell();
    expect(allowRTL).toHaveBeenCalledWith(false);
    allowRTL.mockRestore();
  });

  it.each([
    [['en-US'], AppLocalizationsEn],
    [['ru-RU'], AppLocalizationsRu],
    [['uk-UA', 'ru-RU'], AppLocalizationsRu],
  ])('on %j speaks and shows the screens in that language', async (locales, texts) => {
    const { platform, ShellRoot } = androidShell();
    platform.deviceInfo.locales = locales;
    await render(<ShellRoot />);
    await waitFor(() => expect(webViewOn(`${site}/`)).toBeTruthy());
    expect(readAccessibilityTree()).toEqual([`progressbar: ${texts.loadingIndicator} (busy)`]);
    await act(async () => {
      webViewOn(`${site}/`).onError({
        nativeEvent: { url: `${site}/`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      });
    });
    await waitFor(() =>
      expect(readAccessibilityTree()).toEqual([
        `header: ${texts.loadErrorTitle}`,
        `text: ${texts.loadErrorMessage}`,
        `button: ${texts.refreshButton}`,
      ]),
    );
  });
});

describe('the launch screen', () => {
  it('stays up through start-up: the shell draws nothing until the root is built', async () => {
    // expo-splash-screen lets the app draw once React Native reports content, which the root view
    // does when the first native view is added to it; the app never holds the screen longer.
    expect(
      packageFile(
        'expo-splash-screen',
        'android/src/main/java/expo/modules/splashscreen/SplashScreenManager.kt',
      ),
    ).toMatch(/CONTENT_APPEARED\) \{\s*if \(!preventAutoHideCalled\) \{\s*hide\(\)/);
    const rootView = packageFile(
      'react-native',
      'ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java',
    );
    expect(/void onViewAdded\([\s\S]*?\n {2}\}\n/.exec(rootView)?.[0]).toContain(
      'ReactMarkerConstants.CONTENT_APPEARED',
    );

    const { platform } = androidShell();
    let startUp!: () => Promise<unknown>;
    const ShellRoot = createShellRoot(
      platform,
      () => new Promise((done) => (startUp = () => main(platform, settings).then(done))),
    );
    await render(<ShellRoot />);
    expect(screen.toJSON()).toBeNull();
    await act(startUp);
    await waitFor(() => expect(screen.getByTestId('app-root')).toBeOnTheScreen());
  });
});
