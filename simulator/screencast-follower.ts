import type { Page } from 'playwright-core';

import type { ChromiumWebView } from './adapters/chromium-web-view';
import { acrossSwaps, settlesWithin } from './async';

/** The stream of one web view into the device view. */
interface Screencast {
  view: ChromiumWebView;
  /** Which start of a stream of this web view this is: 1, or 2 after a start that drew nothing. */
  start: number;
  /** Stops listening to the web view's session. */
  stopListening: () => void;
  /** Resolves once the device view has drawn a frame of this web view. */
  firstFrame: Promise<void>;
}

/** How long a screenshot waits for the live view to draw the top web view. */
const firstFrameLimitMs = 5_000;

/**
 * A stream sends a frame as it starts. One that has drawn nothing this long after (a frame lost
 * on the way) is started again, once; then the transcript says the device view shows nothing.
 */
const liveFirstFrameLimitMs = 3_000;
const streamStarts = 2;

/**
 * The live picture of the top web view in the device view's page: a CDP screencast of it, moved
 * to whichever web view is on top as the shell changes.
 */
export class ScreencastFollower {
  private screencast: Screencast | undefined;
  /** The one run that brings the screencast to the top web view, and whether to run it again. */
  private following: Promise<void> | undefined;
  private isFollowAsked = false;
  /** The stream of the top web view drew nothing at its start: the next run starts it again. */
  private isRestartAsked = false;
  private isClosed = false;

  constructor(
    /** The web view on top, the one to show. */
    private readonly topView: () => ChromiumWebView | undefined,
    /** The device view's page, which draws each frame. */
    private readonly page: Page,
    /** Tells of a failure of the stream. */
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * Starts the stream of the top web view anew and waits for its first frame: a screencast sends
   * a frame when it starts, then one at each change, so the picture is of the top web view as it
   * is now, not as its last change left it.
   */
  async redraw(): Promise<void> {
    await this.following;
    await this.stopScreencast();
    this.follow();
    await this.following;
    // A page that draws nothing for so long is shown as it stands.
    const firstFrame = this.screencast?.firstFrame;
    if (firstFrame) await settlesWithin(firstFrame, firstFrameLimitMs);
  }

  async close(): Promise<void> {
    this.isClosed = true;
    await this.following;
    await this.stopScreencast();
  }

  /**
   * Brings the screencast to the top web view. Changes come faster than a screencast starts, so
   * one run at a time does it, and runs once more when the top changed meanwhile.
   */
  follow(): void {
    this.isFollowAsked = true;
    if (this.following) return;
    this.following = (async () => {
      while (this.isFollowAsked && !this.isClosed) {
        this.isFollowAsked = false;
        await this.showTopView().catch((error: unknown) => this.report(error));
      }
    })().finally(() => {
      this.following = undefined;
    });
  }

  private async showTopView(): Promise<void> {
    const top = this.topView();
    const current = this.screencast;
    const isRestart = current !== undefined && current.view === top && this.isRestartAsked;
    if (current?.view === top && !isRestart) return;
    this.isRestartAsked = false;
    await this.stopScreencast();
    if (top) await this.startScreencast(top, isRestart ? current.start + 1 : 1);
  }

  /** Starts the stream again, or says the device view shows nothing, when `screencast` drew nothing. */
  private async watchFirstFrame(screencast: Screencast, isStopped: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const isLate = await Promise.race([
      screencast.firstFrame.then(() => false),
      isStopped.then(() => false),
      new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(true), liveFirstFrameLimitMs)),
      ),
    ]);
    clearTimeout(timer);
    if (!isLate || this.screencast !== screencast || this.isClosed) return;
    if (screencast.start < streamStarts) {
      this.isRestartAsked = true;
      this.follow();
      return;
    }
    this.report(
      new Error(
        `The device view shows nothing of the ${screencast.view.options.name} web view: its stream drew no frame within ${liveFirstFrameLimitMs} ms of starting, ${streamStarts} times.`,
      ),
    );
  }

  /**
   * Streams the web view over its own CDP session, which lives as long as its page. The device
   * view never attaches or detaches one: detaching runs a command in the page's renderer, which
   * hangs while the page holds a navigation (the home page does while an external page it opened
   * is shown).
   */
  private async startScreencast(view: ChromiumWebView, start: number): Promise<void> {
    const session = view.session;
    let drewFrame = () => {};
    const firstFrame = new Promise<void>((resolve) => (drewFrame = resolve));
    let stopped = () => {};
    const isStopped = new Promise<void>((resolve) => (stopped = resolve));
    const onFrame = ({ data, sessionId }: { data: string; sessionId: number }) => {
      // A frame that arrives while its page closes needs no acknowledgement: no frame follows it.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void this.page.evaluate(`window.showFrame(${JSON.stringify(data)})`).then(drewFrame, () => {
        // The device view is closing, or the frame is lost: a stream that draws nothing at its
        // start is started again.
      });
    };
    // The web view's page went (a crash, a closed page, the run's end). The stream starts
    // again on the live web view when the shell puts it on top, which it tells as a change.
    const onClose = () => {
      if (this.screencast !== screencast) return;
      this.screencast = undefined;
      stopListening();
    };
    const stopListening = () => {
      session.off('Page.screencastFrame', onFrame);
      session.off('close', onClose);
      stopped();
    };
    const screencast: Screencast = { view, start, stopListening, firstFrame };
    this.screencast = screencast;
    session.on('Page.screencastFrame', onFrame);
    session.on('close', onClose);
    const isWanted = () => this.screencast === screencast && !this.isClosed;
    try {
      await acrossSwaps(
        () => session.send('Page.startScreencast', { format: 'jpeg', quality: 70 }),
        isWanted,
      );
      if (isWanted()) void this.watchFirstFrame(screencast, isStopped);
    } catch (error) {
      if (isWanted()) await this.stopScreencast();
      this.onScreencastFailed(view, error);
    }
  }

  private async stopScreencast(): Promise<void> {
    const screencast = this.screencast;
    if (!screencast) return;
    this.screencast = undefined;
    screencast.stopListening();
    const { view } = screencast;
    await acrossSwaps(
      () => view.session.send('Page.stopScreencast'),
      () => !view.isPageClosed,
    ).catch(() => {
      // The web view is gone, and its stream with it; or it streams on unheard, and without
      // acknowledgements Chromium sends it no second frame.
    });
  }

  /**
   * A web view that closed or left the top while its stream started needs none; any other
   * failure is reported, and the next change of the screen tries again.
   */
  private onScreencastFailed(view: ChromiumWebView, error: unknown): void {
    if (this.isClosed || view.isPageClosed || this.topView() !== view) return;
    this.report(error);
  }
}
