export interface AndroidDeviceInfo {
  /** Build.BRAND */
  brand: string;
  /** Build.DEVICE */
  device: string;
}

/** Device information and the platform locale. */
export interface DeviceInfo {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  /** The user's preferred locales as BCP 47 tags, most preferred first; never empty. */
  getPreferredLocales(): readonly string[];
}
