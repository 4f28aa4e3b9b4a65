import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info';

export class FakeDeviceInfo implements DeviceInfo {
  fail = false;
  infoRequests = 0;

  constructor(
    public info: AndroidDeviceInfo = { brand: 'samsung', device: 'a52q' },
    public locales: readonly string[] = ['ru-RU'],
  ) {}

  getAndroidInfo(): Promise<AndroidDeviceInfo> {
    this.infoRequests++;
    if (this.fail) return Promise.reject(new Error('device info unavailable'));
    return Promise.resolve({ ...this.info });
  }

  getPreferredLocales(): readonly string[] {
    return this.locales;
  }
}
