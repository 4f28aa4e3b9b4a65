import ExpoDevice from 'expo-device/build/ExpoDevice';
import { getLocales } from 'react-native-localize';
import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info';

/**
 * The two constants the shell reads of expo-device's native module: on Android, Build.BRAND and
 * Build.DEVICE. The library's JavaScript adds only the device facts the shell never reads (about
 * 4 KiB of the bundle).
 */
interface NativeDevice {
  brand: string | null;
  designName: string | null;
}

const nativeDevice: NativeDevice = ExpoDevice;

/** The device's build names and the user's languages. */
export class NativeDeviceInfo implements DeviceInfo {
  getAndroidInfo(): Promise<AndroidDeviceInfo> {
    return Promise.resolve({
      brand: nativeDevice.brand ?? '',
      device: nativeDevice.designName ?? '',
    });
  }

  getPreferredLocales(): readonly string[] {
    const tags = getLocales().map((locale) => locale.languageTag);
    // The platform always has a locale; an empty list would be the library's failure.
    return tags.length > 0 ? tags : ['en'];
  }
}
