import { AppState, NativeEventEmitter } from 'react-native';
import SpInAppUpdates, {
  type Spec as NativeInAppUpdates,
} from 'sp-react-native-in-app-updates/src/NativeSpInAppUpdates';
import {
  AndroidInstallStatus,
  AndroidOther,
  AndroidUpdateType,
  type StatusUpdateEvent,
} from 'sp-react-native-in-app-updates/src/types';
import type {
  AppUpdateInfo,
  FlexibleUpdateResult,
  InAppUpdate,
} from '../../src/platform/in-app-update';

/** The install states that end a flexible flow; the others only report progress. */
const resultOfInstallStatus = new Map<number, FlexibleUpdateResult>([
  [AndroidInstallStatus.DOWNLOADED, 'success'],
  [AndroidInstallStatus.FAILED, 'failed'],
  [AndroidInstallStatus.CANCELED, 'userDeclined'],
]);

/**
 * Google Play's in-app updates, flexible flow, through sp-react-native-in-app-updates' native
 * module. The library's JavaScript wrapper is left out: it compares version texts with semver and
 * react-native-device-info, which the shell never asks for and which cost the bundle about 125 KiB.
 */
export class PlayInAppUpdate implements InAppUpdate {
  private readonly events: NativeEventEmitter;

  constructor(private readonly native: NativeInAppUpdates = SpInAppUpdates) {
    this.events = new NativeEventEmitter(native);
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const { updateAvailability } = await this.native.checkNeedsUpdate();
    return { updateAvailability };
  }

  /**
   * The module tells the update dialog's answer apart from the download's progress: the answer
   * comes once, as the text of INSTALLED when the user accepted and of CANCELED otherwise; then
   * install states follow until the download ends. Play's "update failed" answer to the dialog
   * arrives as CANCELED too, so it reads as a decline; the shell treats both alike.
   *
   * The dialog starts only while the app is in front: away from the screen it would come up over
   * another app, or (without an activity) not at all. The flow then counts as declined. Play's
   * answer comes later, and React Native keeps a paused activity as the current one, so the
   * patched module checks again when Play answers: without a resumed activity it answers CANCELED
   * the same way, and a flow Play cannot start rejects (patches/sp-react-native-in-app-updates+*.patch).
   * Every path settles: CANCELED, a final install state, or the module's rejection.
   */
  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    if (AppState.currentState !== 'active') return Promise.resolve('userDeclined');
    return new Promise((resolve, reject) => {
      let isSettled = false;
      const settle = (finish: () => void) => {
        if (isSettled) return;
        isSettled = true;
        subscriptions.forEach((subscription) => subscription.remove());
        this.native.setStatusUpdateSubscription(false);
        finish();
      };
      const subscriptions = [
        this.events.addListener(AndroidOther.IN_APP_UPDATE_RESULT_KEY, (answer: string) => {
          if (Number(answer) === AndroidInstallStatus.CANCELED)
            settle(() => resolve('userDeclined'));
        }),
        this.events.addListener(
          AndroidOther.IN_APP_UPDATE_STATUS_KEY,
          ({ status }: StatusUpdateEvent) => {
            const result = resultOfInstallStatus.get(Number(status));
            if (result) settle(() => resolve(result));
          },
        ),
      ];
      this.native.setStatusUpdateSubscription(true);
      this.native
        .startUpdate(AndroidUpdateType.FLEXIBLE)
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }

  completeFlexibleUpdate(): Promise<void> {
    this.native.installUpdate();
    return Promise.resolve();
  }
}
