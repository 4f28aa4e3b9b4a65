import type { ShareContent, ShareOutcome, ShareSheet } from '../../src/platform/share-sheet';

/** The share sheet: records what was shared and answers as the test sets it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    const outcome = this.outcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
