import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { AppLocalizationsRu } from '../../src/l10n/app-localizations-ru';
import type { ExternalPageSnapshot } from '../../src/web/external-page';
import { expectOnlyChildShown, readAccessibilityTree } from '../test-support/accessibility';
import {
  brand,
  busyIndicator,
  homeSettings,
  snapshotState,
  webViewSnapshot,
} from '../test-support/snapshots';
import { renderedWebViews, resetWebViewMock } from '../test-support/web-view-mock';
import { ExternalPage } from './external-page';

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('../test-support/web-view-mock').MockWebView,
}));

function externalState(overrides: Partial<ExternalPageSnapshot> = {}) {
  return {
    ...snapshotState<ExternalPageSnapshot>({
      stackIndex: 1,
      webView: webViewSnapshot({
        initialUrl: 'https://pay.example/checkout',
        settings: homeSettings({
          disableContextMenu: false,
          disableDefaultErrorPage: false,
          userAgent: undefined,
        }),
      }),
      tintColor: brand,
      doneText: AppLocalizationsEn.doneButton,
      backLabel: AppLocalizationsEn.backButton,
      busyIndicator: busyIndicator(AppLocalizationsEn),
      ...overrides,
    }),
    back: jest.fn(() => Promise.resolve()),
    backGesture: jest.fn(() => Promise.resolve()),
    done: jest.fn(),
  };
}

async function renderExternal(state: ReturnType<typeof externalState>, isOnTop = true) {
  return render(
    <ExternalPage
      state={state}
      debugging={{ isEnabled: false }}
      backgroundColor="#fff"
      isOnTop={isOnTop}
    />,
  );
}

beforeEach(resetWebViewMock);

describe('ExternalPage', () => {
  it.each([
    ['Done', AppLocalizationsEn],
    ['Готово', AppLocalizationsRu],
  ])('has a bar with the chevron and %s in the brand colour', async (doneText, texts) => {
    const state = externalState({ doneText, backLabel: texts.backButton });
    await renderExternal(state);
    expect(screen.getByRole('button', { name: texts.backButton })).toBe(
      screen.getByTestId('external-back'),
    );
    const label = screen.getByText(doneText);
    expect(StyleSheet.flatten(label.props.style).color).toBe('rgba(227, 6, 19, 1)');
    const done = screen.getByTestId('external-done');
    expect(StyleSheet.flatten(done.props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
    const chevron = screen.getByTestId('external-back').children[0] as unknown as {
      props: { style: unknown };
    };
    expect(StyleSheet.flatten(chevron.props.style as never)).toMatchObject({
      borderColor: 'rgba(227, 6, 19, 1)',
    });
    await fireEvent.press(done);
    expect(state.done).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('external-back'));
    expect(state.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1 as const, 'external-loading'],
    [0 as const, 'external-web-view'],
  ])('with stack index %i shows only %s; the other is hidden', async (stackIndex, shown) => {
    await renderExternal(externalState({ stackIndex }));
    // The web view loads behind the indicator: it keeps its native view.
    expectOnlyChildShown(shown, ['external-loading', 'external-web-view']);
    const indicator = screen.getByTestId('external-loading', { includeHiddenElements: true });
    expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ backgroundColor: '#fff' });
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['ru', AppLocalizationsRu],
  ])('reads the page in %s to a screen reader', async (_, texts) => {
    const snapshot = {
      doneText: texts.doneButton,
      backLabel: texts.backButton,
      busyIndicator: busyIndicator(texts),
    };
    await renderExternal(externalState({ ...snapshot, stackIndex: 1 }));
    const bar = [`button: ${texts.backButton}`, `button: ${texts.doneButton}`];
    expect(readAccessibilityTree()).toEqual([
      ...bar,
      `progressbar: ${texts.loadingIndicator} (busy)`,
    ]);
    await renderExternal(externalState({ ...snapshot, stackIndex: 0 }));
    expect(readAccessibilityTree()).toEqual([...bar, 'web view']);
  });

  it.each([
    ['on top, runs its own back routine and never lets the system pop it', true, [true], 1],
    ['under another page, leaves the system back to that page', false, [], 0],
  ])('%s', async (_, isOnTop, answers, backGestures) => {
    const listeners: Array<(event: never) => boolean | null | undefined> = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const state = externalState();
    await renderExternal(state, isOnTop);
    expect(listeners.map((listener) => listener({} as never))).toEqual(answers);
    expect(state.backGesture).toHaveBeenCalledTimes(backGestures);
    expect(state.back).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("keeps the web view's default user agent, context menu and error page", async () => {
    await renderExternal(externalState());
    const props = renderedWebViews.at(-1);
    expect(props).toMatchObject({ source: { uri: 'https://pay.example/checkout' } });
    expect(props?.userAgent).toBeUndefined();
    expect(props?.menuItems).toBeUndefined();
  });
});
