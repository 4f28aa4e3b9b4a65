import { Listeners } from '../../src/listeners';
import type { ShareContent, ShareOutcome, ShareSheet } from '../../src/platform/share-sheet';
import type { EventSink } from '../events';

/**
 * The phone's share sheet: a share is a transcript event, and the sheet stays open until the user
 * answers (`share complete` picks a target, `share dismiss` closes it).
 */
export class SimulatorShareSheet implements ShareSheet {
  private readonly open: Array<(outcome: ShareOutcome) => void> = [];
  /** A sheet opened: the prompt says how to answer it. */
  readonly opened = new Listeners<ShareContent>();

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
    const outcome = new Promise<ShareOutcome>((resolve) => this.open.push(resolve));
    this.opened.emit(content);
    return outcome;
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
