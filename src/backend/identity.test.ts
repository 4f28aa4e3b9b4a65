import fc from 'fast-check';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { validate, version } from 'uuid';

import { FakeDeviceInfo } from '../../test/fakes/device-info';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { FakeRandom } from '../../test/fakes/random';
import { testSettings } from '../../test/settings';
import { base64UrlEncode } from './base64url';
import { Identity } from './identity';

const settings = testSettings();

function identityWith(
  preferences = new MemoryPreferences(),
  deviceInfo = new FakeDeviceInfo(),
  seed = 7,
): Identity {
  return new Identity({ preferences, deviceInfo, random: new FakeRandom(seed), settings });
}

describe('getDeviceUuid', () => {
  it('stores a new lower-case version 4 UUID before answering it, and answers it on later starts', async () => {
    const preferences = new MemoryPreferences();
    const uuid = await identityWith(preferences).getDeviceUuid();
    expect(validate(uuid)).toBe(true);
    expect(version(uuid)).toBe(4);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(preferences.writes).toEqual([['device_uuid', uuid]]);

    const nextStart = identityWith(preferences, undefined, 99);
    expect(await nextStart.getDeviceUuid()).toBe(uuid);
    expect(nextStart.cachedDeviceUuid).toBe(uuid);
    expect(preferences.writes).toHaveLength(1);
  });

  it('gives concurrent first calls one stored UUID, later ones even before the write completes', async () => {
    const preferences = new MemoryPreferences();
    preferences.holdWrites = true;
    const identity = identityWith(preferences);
    const first = identity.getDeviceUuid();
    const second = await identity.getDeviceUuid();
    const fromUserAgent = await identity.getUserAgent();
    preferences.completeWrites();
    expect(await first).toBe(second);
    expect(fromUserAgent.endsWith(`AppID/${second}`)).toBe(true);
    expect(preferences.writes).toEqual([['device_uuid', second]]);
  });

  it('uses a stored text unchanged, even an empty one', async () => {
    const identity = identityWith(new MemoryPreferences({ device_uuid: '' }));
    expect(await identity.getDeviceUuid()).toBe('');
    expect(await identity.getUserAgent()).toMatch(/; dark\) AppID\/$/);
    const { payload } = await jwtVerify(await identity.getBearerToken(), signingKey());
    expect(payload).toEqual({ data: { app_uuid: '' }, iss: 'DIVivOvo' });
  });

  it('lets preference failures through and caches nothing after a failed write', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const identity = identityWith(preferences);
    await expect(identity.getDeviceUuid()).rejects.toThrow('cannot write device_uuid');
    expect(identity.cachedDeviceUuid).toBeUndefined();
    preferences.failReads = true;
    await expect(identity.getBearerToken()).rejects.toThrow('cannot read device_uuid');
  });
});

describe('getUserAgent', () => {
  const uuid = '01234567-89ab-4cde-8f01-23456789abcd';

  it.each([
    ['samsung', 'a52q', 'Samsung A52q'],
    ['', 'generic', ' Generic'],
    ['LGE', '', 'Lge '],
    ['', '', 'compatible'],
    ['POCO', 'alioth PRO', 'Poco Alioth Pro'],
  ])('brand %j and device %j give the device part %j', async (brand, device, part) => {
    const identity = identityWith(
      new MemoryPreferences({ device_uuid: uuid }),
      new FakeDeviceInfo({ brand, device }, ['ru-RU']),
    );
    expect(await identity.getUserAgent()).toBe(
      `DIVivOvo/2.5.0 (${part}; android; ru; dark) AppID/${uuid}`,
    );
  });

  it('asks for the language and the device information anew on every call', async () => {
    const deviceInfo = new FakeDeviceInfo({ brand: 'samsung', device: 'a52q' }, ['iw-IL', 'en']);
    const identity = identityWith(new MemoryPreferences({ device_uuid: uuid }), deviceInfo);
    expect(await identity.getUserAgent()).toContain('(Samsung A52q; android; he; dark)');
    deviceInfo.locales = ['en-US'];
    deviceInfo.info = { brand: 'Google', device: 'oriole' };
    expect(await identity.getUserAgent()).toContain('(Google Oriole; android; en; dark)');
    deviceInfo.fail = true;
    await expect(identity.getUserAgent()).rejects.toThrow('device info unavailable');
  });
});

function signingKey(): Uint8Array {
  return new TextEncoder().encode(settings.jwtSigningKey);
}

describe('getBearerToken', () => {
  it('is an HS256 JWT with exactly data.app_uuid and iss, the same on every call', async () => {
    const identity = identityWith();
    const uuid = await identity.getDeviceUuid();
    const token = await identity.getBearerToken();
    expect(await identity.getBearerToken()).toBe(token);

    const { payload, protectedHeader } = await jwtVerify(token, signingKey(), {
      algorithms: ['HS256'],
      issuer: 'DIVivOvo',
    });
    expect(payload).toEqual({ data: { app_uuid: uuid }, iss: 'DIVivOvo' });
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(token.split('.')).toHaveLength(3);
    expect(token).not.toMatch(/[=+/]/);
    // Compact JSON with the members in name order.
    const [header, claims] = token.split('.');
    expect(Buffer.from(header ?? '', 'base64url').toString()).toBe('{"alg":"HS256","typ":"JWT"}');
    expect(Buffer.from(claims ?? '', 'base64url').toString()).toBe(
      `{"data":{"app_uuid":"${uuid}"},"iss":"DIVivOvo"}`,
    );
  });

  it('does not verify under another key', async () => {
    const token = await identityWith().getBearerToken();
    const otherKey = new TextEncoder().encode('x'.repeat(64));
    await expect(jwtVerify(token, otherKey)).rejects.toThrow('signature verification failed');
  });
});

describe('base64UrlEncode', () => {
  it('matches Node on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        expect(base64UrlEncode(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      }),
      { seed: 20260101, numRuns: Number(process.env.FUZZ_RUNS ?? 200) },
    );
  });
});
