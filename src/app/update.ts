import { UpdateAvailability, type InAppUpdate } from '../platform/in-app-update';

/**
 * Google Play's flexible update shows its own dialogs and notices; the application shows nothing
 * of its own, so every failure of the flow (check, start, completion) ends here unobserved.
 */
function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => {});
}

/** Asks Google Play for a newer version and, when one is waiting, starts the flexible flow. */
export function checkForUpdate(inAppUpdate: InAppUpdate): void {
  ignoreFailure(
    inAppUpdate.checkForUpdate().then((info) => {
      if (info.updateAvailability === UpdateAvailability.UPDATE_AVAILABLE) {
        startFlexibleUpdate(inAppUpdate);
      }
    }),
  );
}

/** Starts the flexible flow; a downloaded update is completed at once. */
export function startFlexibleUpdate(inAppUpdate: InAppUpdate): void {
  ignoreFailure(
    inAppUpdate.startFlexibleUpdate().then((result) => {
      if (result === 'success') ignoreFailure(inAppUpdate.completeFlexibleUpdate());
    }),
  );
}
