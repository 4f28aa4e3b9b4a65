/**
 * Lets work run that nobody waits for. Its failure is dropped here, on purpose: the pages show
 * nothing of a failed settings build, analytics report, initial-message request, opened push
 * page, reload behind the current screen or step back in the external page's history, nor of a
 * navigation's follow-up once the web view has had its answer.
 */
export function runDetached(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
