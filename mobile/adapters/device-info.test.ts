import type * as IdentityModule from '../../src/backend/identity';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { FakeRandom } from '../../test/fakes/random';
import { testSettings } from '../../test/settings';
import type * as DeviceInfoModule from './device-info';

jest.mock('react-native-localize', () => jest.requireActual('react-native-localize/mock'));

/**
 * expo-device's Android module reports Build.BRAND as `brand` and Build.DEVICE as `designName`
 * (DeviceModule.kt). Only that native module, under the library's own module file, is stood in for.
 */
async function userAgentOn(
  build: { BRAND: string; DEVICE: string },
  languageTags?: readonly string[],
): Promise<string> {
  let userAgent: Promise<string> | undefined;
  jest.isolateModules(() => {
    if (languageTags) {
      // RNLocalizeModuleImpl.getLocales: one entry per system locale, each with its language tag.
      jest.doMock('react-native-localize', () => ({
        getLocales: () => languageTags.map((languageTag) => ({ languageTag })),
      }));
    }
    jest.doMock('expo-device/build/ExpoDevice', () => ({
      __esModule: true,
      default: { brand: build.BRAND, designName: build.DEVICE },
    }));
    const { NativeDeviceInfo } = jest.requireActual<typeof DeviceInfoModule>('./device-info');
    const { Identity } = jest.requireActual<typeof IdentityModule>('../../src/backend/identity');
    const identity = new Identity({
      preferences: new MemoryPreferences({ device_uuid: 'uuid' }),
      deviceInfo: new NativeDeviceInfo(),
      random: new FakeRandom(),
      settings: testSettings(),
    });
    userAgent = identity.getUserAgent();
  });
  return userAgent!;
}

describe('NativeDeviceInfo', () => {
  it.each([
    [{ BRAND: 'samsung', DEVICE: 'a52q' }, '(Samsung A52q; android;'],
    [{ BRAND: '', DEVICE: 'generic' }, '( Generic; android;'],
    [{ BRAND: '', DEVICE: '' }, '(compatible; android;'],
  ])('gives the user agent the build brand and device of %j', async (build, devicePart) => {
    await expect(userAgentOn(build)).resolves.toContain(devicePart);
  });

  it.each([
    [['ru-RU', 'en-US'], '; android; ru; dark)'],
    [[], '; android; en; dark)'],
  ])('gives the user agent the language of the locales %j', async (languageTags, languagePart) => {
    await expect(userAgentOn({ BRAND: 'x', DEVICE: 'y' }, languageTags)).resolves.toContain(
      languagePart,
    );
  });
});
