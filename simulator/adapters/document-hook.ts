import type { CDPSession } from 'playwright-core';

type Stage = 'Request' | 'Response';

const documentPatterns = (stages: readonly Stage[]) => ({
  patterns: stages.map((requestStage) => ({
    urlPattern: '*',
    resourceType: 'Document' as const,
    requestStage,
  })),
});

/**
 * The browser's `Fetch` hook on the web views' documents. It holds every document's answer from
 * the start (a redirect may go to a scheme Chromium does not fetch, which never comes back as a
 * request), and every document request from the moment a page could start one: before the first
 * document's answer goes on, and before any load of the shell's own after the first. The shell's
 * first load thus goes out unheld, which saves a round trip on the way to the first page: it is
 * never asked about, and no page is there yet to start a navigation of its own.
 */
export class DocumentHook {
  /** Settles once the hook holds answers. */
  readonly holdsAnswers: Promise<void>;
  private requestStage: Promise<void> | undefined;
  private isRequestStageOn = false;

  constructor(private readonly session: CDPSession) {
    this.holdsAnswers = session
      .send('Fetch.enable', documentPatterns(['Response']))
      .then(() => undefined);
    this.holdsAnswers.catch(() => {
      // Awaited by each web view's first request: its open() fails with it.
    });
  }

  /** Whether a document request sent now is held (the hook holds requests, or starts to). */
  get holdsRequests(): boolean {
    return this.requestStage !== undefined;
  }

  /** Settles once the hook holds document requests too; turns that on the first time. */
  holdRequests(): Promise<void> {
    this.requestStage ??= this.session
      .send('Fetch.enable', documentPatterns(['Request', 'Response']))
      .then(
        () => {
          this.isRequestStageOn = true;
        },
        () => {
          // The browser went away: there is nothing left to hold.
        },
      );
    return this.requestStage;
  }

  /**
   * Runs `send` once a request it sends is held: at once when the hook holds requests already
   * (the usual case, which keeps the order of the caller's commands), otherwise after turning
   * that on.
   */
  whenHeld(send: () => void): void {
    if (this.isRequestStageOn) send();
    else void this.holdRequests().then(send);
  }
}
