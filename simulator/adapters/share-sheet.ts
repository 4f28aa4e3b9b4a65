import type { ShareContent, ShareOutcome, ShareSheet } from '../../src/platform/share-sheet';
import type { EventSink } from '../events';

/**
 * The phone's share sheet: a share is a transcript event, and the sheet stays open until the user
 * answers (`share complete` picks a target, `share dismiss` closes it).
 */
export class SimulatorShareSheet implements ShareSheet {
  private readonly open: Array<(outcome: ShareOutcome) => void> = [];

  constructor(private readonly emit: EventSink) {}

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    this.emit({
      type: 'share',
      title: content.title ?? null,
      text: content.text ?? null,
      url: content.url ?? null,
    });
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** The user's answer to the oldest open sheet; false when none is open. */
  answer(outcome: ShareOutcome): boolean {
    const resolve = this.open.shift();
    if (!resolve) return false;
    this.emit({ type: 'share-answered', outcome });
    resolve(outcome);
    return true;
  }
}
