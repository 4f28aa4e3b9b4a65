import type { Frame, Page } from 'playwright-core';

import type { JavaScriptHandler } from '../../src/platform/web-view';
import { originOf } from '../../src/web/origin';

/** The named handlers a web view's page calls through `window.shellBridge.callHandler`. */
export class PageBridge {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly page: Page,
    /** The site's base URL: the bridge answers only the top document of a page of its origin. */
    private readonly siteBaseUrl: string,
  ) {}

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * As on Android, where the bridge is open to the main frame alone and the shell answers only the
   * site's origin there, read from the top document's URL: a frame, a top document of another
   * site, or one whose URL names no origin (a blob: document the site made) gets a refusal.
   */
  async callHandler(frame: Frame, name: string, args: unknown[]): Promise<unknown> {
    const isSiteTop =
      frame === this.page.mainFrame() && originOf(frame.url()) === originOf(this.siteBaseUrl);
    if (!isSiteTop) throw new Error('The page bridge answers only the site’s own top document');
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler named ${name}`);
    return handler(...args);
  }
}
