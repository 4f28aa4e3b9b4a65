/*
 * Pins down how site settings become a brightness and three colours, and how those settings move
 * between memory, the preferences cache and the backend. The getter tests put settings straight
 * into a `Theme`; the prefetch tests let it load the cached text first and then take the backend's
 * answer. Most use a stubbed fetch, and the last group puts a real `ApiClient` over a fake HTTP
 * client to cover decoding as well. Settings in memory and the stored text are checked separately,
 * because a failure can leave them different.
 */
import { FakeClock } from '../../test/fakes/clock';
import { FakeHttpClient, jsonResponse } from '../../test/fakes/http';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import type { JsonObject, JsonValue } from '../json';
import { ApiClient } from './api-client';
import { hexToColor, Theme } from './theme';

/**
 * Assigning `siteSettings` directly skips cache and fetch, so the getters can be tested without a
 * prefetch. By default the stubbed backend answers undefined, which means it has no settings to
 * give.
 */
function themeWith(
  siteSettings: JsonObject | undefined,
  fetched: () => Promise<JsonObject | undefined> = () => Promise.resolve(undefined),
  preferences = new MemoryPreferences(),
): Theme {
  const theme = new Theme({
    preferences,
    api: { fetchSiteSettings: fetched },
    faults: new DroppedFaults(),
  });
  theme.siteSettings = siteSettings;
  return theme;
}

describe('getTheme and getReverseTheme', () => {
  // Dark needs either a missing key or the exact word in any case. A key that is present with
  // anything else gives light, even null, a padded ' dark' or an array holding 'dark'.
  it.each<[string, JsonObject | undefined, 'dark' | 'light']>([
    ['no settings', undefined, 'dark'],
    ['no SITE_THEME', { OTHER: 'light' }, 'dark'],
    ['"dark"', { SITE_THEME: 'dark' }, 'dark'],
    ['"DARK"', { SITE_THEME: 'DARK' }, 'dark'],
    ['"Dark"', { SITE_THEME: 'Dark' }, 'dark'],
    ['"light"', { SITE_THEME: 'light' }, 'light'],
    ['the empty string', { SITE_THEME: '' }, 'light'],
    ['" dark"', { SITE_THEME: ' dark' }, 'light'],
    ['JSON null', { SITE_THEME: null }, 'light'],
    ['the number 1', { SITE_THEME: 1 }, 'light'],
    ['an object', { SITE_THEME: { dark: 'dark' } }, 'light'],
    ['["dark"]', { SITE_THEME: ['dark'] }, 'light'],
  ])('%s gives %s', (_name, siteSettings, brightness) => {
    const theme = themeWith(siteSettings);
    expect(theme.getTheme()).toBe(brightness);
    expect(theme.getReverseTheme()).toBe(brightness === 'dark' ? 'light' : 'dark');
  });
});

describe('the colour getters', () => {
  // Missing or unparsable values give the light default 0xff6155e7. Only a text of exactly six
  // characters after removing '#' gets the alpha FF: '#FFF' is not expanded and stays 0x00000fff,
  // and ' 123456' has seven characters, so it becomes 0x00123456. Longer numbers keep their low 32
  // bits, which takes the leading 1 off '123456789'. An integer is read through its decimal
  // digits, so 123456 acts like the text '123456'.
  it.each<[string, JsonValue | undefined, number]>([
    ['absent', undefined, 0xff6155e7],
    ['JSON null', null, 0xff6155e7],
    ['the empty string', '', 0xff6155e7],
    ['#1A2B3C', '#1A2B3C', 0xff1a2b3c],
    ['1a2b3c', '1a2b3c', 0xff1a2b3c],
    ['#80FF0000', '#80FF0000', 0x80ff0000],
    ['#FFF', '#FFF', 0x00000fff],
    ['#12345', '#12345', 0x00012345],
    ['123456789', '123456789', 0x23456789],
    ['the integer 123456', 123456, 0xff123456],
    ['a space and six digits', ' 123456', 0x00123456],
    ['red', 'red', 0xff6155e7],
    ['#GGGGGG', '#GGGGGG', 0xff6155e7],
    ['the number 1.5', 1.5, 0xff6155e7],
    ['true', true, 0xff6155e7],
    ['an object', { r: 1 }, 0xff6155e7],
  ])('a light-theme brand colour of %s gives %d', (_name, value, color) => {
    const siteSettings: JsonObject = { SITE_THEME: 'light' };
    if (value !== undefined) siteSettings['SITE_TEMPLATE_LIGHT_BRAND_COLOR'] = value;
    expect(themeWith(siteSettings).getContrastingColor()).toBe(color);
  });

  it('answers the dark defaults without settings and the light ones for a light site', () => {
    const dark = themeWith(undefined);
    expect([dark.getPrimaryColor(), dark.getContrastingColor(), dark.getBackgroundColor()]).toEqual(
      [0xffffffff, 0xffff9f0a, 0xff161616],
    );
    const light = themeWith({ SITE_THEME: 'light' });
    expect([
      light.getPrimaryColor(),
      light.getContrastingColor(),
      light.getBackgroundColor(),
    ]).toEqual([0xff4a465c, 0xff6155e7, 0xffffffff]);
  });

  it("reads only the current theme's key of each colour", () => {
    // Each key has its own value, so a result shows which key it was read from.
    const both: JsonObject = {
      SITE_TEMPLATE_DARK_TEXT_COLOR: '#000001',
      SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#000002',
      SITE_TEMPLATE_DARK_BRAND_COLOR: '#000003',
      SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#000004',
      SITE_TEMPLATE_DARK_BG_COLOR: '#000005',
      SITE_TEMPLATE_LIGHT_BG_COLOR: '#000006',
    };
    const dark = themeWith({ ...both, SITE_THEME: 'dark' });
    expect([dark.getPrimaryColor(), dark.getContrastingColor(), dark.getBackgroundColor()]).toEqual(
      [0xff000001, 0xff000003, 0xff000005],
    );
    const light = themeWith({ ...both, SITE_THEME: 'light' });
    expect([
      light.getPrimaryColor(),
      light.getContrastingColor(),
      light.getBackgroundColor(),
    ]).toEqual([0xff000002, 0xff000004, 0xff000006]);
    // A light site with only the dark brand colour gets the light default: the other theme's key
    // is no fallback.
    const onlyDark = themeWith({ SITE_THEME: 'light', SITE_TEMPLATE_DARK_BRAND_COLOR: '#000003' });
    expect(onlyDark.getContrastingColor()).toBe(0xff6155e7);
  });

  it('reads the settings at every call', () => {
    const theme = themeWith(undefined);
    expect(theme.getBackgroundColor()).toBe(0xff161616);
    // Replacing the settings after a getter has run shows that no earlier colour is remembered.
    theme.siteSettings = { SITE_THEME: 'light', SITE_TEMPLATE_LIGHT_BG_COLOR: '#EEEEEE' };
    expect(theme.getBackgroundColor()).toBe(0xffeeeeee);
  });
});

describe('hexToColor', () => {
  // The results are those of a signed 64-bit hexadecimal number cut to its low 32 bits: -1 becomes
  // 0xffffffff, and -8000000000000000 has only zeros there. '#' is dropped wherever it stands and
  // outer spaces are ignored. Size is judged by value, not by digit count, so 32 digits with
  // leading zeros pass.
  it.each<[string, number]>([
    ['1a2b3c', 0xff1a2b3c],
    ['#1#A#2#B#3#C', 0xff1a2b3c],
    ['80ff0000', 0x80ff0000],
    [' 1a ', 0x0000001a],
    ['+1A', 0x0000001a],
    ['-1', 0xffffffff],
    ['7FFFFFFFFFFFFFFF', 0xffffffff],
    ['-8000000000000000', 0x00000000],
    ['00000000000000000000000012345678', 0x12345678],
  ])('%j is %d', (text, color) => {
    expect(hexToColor(text)).toBe(color);
  });

  // Two of these lie one step outside the 64-bit range whose ends are accepted above:
  // 8000000000000000 is one too high, -8000000000000001 one too low. The others have no digits, a
  // second sign, a 0x prefix, an inner space or, with seventeen ones, too large a value.
  it.each([
    '',
    '#',
    '+',
    '-',
    '0x1A',
    'FF FF',
    '+-1',
    '8000000000000000',
    '-8000000000000001',
    '1'.repeat(17),
  ])('%j is rejected', (text) => {
    expect(() => hexToColor(text)).toThrow();
  });
});

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise constructor runs its callback at once, so the empty function is replaced before
  // `deferred` returns; it only gives the variable a value the compiler accepts.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('prefetchSiteSettings', () => {
  it('uses the cache while the backend is asked, then takes and caches its answer', async () => {
    const preferences = new MemoryPreferences({ site_settings: '{"SITE_THEME":"light"}' });
    const fetch = deferred<JsonObject | undefined>();
    const theme = themeWith(undefined, () => fetch.promise, preferences);
    const done = theme.prefetchSiteSettings();
    // There is no await between starting the prefetch and this check, so the cache has to be
    // loaded synchronously, before the fetch is waited for.
    expect(theme.getTheme()).toBe('light');
    fetch.resolve({ SITE_THEME: 'dark', extra: { nested: [1, 'ü'] } });
    await done;
    expect(theme.siteSettings).toEqual({ SITE_THEME: 'dark', extra: { nested: [1, 'ü'] } });
    expect(preferences.writes).toEqual([
      ['site_settings', '{"SITE_THEME":"dark","extra":{"nested":[1,"ü"]}}'],
    ]);
  });

  it('keeps the cached settings and the cache when the backend gives nothing', async () => {
    const preferences = new MemoryPreferences({ site_settings: '{"SITE_THEME":"light"}' });
    const theme = themeWith(undefined, undefined, preferences);
    await theme.prefetchSiteSettings();
    expect(theme.siteSettings).toEqual({ SITE_THEME: 'light' });
    expect(preferences.writes).toEqual([]);
  });

  it.each(['{broken', '[1,2]', '"text"', 'null'])(
    'a cache of %j gives no settings until the backend answers',
    async (cached) => {
      // The settings already in memory show that an unusable cache clears them. Without any cached
      // text they would stay, as the next test expects.
      const theme = themeWith(
        { stale: true },
        undefined,
        new MemoryPreferences({ site_settings: cached }),
      );
      await theme.prefetchSiteSettings();
      expect(theme.siteSettings).toBeUndefined();
    },
  );

  it('leaves the settings in memory as they are when there is no cache and no answer', async () => {
    const theme = themeWith({ SITE_THEME: 'light' });
    await theme.prefetchSiteSettings();
    expect(theme.siteSettings).toEqual({ SITE_THEME: 'light' });
  });

  it('lets preference and credential failures through', async () => {
    const preferences = new MemoryPreferences({ site_settings: '{"SITE_THEME":"light"}' });
    const failingFetch = themeWith(
      undefined,
      () => Promise.reject(new Error('no token')),
      preferences,
    );
    await expect(failingFetch.prefetchSiteSettings()).rejects.toThrow('no token');
    // The cached settings were taken before the fetch failed, and the rejection does not undo
    // that.
    expect(failingFetch.siteSettings).toEqual({ SITE_THEME: 'light' });

    preferences.failWrites = true;
    const failingWrite = themeWith(undefined, () => Promise.resolve({ a: 1 }), preferences);
    await expect(failingWrite.prefetchSiteSettings()).rejects.toThrow('cannot write');
    // The fetched settings are in use although storing them failed, so memory and cache now
    // differ: the stored text is still the old one.
    expect(failingWrite.siteSettings).toEqual({ a: 1 });
    expect(preferences.values.get('site_settings')).toBe('{"SITE_THEME":"light"}');

    preferences.failReads = true;
    await expect(
      themeWith(undefined, undefined, preferences).prefetchSiteSettings(),
    ).rejects.toThrow('cannot read');
  });

  it('does not keep settings nested too deep to be written back', async () => {
    let deep: JsonValue = 1;
    // Built in a loop because recursion this deep would itself overflow the stack. JSON.stringify
    // does recurse, and fails on such a value. Unlike after a failed write, the fetched settings
    // must then not stay in memory either.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const preferences = new MemoryPreferences({ site_settings: '{"SITE_THEME":"light"}' });
    const theme = themeWith(undefined, () => Promise.resolve({ deep }), preferences);
    await theme.prefetchSiteSettings();
    expect(theme.siteSettings).toEqual({ SITE_THEME: 'light' });
    expect(preferences.writes).toEqual([]);
  });

  describe('with the request client', () => {
    const settings = testSettings();
    const identity = {
      getBearerToken: () => Promise.resolve('token'),
      getUserAgent: () => Promise.resolve('agent'),
    };

    // Resolves to the theme once its prefetch has finished, so callers can check settings and
    // writes right away.
    function run(http: FakeHttpClient, preferences: MemoryPreferences): Promise<Theme> {
      const api = new ApiClient({
        faults: new DroppedFaults(),
        http,
        clock: new FakeClock(),
        identity,
        settings,
      });
      const theme = new Theme({ preferences, api, faults: new DroppedFaults() });
      return theme.prefetchSiteSettings().then(() => theme);
    }

    it('caches a JSON object of any status, decoded as UTF-8 without a charset', async () => {
      const preferences = new MemoryPreferences();
      // Two things are tested at once: a status of 500 does not stop the settings from being used,
      // and the Cyrillic name would come out garbled if the body were read as ISO-8859-1.
      const http = new FakeHttpClient(() =>
        jsonResponse(500, { SITE_THEME: 'light', name: 'Тармель' }),
      );
      const theme = await run(http, preferences);
      expect(http.requests[0]?.url).toBe('https://shop.example/api/client/v1/settings');
      expect(theme.siteSettings).toEqual({ SITE_THEME: 'light', name: 'Тармель' });
      expect(preferences.values.get('site_settings')).toBe(
        '{"SITE_THEME":"light","name":"Тармель"}',
      );
    });

    // In the last row 0x7b is '{' and 0xc3 opens a two-byte sequence that never ends. JSON without
    // a charset is read as UTF-8, so decoding fails.
    it.each([
      ['a JSON array', () => jsonResponse(200, [1])],
      ['a failure', () => new Error('offline')],
      [
        'malformed UTF-8',
        () => ({
          statusCode: 200,
          headers: { 'content-type': 'application/json' },
          body: Uint8Array.from([0x7b, 0xc3]),
        }),
      ],
    ])('leaves the settings and the cache as they were on %s', async (_name, responder) => {
      const preferences = new MemoryPreferences({ site_settings: '{"SITE_THEME":"light"}' });
      // The prefetch has to resolve in all three cases: a bad or missing response counts as no
      // answer, unlike the rejected fetch above, which is passed on to the caller.
      const theme = await run(new FakeHttpClient(responder), preferences);
      expect(theme.siteSettings).toEqual({ SITE_THEME: 'light' });
      expect(preferences.writes).toEqual([]);
    });
  });
});
