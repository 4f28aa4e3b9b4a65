export const stripFragment = (url: string): string => url.split('#', 1)[0] ?? url;

interface WatchedWebView {
  /** A main-frame request without an answer for this long ends as ERR_TIMED_OUT. */
  navigationTimeoutMs: number;
  isClosed(): boolean;
  /** Stops the silent load and starts it again, for the replay to fail. */
  stopAndReload(url: string): Promise<void>;
}

/**
 * Ends a main-frame load that gets no answer as ERR_TIMED_OUT, as on a phone: Chromium itself
 * waits for a silent server for minutes. The load is stopped and replayed, and the replay's
 * request is failed as TimedOut, so that Chromium reports the error as it would its own.
 */
export class NavigationWatchdog {
  /** The URL of a timed-out navigation whose replay must fail as ERR_TIMED_OUT. */
  private timedOutUrl: string | undefined;
  private cancelWatchdog: (() => void) | undefined;
  private watchedUrl: string | undefined;

  constructor(private readonly view: WatchedWebView) {}

  start(url: string): void {
    this.stop();
    this.watchedUrl = stripFragment(url);
    const timer = setTimeout(
      () => void this.onNavigationTimedOut(url),
      this.view.navigationTimeoutMs,
    );
    this.cancelWatchdog = () => clearTimeout(timer);
  }

  stop(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = undefined;
  }

  /**
   * A main-frame document request was answered or failed. Only the watched load's own answer or
   * failure ends the watch, not a superseded load's.
   */
  settle(requestUrl: string): void {
    if (stripFragment(requestUrl) === this.watchedUrl) this.stop();
  }

  /** Whether this main-frame request is the replay of a timed-out load, which must fail; once. */
  takeReplay(url: string): boolean {
    if (this.timedOutUrl === undefined || stripFragment(url) !== this.timedOutUrl) return false;
    this.timedOutUrl = undefined;
    return true;
  }

  private async onNavigationTimedOut(url: string): Promise<void> {
    this.cancelWatchdog = undefined;
    if (this.view.isClosed()) return;
    this.timedOutUrl = stripFragment(url);
    await this.view.stopAndReload(url);
  }
}
