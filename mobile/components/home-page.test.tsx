import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { AppLocalizations } from '../../src/l10n/app-localizations';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { AppLocalizationsRu } from '../../src/l10n/app-localizations-ru';
import { StackStatus, type HomePageSnapshot } from '../../src/web/home-page';
import {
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

const focusedNavigation = { isFocused: () => true, addListener: () => () => undefined };

function homeState(snapshot: HomePageSnapshot) {
  return {
    ...snapshotState(snapshot),
    start: jest.fn(),
    end: jest.fn(),
    refresh: jest.fn(() => Promise.resolve()),
    back: jest.fn(() => Promise.resolve('stay' as const)),
  };
}

function snapshotWith(
  stackStatus: StackStatus,
  texts: AppLocalizations = AppLocalizationsEn,
): HomePageSnapshot {
  return { stackStatus, webView: webViewSnapshot(), ...failureScreens(texts) };
}

async function renderHome(state: HomePageProps['state']) {
  return render(
    <NavigationContext.Provider value={focusedNavigation as never}>
      <HomePage state={state} debugging={{ isEnabled: false }} backgroundColor="#101010" />
    </NavigationContext.Provider>,
  );
}

const isHidden = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)
    .display === 'none';

beforeEach(resetWebViewMock);

describe('HomePage', () => {
  it.each([
    [StackStatus.main, []],
    [StackStatus.loading, ['home-loading']],
    [StackStatus.loadError, ['home-load-error']],
    [StackStatus.weakConnection, ['home-weak-connection']],
  ] as Array<[StackStatus, string[]]>)(
    'shows only the child of stack status %i over the web view',
    async (status, shown) => {
      await renderHome(homeState(snapshotWith(status)));
      for (const overlay of ['home-loading', 'home-load-error', 'home-weak-connection']) {
        expect(isHidden(overlay)).toBe(!shown.includes(overlay));
      }
      // The web view stays mounted under every screen, so it goes on loading.
      expect(screen.getByTestId('native-web-view')).toBeTruthy();
    },
  );

  it('starts the page state when shown and ends it when removed', async () => {
    const state = homeState(snapshotWith(StackStatus.loading));
    const { unmount } = await renderHome(state);
    expect(state.start).toHaveBeenCalledTimes(1);
    await unmount();
    expect(state.end).toHaveBeenCalledTimes(1);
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
    const title = screen.getByText(texts.loadErrorTitle);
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
    expect(
      screen.getByText(texts.weakConnectionTitle, { includeHiddenElements: true }),
    ).toBeTruthy();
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

  it('mounts a new web view on the page to show only when the generation changes', async () => {
    let snapshot = snapshotWith(StackStatus.main);
    const listeners = new Set<() => void>();
    const state = {
      ...homeState(snapshot),
      getSnapshot: () => snapshot,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
    const rebuild = async (webView: HomePageSnapshot['webView']) => {
      snapshot = { ...snapshot, stackStatus: StackStatus.loading, webView };
      await act(() => listeners.forEach((listener) => listener()));
    };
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
    });
  });
});
