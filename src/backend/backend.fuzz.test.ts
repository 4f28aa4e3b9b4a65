import fc from 'fast-check';

import { FakeClock } from '../../test/fakes/clock';
import { FakeHttpClient } from '../../test/fakes/http';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { ApiClient, decodeResponseText } from './api-client';
import { hexToColor, Theme } from './theme';

const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 300);
/** Long runs (FUZZ_RUNS) get time in proportion. */
const fuzzTimeoutMs = 5_000 + fuzzRuns * 10;

// Texts of any script, so that the charset of a body matters.
const jsonValue = fc.jsonValue({ stringUnit: 'grapheme' }) as fc.Arbitrary<JsonValue>;
const jsonObject = fc.dictionary(
  fc.string({ unit: 'grapheme' }),
  jsonValue,
) as fc.Arbitrary<JsonObject>;
const isUint32 = (value: number) => Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

describe('hexToColor', () => {
  const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');

  it('reads back every ARGB value and every opaque RGB value it is written as', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.constantFrom('#', '', '##'),
        fc.boolean(),
        (argb, prefix, isUpper) => {
          const spell = (text: string) => (isUpper ? text.toUpperCase() : text);
          expect(hexToColor(`${prefix}${spell(hex(argb, 8))}`)).toBe(argb);
          const rgb = argb & 0xffffff;
          expect(hexToColor(`${prefix}${spell(hex(rgb, 6))}`)).toBe((0xff000000 | rgb) >>> 0);
        },
      ),
      { seed: 7301, numRuns: fuzzRuns },
    );
  });

  it('either throws or answers a 32-bit colour, whatever the text', () => {
    const text = fc.oneof(
      fc.string({ maxLength: 24 }),
      fc
        .array(fc.constantFrom(...'#+- 0123456789abcdefABCDEFxg'.split('')), { maxLength: 24 })
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        let color: number | undefined;
        try {
          color = hexToColor(candidate);
        } catch {
          return;
        }
        expect(isUint32(color)).toBe(true);
      }),
      { seed: 7302, numRuns: fuzzRuns },
    );
  });
});

const colourKeys = [
  'SITE_TEMPLATE_DARK_TEXT_COLOR',
  'SITE_TEMPLATE_LIGHT_TEXT_COLOR',
  'SITE_TEMPLATE_DARK_BRAND_COLOR',
  'SITE_TEMPLATE_LIGHT_BRAND_COLOR',
  'SITE_TEMPLATE_DARK_BG_COLOR',
  'SITE_TEMPLATE_LIGHT_BG_COLOR',
];

/** Site settings that name the keys the palette reads, with values of every kind. */
const siteSettings: fc.Arbitrary<JsonObject> = fc
  .tuple(
    jsonObject,
    fc.option(fc.oneof(fc.constantFrom('dark', 'light', 'DARK', ''), jsonValue), {
      nil: undefined,
    }),
    fc.array(
      fc.tuple(
        fc.constantFrom(...colourKeys),
        fc.oneof(
          fc.integer({ min: 0, max: 0xffffffff }).map((value) => `#${value.toString(16)}`),
          fc.integer(),
          fc.string({ maxLength: 10 }),
          jsonValue,
        ),
      ),
      { maxLength: 6 },
    ),
  )
  .map(([base, theme, colours]) => {
    const settings: JsonObject = { ...base };
    if (theme !== undefined) settings['SITE_THEME'] = theme;
    for (const [key, value] of colours) settings[key] = value;
    return settings;
  });

describe('Theme', () => {
  it(
    'answers a brightness and 32-bit colours for any settings, cached or fetched',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.option(
            fc.oneof(
              siteSettings.map((settings) => JSON.stringify(settings)),
              fc.string(),
            ),
            {
              nil: undefined,
            },
          ),
          fc.option(siteSettings, { nil: undefined }),
          async (cached, fetched) => {
            const preferences = new MemoryPreferences(
              cached === undefined ? {} : { site_settings: cached },
            );
            const theme = new Theme({
              faults: new DroppedFaults(),
              preferences,
              api: { fetchSiteSettings: () => Promise.resolve(fetched) },
            });

            await theme.prefetchSiteSettings();

            if (fetched !== undefined) {
              expect(theme.siteSettings).toBe(fetched);
              expect(JSON.parse(preferences.values.get('site_settings')!)).toEqual(
                JSON.parse(JSON.stringify(fetched)),
              );
            } else {
              expect(preferences.writes).toEqual([]);
            }
            expect(['dark', 'light']).toContain(theme.getTheme());
            expect(theme.getReverseTheme()).not.toBe(theme.getTheme());
            for (const color of [
              theme.getPrimaryColor(),
              theme.getContrastingColor(),
              theme.getBackgroundColor(),
            ]) {
              expect(isUint32(color)).toBe(true);
            }
          },
        ),
        { seed: 7303, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});

const utf8Labels = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON; Charset="UTF-8"',
  'application/vnd.site+json',
  'text/plain; charset=utf-8',
);
const anyLabel = fc.oneof(
  utf8Labels,
  fc.constantFrom(
    'text/html',
    'application/json; charset=iso-8859-1',
    'application/json; charset=us-ascii',
    'application/json; charset=koi8-r',
    'application/octet-stream',
  ),
);

function responseOf(statusCode: number, contentType: string | undefined, body: Uint8Array) {
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'content-type': contentType };
  return { statusCode, headers, body };
}

function apiAnswering(statusCode: number, contentType: string | undefined, body: Uint8Array) {
  const http = new FakeHttpClient(() => responseOf(statusCode, contentType, body));
  return new ApiClient({
    faults: new DroppedFaults(),
    http,
    clock: new FakeClock(),
    identity: {
      getBearerToken: () => Promise.resolve('token'),
      getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0'),
    },
    settings: testSettings(),
  });
}

const status = fc.constantFrom(200, 201, 304, 404, 500);
const encode = (text: string) => new TextEncoder().encode(text);

/*
 * A model of the charset rule, written apart from the client: the encoding each generated label
 * names, and each encoding as a plain mapping of bytes to text (undefined: the bytes are not text
 * in it). Node's own decoder checks UTF-8, keeping a byte order mark as the client does.
 */
type ModelCharset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';
const charsetOfLabel = new Map<string | undefined, ModelCharset>([
  ['application/json', 'UTF-8'],
  ['application/json; charset=utf-8', 'UTF-8'],
  ['APPLICATION/JSON; Charset="UTF-8"', 'UTF-8'],
  ['application/vnd.site+json', 'UTF-8'],
  ['text/plain; charset=utf-8', 'UTF-8'],
  ['application/json; charset=us-ascii', 'US-ASCII'],
  ['text/plain; charset=ASCII', 'US-ASCII'],
  ['text/html', 'ISO-8859-1'],
  ['application/json; charset=iso-8859-1', 'ISO-8859-1'],
  ['application/json; charset=Latin1', 'ISO-8859-1'],
  ['application/json; charset=koi8-r', 'ISO-8859-1'],
  ['application/octet-stream', 'ISO-8859-1'],
  [undefined, 'ISO-8859-1'],
]);
const modelLabel = fc.constantFrom(...charsetOfLabel.keys());
const latin1Labels = fc.constantFrom(
  ...[...charsetOfLabel].flatMap(([label, charset]) => (charset === 'ISO-8859-1' ? [label] : [])),
);
const byteToCharacter = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

function modelDecode(charset: ModelCharset, bytes: Uint8Array): string | undefined {
  switch (charset) {
    case 'ISO-8859-1':
      return byteToCharacter(bytes);
    case 'US-ASCII':
      return bytes.every((byte) => byte < 0x80) ? byteToCharacter(bytes) : undefined;
    case 'UTF-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        return undefined;
      }
  }
}

function decodedOrUndefined(response: ReturnType<typeof responseOf>): string | undefined {
  try {
    return decodeResponseText(response);
  } catch {
    return undefined;
  }
}

/** Texts whose every character is one byte in ISO-8859-1, most of them above ASCII. */
const latin1Text = fc.string({
  unit: fc
    .oneof(fc.integer({ min: 0x80, max: 0xff }), fc.integer({ min: 0, max: 0x7f }))
    .map((code) => String.fromCharCode(code)),
});
const latin1Object = fc.dictionary(
  latin1Text,
  fc.oneof(latin1Text, fc.integer(), fc.boolean(), fc.constant(null), fc.array(latin1Text)),
) as fc.Arbitrary<JsonObject>;

describe('fetchSiteSettings on generated responses', () => {
  it(
    'decodes a JSON object sent as UTF-8 under a UTF-8 label, and ASCII JSON under any label',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          jsonObject,
          status,
          utf8Labels,
          anyLabel,
          async (object, code, utf8, any) => {
            const text = JSON.stringify(object);
            const expected: unknown = JSON.parse(text);
            const isAscii = [...text].every((character) => character.charCodeAt(0) < 0x80);
            await expect(
              apiAnswering(code, utf8, encode(text)).fetchSiteSettings(),
            ).resolves.toEqual(expected);
            if (isAscii) {
              await expect(
                apiAnswering(code, any, encode(text)).fetchSiteSettings(),
              ).resolves.toEqual(expected);
            }
          },
        ),
        { seed: 7304, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'decodes any bytes under a label the model knows as the model does',
    async () => {
      const body = fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.string({ unit: 'grapheme', maxLength: 20 }).map(encode),
        latin1Text.map((text) => Uint8Array.from(text, (character) => character.charCodeAt(0))),
      );
      await fc.assert(
        fc.asyncProperty(status, modelLabel, body, async (code, label, bytes) => {
          const expected = modelDecode(charsetOfLabel.get(label)!, bytes);
          expect(decodedOrUndefined(responseOf(code, label, bytes))).toBe(expected);
        }),
        { seed: 7306, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'reads a JSON object sent byte for character under an ISO-8859-1 label',
    async () => {
      await fc.assert(
        fc.asyncProperty(latin1Object, status, latin1Labels, async (object, code, label) => {
          const text = JSON.stringify(object);
          const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));
          await expect(apiAnswering(code, label, bytes).fetchSiteSettings()).resolves.toEqual(
            JSON.parse(text),
          );
        }),
        { seed: 7307, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'never throws, and answers a JSON object or nothing, on any body and content type',
    async () => {
      const contentType = fc.option(
        fc.oneof(
          anyLabel,
          fc.string({ maxLength: 30 }),
          fc.string({ maxLength: 10 }).map((name) => `application/json; charset=${name}`),
        ),
        { nil: undefined },
      );
      const body = fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.json().map(encode),
        jsonValue.map((value) => encode(JSON.stringify(value))),
        fc.string({ unit: 'binary', maxLength: 40 }).map(encode),
      );
      await fc.assert(
        fc.asyncProperty(status, contentType, body, async (code, type, bytes) => {
          const settings = await apiAnswering(code, type, bytes).fetchSiteSettings();
          expect(settings === undefined || isJsonObject(settings)).toBe(true);
          const text = decodedOrUndefined(responseOf(code, type, bytes));
          if (text === undefined) {
            expect(settings).toBeUndefined();
            return;
          }
          // Whatever the label says, the text is the bytes in one of the three encodings.
          const charsets: ModelCharset[] = ['UTF-8', 'US-ASCII', 'ISO-8859-1'];
          expect(charsets.map((charset) => modelDecode(charset, bytes))).toContain(text);
          const charset = charsetOfLabel.get(type);
          if (charset !== undefined) expect(text).toBe(modelDecode(charset, bytes));
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          expect(settings).toEqual(isJsonObject(parsed) ? parsed : undefined);
        }),
        { seed: 7305, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});
