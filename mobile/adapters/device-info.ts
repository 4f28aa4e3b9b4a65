import { brand, designName } from 'expo-device';
import { getLocales } from 'react-native-localize';
import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info';

/** The device's build names and the user's languages. */
export class NativeDeviceInfo implements DeviceInfo {
  getAndroidInfo(): Promise<AndroidDeviceInfo> {
    // On Android these are Build.BRAND and Build.DEVICE. expo-device answers null for an empty
    // Build.DEVICE, which the user agent still needs as the empty text it is.
    return Promise.resolve({ brand: brand ?? '', device: designName ?? '' });
  }

  getPreferredLocales(): readonly string[] {
    const tags = getLocales().map((locale) => locale.languageTag);
    // The platform always has a locale; an empty list would be the library's failure.
    return tags.length > 0 ? tags : ['en'];
  }
}
