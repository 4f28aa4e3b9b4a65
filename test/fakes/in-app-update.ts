import type {
  AppUpdateInfo,
  FlexibleUpdateResult,
  InAppUpdate,
} from '../../src/platform/in-app-update';

export class FakeInAppUpdate implements InAppUpdate {
  readonly calls: string[] = [];
  info: AppUpdateInfo | Error = { updateAvailability: 1 };
  flexibleResult: FlexibleUpdateResult | Error = 'success';
  failComplete = false;

  checkForUpdate(): Promise<AppUpdateInfo> {
    this.calls.push('checkForUpdate');
    const info = this.info;
    return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.calls.push('startFlexibleUpdate');
    const result = this.flexibleResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  completeFlexibleUpdate(): Promise<void> {
    this.calls.push('completeFlexibleUpdate');
    return this.failComplete ? Promise.reject(new Error('completion failed')) : Promise.resolve();
  }
}
