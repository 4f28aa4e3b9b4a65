import { failureText } from './failure-text';

/** A command that cannot run, or an expectation that failed; its message is one plain line. */
export class CommandError extends Error {
  override name = 'CommandError';

  constructor(message: string) {
    super(failureText(message));
  }
}
