import type { FaultTrace } from '../dropped-faults';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import type { Preferences } from '../platform/preferences';
import type { Brightness, Color } from '../platform/system-ui';
import type { ApiClient } from './api-client';

const siteSettingsKey = 'site_settings';

interface ColorSetting {
  darkKey: string;
  lightKey: string;
  darkDefault: Color;
  lightDefault: Color;
}

const primaryColor: ColorSetting = {
  darkKey: 'SITE_TEMPLATE_DARK_TEXT_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_TEXT_COLOR',
  darkDefault: 0xffffffff,
  lightDefault: 0xff4a465c,
};
const contrastingColor: ColorSetting = {
  darkKey: 'SITE_TEMPLATE_DARK_BRAND_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_BRAND_COLOR',
  darkDefault: 0xffff9f0a,
  lightDefault: 0xff6155e7,
};
const backgroundColor: ColorSetting = {
  darkKey: 'SITE_TEMPLATE_DARK_BG_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_BG_COLOR',
  darkDefault: 0xff161616,
  lightDefault: 0xffffffff,
};

export interface ThemeDeps {
  preferences: Preferences;
  api: Pick<ApiClient, 'fetchSiteSettings'>;
  faults: FaultTrace;
}

/** The site settings in memory and on the device, and the palette derived from them. */
export class Theme {
  /** The site settings in force; undefined until the cache or the backend gives some. */
  siteSettings: JsonObject | undefined;

  private readonly preferences: Preferences;
  private readonly api: Pick<ApiClient, 'fetchSiteSettings'>;
  private readonly faults: FaultTrace;

  constructor(deps: ThemeDeps) {
    this.preferences = deps.preferences;
    this.api = deps.api;
    this.faults = deps.faults;
  }

  /** Loads the cached settings, then replaces them with the backend's and caches those. */
  async prefetchSiteSettings(): Promise<void> {
    const cached = this.preferences.getString(siteSettingsKey);
    if (cached !== undefined) this.siteSettings = parseJsonObject(cached, this.faults);
    const fetched = await this.api.fetchSiteSettings();
    if (fetched === undefined) return;
    const text = encodeJson(fetched);
    // Settings that cannot be written back (nested too deep to encode) count as no answer, so the
    // cache and the settings in memory always agree.
    if (text === undefined) return;
    this.siteSettings = fetched;
    await this.preferences.setString(siteSettingsKey, text);
  }

  /** The site's brightness: "dark" until settings arrive, then "dark" only where SITE_THEME reads so. */
  getTheme(): Brightness {
    const settings = this.siteSettings;
    if (settings === undefined || !Object.hasOwn(settings, 'SITE_THEME')) return 'dark';
    const value = settings['SITE_THEME'];
    // Only a string can read "dark": the JSON text of any other value cannot.
    return typeof value === 'string' && value.toLowerCase() === 'dark' ? 'dark' : 'light';
  }

  getReverseTheme(): Brightness {
    return this.getTheme() === 'dark' ? 'light' : 'dark';
  }

  getPrimaryColor(): Color {
    return this.colorOf(primaryColor);
  }

  getContrastingColor(): Color {
    return this.colorOf(contrastingColor);
  }

  getBackgroundColor(): Color {
    return this.colorOf(backgroundColor);
  }

  /** The colour the current theme's setting spells, else the theme's default. */
  private colorOf(setting: ColorSetting): Color {
    const settings = this.siteSettings;
    if (settings !== undefined) {
      const key = this.getTheme() === 'dark' ? setting.darkKey : setting.lightKey;
      const text = Object.hasOwn(settings, key) ? colorText(settings[key]) : undefined;
      if (text !== undefined && text !== '') {
        try {
          return hexToColor(text);
        } catch {
          // A setting that spells no colour leaves the default in force.
        }
      }
    }
    return this.getTheme() === 'dark' ? setting.darkDefault : setting.lightDefault;
  }
}

/** A string as it is, an integer in decimal digits; other values spell no colour. */
function colorText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return undefined;
}

function parseJsonObject(text: string, faults: FaultTrace): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch (error) {
    // A damaged cache gives no settings until the backend answers.
    faults.dropped('settings-cache-read', error);
    return undefined;
  }
}

function encodeJson(value: JsonObject): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    // Only a nesting deeper than the engine's stack can make a decoded JSON value fail here.
    return undefined;
  }
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/**
 * The ARGB colour a hexadecimal text spells: "#" signs are dropped, six digits get an opaque
 * alpha, and any other length is read as it stands. Throws when the text is not a hexadecimal
 * integer within the signed 64-bit range; the colour is its lowest 32 bits.
 */
export function hexToColor(text: string): Color {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  const match = /^([+-]?)([0-9a-fA-F]+)$/.exec(digits.trim());
  if (match === null) throw new Error('Not a hexadecimal colour');
  const [, sign, hex] = match;
  const magnitude = BigInt(`0x${hex ?? ''}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < minInt64 || value > maxInt64) throw new Error('Colour value out of range');
  return Number(BigInt.asUintN(32, value));
}
