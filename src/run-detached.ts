import type { DroppedFaultPlace, FaultTrace } from './dropped-faults';

/**
 * Lets work run that nobody waits for. Its failure is dropped here, on purpose: the pages show
 * nothing of a failed settings build, analytics report, initial-message request, opened push
 * page, reload behind the current screen or step back in the external page's history, nor of a
 * navigation's follow-up once the web view has had its answer. It leaves a trace at `place`.
 */
export function runDetached(
  work: Promise<unknown>,
  faults: FaultTrace,
  place: DroppedFaultPlace,
): void {
  work.catch((error: unknown) => faults.dropped(place, error));
}
