import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { nameConvertCase } from '../helpers';
import { canonicalLanguage } from '../l10n/language';
import type { DeviceInfo } from '../platform/device-info';
import type { Preferences } from '../platform/preferences';
import type { SecureRandom } from '../platform/random';
import type { BuildSettings } from '../settings';
import { base64UrlEncode } from './base64url';

const deviceUuidKey = 'device_uuid';
const platformWord = 'android';

export interface IdentityDeps {
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  random: SecureRandom;
  settings: BuildSettings;
}

/** The installation's device UUID and the user agent and bearer token derived from it. */
export class Identity {
  /** The device UUID once obtained in this process; never cleared. */
  cachedDeviceUuid: string | undefined;

  private readonly preferences: Preferences;
  private readonly deviceInfo: DeviceInfo;
  private readonly random: SecureRandom;
  private readonly settings: BuildSettings;

  constructor(deps: IdentityDeps) {
    this.preferences = deps.preferences;
    this.deviceInfo = deps.deviceInfo;
    this.random = deps.random;
    this.settings = deps.settings;
  }

  async getDeviceUuid(): Promise<string> {
    if (this.cachedDeviceUuid !== undefined) return this.cachedDeviceUuid;
    // From the read to issuing the write nothing waits, so concurrent first calls cannot both
    // find the key empty: every later read already answers the new UUID.
    const stored = this.preferences.getString(deviceUuidKey);
    if (stored !== undefined) {
      this.cachedDeviceUuid = stored;
      return stored;
    }
    const created = newUuidV4(this.random);
    await this.preferences.setString(deviceUuidKey, created);
    this.cachedDeviceUuid = created;
    return created;
  }

  async getUserAgent(): Promise<string> {
    const deviceUuid = await this.getDeviceUuid();
    const language = canonicalLanguage(this.deviceInfo.getPreferredLocales()[0] ?? '');
    const { brand, device } = await this.deviceInfo.getAndroidInfo();
    const devicePart =
      brand === '' && device === ''
        ? 'compatible'
        : `${nameConvertCase(brand)} ${nameConvertCase(device)}`;
    const { productToken, versionText } = this.settings;
    return `${productToken}/${versionText} (${devicePart}; ${platformWord}; ${language}; dark) AppID/${deviceUuid}`;
  }

  async getBearerToken(): Promise<string> {
    const deviceUuid = await this.getDeviceUuid();
    // Members in ascending order of their names, compact: the token is the same on every call.
    const header = JSON.stringify({ alg: 'HS256', typ: 'JWT' });
    const claims = JSON.stringify({
      data: { app_uuid: deviceUuid },
      iss: this.settings.productToken,
    });
    const signingInput = `${base64UrlEncode(utf8ToBytes(header))}.${base64UrlEncode(utf8ToBytes(claims))}`;
    const signature = hmac(
      sha256,
      utf8ToBytes(this.settings.jwtSigningKey),
      utf8ToBytes(signingInput),
    );
    return `${signingInput}.${base64UrlEncode(signature)}`;
  }
}

function newUuidV4(random: SecureRandom): string {
  const bytes = random.getRandomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
