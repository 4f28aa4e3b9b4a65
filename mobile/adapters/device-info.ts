import { getBrand, getDevice } from 'react-native-device-info';
import { getLocales } from 'react-native-localize';
import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info';

/** The device's build names and the user's languages. */
export class NativeDeviceInfo implements DeviceInfo {
  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    return { brand: getBrand(), device: await getDevice() };
  }

  getPreferredLocales(): readonly string[] {
    const tags = getLocales().map((locale) => locale.languageTag);
    // The platform always has a locale; an empty list would be the library's failure.
    return tags.length > 0 ? tags : ['en'];
  }
}
