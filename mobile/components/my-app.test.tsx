import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, I18nManager, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MyAppState } from '../../src/app/app';
import { Theme } from '../../src/backend/theme';
import { DroppedFaults } from '../../src/dropped-faults';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import type { ExternalPageState } from '../../src/web/external-page';
import { StackStatus, type HomePageState } from '../../src/web/home-page';
import { FakeInAppUpdate } from '../../test/fakes/in-app-update';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { FakeSystemUi } from '../../test/fakes/system-ui';
import { NavigationToolkit } from '../adapters/toolkit';
import { hasNativeViews, readAccessibilityTree } from '../test-support/accessibility';
import {
  brand,
  busyIndicator,
  failureScreens,
  homeSettings,
  snapshotState,
  webViewSnapshot,
} from '../test-support/snapshots';
import { MyApp } from './my-app';

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('../test-support/web-view-mock').MockWebView,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A light site, in the cache and answered by the backend.
const lightSite = {
  SITE_THEME: 'light',
  SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#111111',
  SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#00AA00',
  SITE_TEMPLATE_LIGHT_BG_COLOR: '#FAFAFA',
};
const siteBackground = 'rgba(250, 250, 250, 1)';

function homePage() {
  return {
    ...snapshotState({
      stackStatus: StackStatus.loading,
      webView: webViewSnapshot(),
      busyIndicator: busyIndicator(AppLocalizationsEn),
      ...failureScreens(AppLocalizationsEn),
    }),
    attachView: () => () => undefined,
    refresh: () => Promise.resolve(),
    back: jest.fn((): Promise<'stay' | 'leave'> => Promise.resolve('stay')),
  };
}

function externalPage() {
  return {
    ...snapshotState({
      stackIndex: 1 as const,
      webView: webViewSnapshot({ settings: homeSettings({ userAgent: undefined }) }),
      tintColor: brand,
      doneText: AppLocalizationsEn.doneButton,
      backLabel: AppLocalizationsEn.backButton,
      busyIndicator: busyIndicator(AppLocalizationsEn),
    }),
    back: () => Promise.resolve(),
    backGesture: jest.fn(() => Promise.resolve()),
    done: () => undefined,
  };
}

/** The root over the light site's settings, refreshed as start-up refreshes it. */
async function lightRoot() {
  const systemUi = new FakeSystemUi();
  const theme = new Theme({
    faults: new DroppedFaults(),
    preferences: new MemoryPreferences({ site_settings: JSON.stringify(lightSite) }),
    api: { fetchSiteSettings: () => Promise.resolve(lightSite) },
  });
  const home = homePage();
  const app = new MyAppState({
    theme,
    systemUi,
    inAppUpdate: new FakeInAppUpdate(),
    home: home as unknown as HomePageState,
    faults: new DroppedFaults(),
  });
  app.start();
  await act(() => theme.prefetchSiteSettings());
  const toolkit = new NavigationToolkit<MyAppState, ExternalPageState>();
  const ui = () => <MyApp state={app} toolkit={toolkit} debugging={{ isEnabled: false }} />;
  /** Pushes a page as the core does, and hands back the page and its pending result. */
  const push = async () => {
    const page = externalPage();
    const state = page as unknown as ExternalPageState;
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = toolkit.rootNavigatorKey.currentNavigator!.push(state);
    });
    return { page, state, result };
  };
  return { app, home, systemUi, toolkit, ui, push };
}

/** Android's back, as React Native's native side sends it to JavaScript. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 0 });
  });
}

/** The native screens of the root stack, bottom first. */
function nativeScreens() {
  const found: Array<ReturnType<typeof screen.getByTestId>> = [];
  const visit = (element: ReturnType<typeof screen.getByTestId>) => {
    if (element.type === 'RNSScreen') found.push(element);
    for (const child of element.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.container);
  return found;
}

/** The direction an element is laid out in: the nearest one its ancestors set, else the device's. */
function layoutDirection(element: ReturnType<typeof screen.getByTestId>): string {
  for (let current: typeof element | null = element; current; current = current.parent) {
    const direction = StyleSheet.flatten(current.props.style)?.direction;
    if (direction === 'ltr' || direction === 'rtl') return direction;
  }
  return I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
}

describe('MyApp', () => {
  it('paints the navigation bar, which is transparent, in the site background beneath it', async () => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, right: 0, bottom: 48, left: 0 });
    const { ui } = await lightRoot();
    await render(ui());
    const backdrop = screen.getByTestId('navigation-bar-backdrop');
    expect(StyleSheet.flatten(backdrop.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      height: 48,
      backgroundColor: siteBackground,
    });
    // The pages take the same background from the root's theme.
    let frame = screen.getByTestId('home-web-view-slot', { includeHiddenElements: true }).parent;
    while (frame && frame.type !== 'RNCSafeAreaView') frame = frame.parent;
    expect(StyleSheet.flatten(frame?.props.style)).toMatchObject({
      backgroundColor: siteBackground,
    });
  });

  it('styles the bars of every new window it is shown in', async () => {
    const { systemUi, ui } = await lightRoot();
    const styled = systemUi.styles.length;
    const firstWindow = await render(ui());
    await firstWindow.unmount();
    await render(ui());
    expect(systemUi.styles.slice(styled)).toEqual([systemUi.styles.at(-1)]);
    expect(systemUi.styles.at(-1)).toMatchObject({ statusBarBrightness: 'light' });
  });

  it('lays its pages out left to right on a right-to-left device', async () => {
    const constants = jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
      isRTL: true,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'ar_EG',
    });
    const { toolkit, ui } = await lightRoot();
    await render(ui());
    await act(async () => {
      void toolkit.rootNavigatorKey.currentNavigator?.push(
        externalPage() as unknown as ExternalPageState,
      );
    });
    expect(layoutDirection(screen.getByTestId('external-done'))).toBe('ltr');
    expect(
      layoutDirection(screen.getByTestId('home-web-view-slot', { includeHiddenElements: true })),
    ).toBe('ltr');
    constants.mockRestore();
  });

  it("gives Android's back to the page on top only, and the home page's answer decides leaving", async () => {
    const { home, toolkit, ui, push } = await lightRoot();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await render(ui());
    await pressBack();
    expect(home.back).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();

    const { page, state } = await push();
    await pressBack();
    expect(page.backGesture).toHaveBeenCalledTimes(1);
    expect(home.back).toHaveBeenCalledTimes(1);

    await act(async () => toolkit.rootNavigatorKey.currentNavigator!.close(state));
    home.back.mockResolvedValueOnce('leave');
    await pressBack();
    expect(page.backGesture).toHaveBeenCalledTimes(1);
    expect(home.back).toHaveBeenCalledTimes(2);
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('lets TalkBack reach the top page only, while the pages under it keep their web views', async () => {
    const { toolkit, ui, push } = await lightRoot();
    await render(ui());
    const homeTree = readAccessibilityTree();
    const { state } = await push();
    expect(readAccessibilityTree()).toEqual([
      `button: ${AppLocalizationsEn.backButton}`,
      `button: ${AppLocalizationsEn.doneButton}`,
      `progressbar: ${AppLocalizationsEn.loadingIndicator} (busy)`,
    ]);
    const homeWebView = screen.getByTestId('home-web-view-slot', { includeHiddenElements: true });
    expect(hasNativeViews(homeWebView)).toBe(true);
    await act(async () => toolkit.rootNavigatorKey.currentNavigator!.close(state));
    expect(readAccessibilityTree()).toEqual(homeTree);
  });

  it('pushes each page as a screen of the native stack that stays until the page closes', async () => {
    const { toolkit, ui, push } = await lightRoot();
    await render(ui());
    const first = await push();
    const second = await push();
    const screenIds = nativeScreens().map((native) => native.props.screenId as string);
    expect(screenIds).toEqual([
      'home',
      toolkit.screenIdOf(first.state),
      toolkit.screenIdOf(second.state),
    ]);
    // Every screen is on top once shown: the native stack never takes in a screen of a lower state.
    expect(nativeScreens().map((native) => native.props.activityState as number)).toEqual([
      2, 2, 2,
    ]);
    await act(async () =>
      toolkit.rootNavigatorKey.currentNavigator!.close(first.state, 'https://shop.example/cart'),
    );
    await expect(first.result).resolves.toBe('https://shop.example/cart');
    expect(nativeScreens().map((native) => native.props.screenId as string)).toEqual([
      'home',
      toolkit.screenIdOf(second.state),
    ]);
  });

  it('closes without a result a page whose screen the native stack dismissed itself', async () => {
    const { ui, push } = await lightRoot();
    await render(ui());
    const { result } = await push();
    await act(async () => {
      nativeScreens()[1]!.props.onDismissed({ nativeEvent: { dismissCount: 1 } });
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('external-done')).toBeNull();
  });
});
