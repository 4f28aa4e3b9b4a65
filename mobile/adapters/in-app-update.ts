import SpInAppUpdates, {
  IAUInstallStatus,
  IAUUpdateKind,
  type StatusUpdateEvent,
} from 'sp-react-native-in-app-updates';
import type {
  AppUpdateInfo,
  FlexibleUpdateResult,
  InAppUpdate,
} from '../../src/platform/in-app-update';

/** Google Play's in-app updates, flexible flow. */
export class PlayInAppUpdate implements InAppUpdate {
  constructor(private readonly updates = new SpInAppUpdates(false)) {}

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const answer = await this.updates.checkNeedsUpdate();
    const other = (answer as { other?: { updateAvailability?: number } }).other;
    return { updateAvailability: other?.updateAvailability ?? 0 };
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    return new Promise((resolve, reject) => {
      const finish = (result: FlexibleUpdateResult) => {
        this.updates.removeStatusUpdateListener(onStatus);
        resolve(result);
      };
      const onStatus = ({ status }: StatusUpdateEvent) => {
        if (status === IAUInstallStatus.DOWNLOADED) finish('success');
        else if (status === IAUInstallStatus.CANCELED) finish('userDeclined');
        else if (status === IAUInstallStatus.FAILED) finish('failed');
      };
      this.updates.addStatusUpdateListener(onStatus);
      this.updates.startUpdate({ updateType: IAUUpdateKind.FLEXIBLE }).catch((error: unknown) => {
        this.updates.removeStatusUpdateListener(onStatus);
        reject(error);
      });
    });
  }

  completeFlexibleUpdate(): Promise<void> {
    this.updates.installUpdate();
    return Promise.resolve();
  }
}
