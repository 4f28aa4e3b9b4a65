import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { AppLocalizations } from '../../src/l10n/app-localizations';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { AppLocalizationsRu } from '../../src/l10n/app-localizations-ru';
import {
  StackStatus,
  type FailureScreenName,
  type HomePageSnapshot,
} from '../../src/web/home-page';
import { expectOnlyChildShown, readAccessibilityTree } from '../test-support/accessibility';
import {
  busyIndicator,
  failureScreens,
  recordingHooks,
  snapshotState,
  webViewSnapshot,
} from '../test-support/snapshots';
import { renderedWebViews, resetWebViewMock } from '../test-support/web-view-mock';
import { HomePage, type HomePageProps } from './home-page';

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('../test-support/web-view-mock').MockWebView,
}));

/** A home page state whose snapshot the test replaces, rebuilding the page each time. */
function homeState(first: HomePageSnapshot) {
  let snapshot = first;
  const listeners = new Set<() => void>();
  const detachView = jest.fn();
  return {
    ...snapshotState(first),
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show: async (next: HomePageSnapshot) => {
      snapshot = next;
      await act(() => listeners.forEach((listener) => listener()));
    },
    attachView: jest.fn(() => detachView),
    detachView,
    refresh: jest.fn(() => Promise.resolve()),
    back: jest.fn(() => Promise.resolve('stay' as const)),
    offSiteBack: jest.fn(() => Promise.resolve()),
    offSiteDone: jest.fn(() => Promise.resolve()),
  };
}

/** The failure screen the core names for each stack status that shows one. */
const failureScreenOf: Partial<Record<StackStatus, FailureScreenName>> = {
  [StackStatus.loadError]: 'loadError',
  [StackStatus.weakConnection]: 'weakConnection',
};

function snapshotWith(
  stackStatus: StackStatus,
  texts: AppLocalizations = AppLocalizationsEn,
): HomePageSnapshot {
  return {
    stackStatus,
    offSiteBar: undefined,
    webView: webViewSnapshot(),
    busyIndicator: busyIndicator(texts),
    failureScreen: failureScreenOf[stackStatus],
    ...failureScreens(texts),
  };
}

const pageBackground = '#101010';

async function renderHome(state: HomePageProps['state']) {
  return render(
    <HomePage
      state={state}
      debugging={{ isEnabled: false }}
      backgroundColor={pageBackground}
      isOnTop
    />,
  );
}

const children = ['home-web-view-slot', 'home-loading', 'home-load-error', 'home-weak-connection'];
const screens = children.slice(1);
const child = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

beforeEach(resetWebViewMock);

describe('HomePage', () => {
  it.each([
    [StackStatus.main, 'home-web-view-slot'],
    [StackStatus.loading, 'home-loading'],
    [StackStatus.loadError, 'home-load-error'],
    [StackStatus.weakConnection, 'home-weak-connection'],
  ])('shows only the child of stack status %i; the others are hidden', async (status, shown) => {
    await renderHome(homeState(snapshotWith(status)));
    // The web view keeps its native view under every screen, so it goes on loading.
    expectOnlyChildShown(shown, children);
  });

  it('puts the bar with back and Done over another site’s page, and keeps the same web view', async () => {
    const first = snapshotWith(StackStatus.main);
    const state = homeState(first);
    await renderHome(state);
    expect(screen.queryByTestId('home-off-site-bar')).toBeNull();
    await state.show({
      ...first,
      offSiteBar: {
        host: 'pay.example',
        tintColor: 0xffff5500,
        doneText: 'Готово',
        backLabel: 'Назад',
      },
    });
    expect(screen.getByTestId('home-off-site-title')).toHaveTextContent('pay.example');
    const done = screen.getByRole('button', { name: 'Готово' });
    expect(StyleSheet.flatten(screen.getByText('Готово').props.style)).toMatchObject({
      color: 'rgba(255, 85, 0, 1)',
    });
    await fireEvent.press(done);
    expect(state.offSiteDone).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(state.offSiteBack).toHaveBeenCalledTimes(1);
    expect(state.back).not.toHaveBeenCalled();
    // The web view under it is the one the site was shown in: it was not made again.
    const hooks = first.webView?.hooks as ReturnType<typeof recordingHooks>;
    expect(hooks.calls.filter(([name]) => name === 'created')).toHaveLength(1);
    await state.show(first);
    expect(screen.queryByTestId('home-off-site-bar')).toBeNull();
    expect(hooks.calls.filter(([name]) => name === 'created')).toHaveLength(1);
  });

  it('paints the screens over the web view in the page background', async () => {
    await renderHome(homeState(snapshotWith(StackStatus.loading)));
    for (const testID of screens) {
      expect(StyleSheet.flatten(child(testID).props.style)).toMatchObject({
        position: 'absolute',
        backgroundColor: pageBackground,
      });
    }
  });

  it('shows the page in a window while mounted, and starts or ends nothing', async () => {
    const state = homeState(snapshotWith(StackStatus.loading));
    const { unmount } = await renderHome(state);
    expect(state.attachView).toHaveBeenCalledTimes(1);
    expect(state.detachView).not.toHaveBeenCalled();
    await unmount();
    expect(state.detachView).toHaveBeenCalledTimes(1);
  });

  it('shows a busy indicator in place of the web view until the settings exist', async () => {
    await renderHome(homeState({ ...snapshotWith(StackStatus.main), webView: undefined }));
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    expect(screen.getAllByTestId('busy-indicator', { includeHiddenElements: true }).length).toBe(2);
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['ru', AppLocalizationsRu],
  ])('draws the failure screens in %s with the site colours and Rubik', async (_, texts) => {
    const state = homeState(snapshotWith(StackStatus.loadError, texts));
    await renderHome(state);
    const title = screen.getByRole('header', { name: texts.loadErrorTitle });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontFamily: 'Rubik',
      fontSize: 30,
      color: 'rgba(32, 33, 36, 1)',
    });
    expect(StyleSheet.flatten(screen.getByText(texts.loadErrorMessage).props.style)).toMatchObject({
      fontFamily: 'Rubik',
      fontSize: 16,
      marginTop: 20,
      color: 'rgba(32, 33, 36, 1)',
    });
    // The other failure screen exists hidden, with its own texts.
    screen.getByText(texts.weakConnectionTitle, { includeHiddenElements: true });
    expect(screen.queryByText(texts.weakConnectionTitle)).toBeNull();
    const [label] = screen.getAllByText(texts.refreshButton);
    expect(StyleSheet.flatten(label?.props.style)).toMatchObject({
      fontFamily: 'Rubik',
      color: 'rgba(255, 255, 255, 1)',
    });
    const [button] = screen.getAllByRole('button');
    expect(StyleSheet.flatten(button?.props.style)).toMatchObject({
      marginTop: 40,
      minWidth: 44,
      minHeight: 44,
      backgroundColor: 'rgba(227, 6, 19, 1)',
    });
    await fireEvent.press(button!);
    expect(state.refresh).toHaveBeenCalledTimes(1);
  });

  it.each(screens.slice(1))(
    'centres %s inside a 40 px inset that scrolls when large fonts make it taller',
    async (testID) => {
      await renderHome(homeState(snapshotWith(StackStatus.loadError)));
      const scroller = within(child(testID)).getByTestId('failure-screen', {
        includeHiddenElements: true,
      });
      expect(scroller.type).toBe('RCTScrollView');
      expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({
        padding: 40,
        flexGrow: 1,
        alignItems: 'center',
        justifyContent: 'center',
      });
    },
  );

  it('announces a failure screen when it appears, once', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const state = homeState(snapshotWith(StackStatus.loading));
    await renderHome(state);
    await state.show(snapshotWith(StackStatus.loadError));
    await state.show(snapshotWith(StackStatus.loadError));
    await state.show(snapshotWith(StackStatus.weakConnection, AppLocalizationsRu));
    expect(announce.mock.calls).toEqual([
      [`${AppLocalizationsEn.loadErrorTitle}\n${AppLocalizationsEn.loadErrorMessage}`],
      [`${AppLocalizationsRu.weakConnectionTitle}\n${AppLocalizationsRu.weakConnectionMessage}`],
    ]);
    announce.mockRestore();
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['ru', AppLocalizationsRu],
  ])('reads each screen in %s to a screen reader, and nothing of the others', async (_, texts) => {
    const state = homeState(snapshotWith(StackStatus.loading, texts));
    await renderHome(state);
    expect(readAccessibilityTree()).toEqual([`progressbar: ${texts.loadingIndicator} (busy)`]);
    await state.show(snapshotWith(StackStatus.loadError, texts));
    expect(readAccessibilityTree()).toEqual([
      `header: ${texts.loadErrorTitle}`,
      `text: ${texts.loadErrorMessage}`,
      `button: ${texts.refreshButton}`,
    ]);
    await state.show(snapshotWith(StackStatus.weakConnection, texts));
    expect(readAccessibilityTree()).toEqual([
      `header: ${texts.weakConnectionTitle}`,
      `text: ${texts.weakConnectionMessage}`,
      `button: ${texts.refreshButton}`,
    ]);
    await state.show(snapshotWith(StackStatus.main, texts));
    expect(readAccessibilityTree()).toEqual(['web view']);
  });

  it('mounts a new web view on the page to show only when the generation changes', async () => {
    const state = homeState(snapshotWith(StackStatus.main));
    const rebuild = (webView: HomePageSnapshot['webView']) =>
      state.show({ ...snapshotWith(StackStatus.loading), webView });
    await renderHome(state);
    const sameHooks = recordingHooks();
    await rebuild(webViewSnapshot({ initialUrl: 'https://shop.example/cart', hooks: sameHooks }));
    // A rebuild of the same web view leaves the loaded page alone.
    expect(renderedWebViews.at(-1)).toMatchObject({ source: { uri: 'https://shop.example' } });
    expect(sameHooks.calls).toEqual([]);
    // After its renderer died the web view is a new one, created on the page to show.
    const newHooks = recordingHooks();
    await rebuild(
      webViewSnapshot({ initialUrl: 'https://shop.example/menu', hooks: newHooks, generation: 1 }),
    );
    expect(renderedWebViews.at(-1)).toMatchObject({ source: { uri: 'https://shop.example/menu' } });
    expect(newHooks.calls.map(([name]) => name)).toEqual(['created']);
  });

  it('creates the web view from the snapshot settings', async () => {
    await renderHome(homeState(snapshotWith(StackStatus.main)));
    expect(renderedWebViews.at(-1)).toMatchObject({
      source: { uri: 'https://shop.example' },
      userAgent: 'DIVivOvo/2.5.0 (Android; test)',
      forceDarkOn: true,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      menuItems: [],
      originWhitelist: ['*'],
      webviewDebuggingEnabled: false,
      setSupportMultipleWindows: true,
      // The native side's own answer when the shell is too busy: this site's pages only.
      siteBaseUrl: 'https://shop.example',
    });
  });
});
