import type { ChromiumWebView } from '../adapters/chromium-web-view';

/** Kills the web view's renderer, as the `crash` command does, and waits for the shell to hear. */
export async function crashRenderer(view: ChromiumWebView | undefined): Promise<void> {
  if (!view) throw new Error('no such web view');
  await view.killRenderer();
}
