import { FakeInAppUpdate } from '../../test/fakes/in-app-update';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { FakeSystemUi } from '../../test/fakes/system-ui';
import { Theme } from '../backend/theme';
import { DroppedFaults } from '../dropped-faults';
import type { JsonObject } from '../json';
import type { HomePageState } from '../web/home-page';
import { MyAppState } from './app';

const lightSite = {
  SITE_THEME: 'light',
  SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#111111',
  SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#00AA00',
  SITE_TEMPLATE_LIGHT_BG_COLOR: '#FAFAFA',
};
const darkDefaults = {
  systemUiStyle: {
    navigationBarColor: 0xff161616,
    navigationBarIconBrightness: 'light',
    statusBarBrightness: 'dark',
  },
  theme: {
    brightness: 'dark',
    primaryColor: 0xffffffff,
    primaryContrastingColor: 0xffff9f0a,
    scaffoldBackgroundColor: 0xff161616,
  },
};

/** A backend whose settings answer the test releases. */
function setUp({ cached }: { cached?: JsonObject } = {}) {
  let answer: (settings: JsonObject | undefined) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const api = {
    fetchSiteSettings: () =>
      new Promise<JsonObject | undefined>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  };
  const preferences = new MemoryPreferences(
    cached ? { site_settings: JSON.stringify(cached) } : {},
  );
  const theme = new Theme({ preferences, api, faults: new DroppedFaults() });
  const systemUi = new FakeSystemUi();
  const inAppUpdate = new FakeInAppUpdate();
  const app = new MyAppState({
    faults: new DroppedFaults(),
    theme,
    systemUi,
    inAppUpdate,
    home: {} as HomePageState,
  });
  return {
    app,
    systemUi,
    inAppUpdate,
    preferences,
    answer: (s?: JsonObject) => answer(s),
    fail: (e: Error) => fail(e),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('MyAppState', () => {
  it('builds with the dark defaults and the fixed title, styling the bars once per build', () => {
    const { app, systemUi } = setUp();
    app.start();

    const snapshot = app.getSnapshot();

    expect(snapshot).toEqual(darkDefaults);
    expect(app.getSnapshot()).toBe(snapshot);
    expect(systemUi.styles).toEqual([darkDefaults.systemUiStyle]);
  });

  it('starts the update check right away, not after the settings refresh', () => {
    const { app, inAppUpdate } = setUp();
    app.start();
    expect(inAppUpdate.calls).toEqual(['checkForUpdate']);
  });

  it('keeps the dark defaults over a cache until the refresh completes, then takes the site colours', async () => {
    const { app, systemUi, answer } = setUp({ cached: lightSite });
    const rebuilt = jest.fn();
    app.subscribe(rebuilt);
    app.start();
    await settle();
    expect(app.getSnapshot()).toMatchObject(darkDefaults);

    answer(lightSite);
    await settle();

    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(app.getSnapshot()).toMatchObject({
      systemUiStyle: {
        navigationBarColor: 0xfffafafa,
        navigationBarIconBrightness: 'dark',
        statusBarBrightness: 'light',
      },
      theme: {
        brightness: 'light',
        primaryColor: 0xff111111,
        primaryContrastingColor: 0xff00aa00,
        scaffoldBackgroundColor: 0xfffafafa,
      },
    });
    expect(systemUi.styles.map((style) => style.statusBarBrightness)).toEqual(['dark', 'light']);
  });

  it('takes the cached colours when the backend does not answer', async () => {
    const { app, answer } = setUp({ cached: lightSite });
    app.start();
    answer(undefined);
    await settle();
    expect(app.getSnapshot().theme.brightness).toBe('light');
  });

  it('rebuilds with the same values without settings, styling the bars again', async () => {
    const { app, systemUi, answer } = setUp();
    app.start();
    const first = app.getSnapshot();
    answer(undefined);
    await settle();
    expect(app.getSnapshot()).not.toBe(first);
    expect(app.getSnapshot()).toEqual(first);
    expect(systemUi.styles).toEqual([darkDefaults.systemUiStyle, darkDefaults.systemUiStyle]);
  });

  it('keeps the palette of creation when the refresh fails, and never refreshes again', async () => {
    const { app, systemUi, fail } = setUp();
    const rebuilt = jest.fn();
    app.subscribe(rebuilt);
    app.start();
    app.getSnapshot();
    fail(new Error('credentials unavailable'));
    await settle();
    expect(rebuilt).not.toHaveBeenCalled();
    expect(app.getSnapshot()).toMatchObject(darkDefaults);
    expect(systemUi.styles).toHaveLength(1);
  });

  it('styles the bars of a window that shows the root again', () => {
    const { app, systemUi } = setUp();
    const detach = app.attachView();
    const first = app.getSnapshot();
    detach();
    app.attachView();
    expect(app.getSnapshot()).toEqual(first);
    expect(systemUi.styles).toEqual([darkDefaults.systemUiStyle, darkDefaults.systemUiStyle]);
  });
});
