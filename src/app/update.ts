import type { DroppedFaultPlace, FaultTrace } from '../dropped-faults';
import { UpdateAvailability, type InAppUpdate } from '../platform/in-app-update';

/**
 * Google Play's flexible update shows its own dialogs and notices; the application shows nothing
 * of its own, so every failure of the flow (check, start, completion) ends here, leaving a trace.
 */
function ignoreFailure(work: Promise<unknown>, faults: FaultTrace, place: DroppedFaultPlace): void {
  work.catch((error: unknown) => faults.dropped(place, error));
}

/** Asks Google Play for a newer version and, when one is waiting, starts the flexible flow. */
export function checkForUpdate(inAppUpdate: InAppUpdate, faults: FaultTrace): void {
  ignoreFailure(
    inAppUpdate.checkForUpdate().then((info) => {
      if (info.updateAvailability === UpdateAvailability.UPDATE_AVAILABLE) {
        startFlexibleUpdate(inAppUpdate, faults);
      }
    }),
    faults,
    'update-check',
  );
}

/** Starts the flexible flow; a downloaded update is completed at once. */
export function startFlexibleUpdate(inAppUpdate: InAppUpdate, faults: FaultTrace): void {
  ignoreFailure(
    inAppUpdate.startFlexibleUpdate().then((result) => {
      if (result === 'success') {
        ignoreFailure(inAppUpdate.completeFlexibleUpdate(), faults, 'update-completion');
      }
    }),
    faults,
    'update-start',
  );
}
