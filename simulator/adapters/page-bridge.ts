import { isJsonObject } from '../../src/json';
import type { JavaScriptHandler } from '../../src/platform/web-view';
import { originOf } from '../../src/urls/origin';
import type { CallingFrame } from './page-bindings';

/** The named handlers a web view's page calls through `window.shellBridge.callHandler`. */
export class PageBridge {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    /** The site's base URL: the bridge answers only the top document of a page of its origin. */
    private readonly siteBaseUrl: string,
  ) {}

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * As on Android, where the bridge is open to the main frame alone and the shell answers only the
   * site's origin there, read from the top document's URL: a frame, a top document of another
   * site, or one whose URL names no origin (a blob: document the site made) gets a refusal. The
   * frame and its URL are the browser's, whatever the page says.
   */
  async callHandler(frame: CallingFrame, payload: unknown): Promise<unknown> {
    const isSiteTop =
      frame.isMainFrame &&
      frame.url !== undefined &&
      originOf(frame.url) === originOf(this.siteBaseUrl);
    if (!isSiteTop) throw new Error('The page bridge answers only the site’s own top document');
    const name = isJsonObject(payload) ? payload.name : undefined;
    const args = isJsonObject(payload) && Array.isArray(payload.args) ? payload.args : [];
    const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
    if (!handler) throw new Error(`No handler named ${String(name)}`);
    return handler(...args);
  }
}
