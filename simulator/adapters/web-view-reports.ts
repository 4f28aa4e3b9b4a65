import type { WebViewHooks } from '../../src/platform/web-view';
import { type WebViewEvent } from '../events';
import { failureText } from '../failure-text';

/** What one web view tells: its events, and the shell's hooks it calls. */
export class WebViewReports {
  constructor(
    /** The web view's name in events ("home", "external-1"…). */
    readonly name: string,
    readonly hooks: WebViewHooks,
    readonly emit: (event: WebViewEvent) => void,
  ) {}

  /** Runs a hook of the shell; a failing hook is reported and the web view carries on. */
  runHook(hook: string, run: () => Promise<unknown> | undefined): void {
    let pending: Promise<unknown> | undefined;
    try {
      pending = run();
    } catch (error) {
      this.reportHookFailure(hook, error);
      return;
    }
    pending?.catch((error: unknown) => this.reportHookFailure(hook, error));
  }

  reportHookFailure(hook: string, error: unknown): void {
    const message = failureText(error);
    this.emit({ type: 'hook-failed', source: this.name, hook, message });
  }
}
