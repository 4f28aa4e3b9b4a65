import type { ChromiumWebView } from '../adapters/web-view';
import { parseCommand } from '../command-parser';
import type { Run } from '../run';
import { runSteps } from '../scenario';

/**
 * Kills the web view's renderer, as the system does to a page it has to reclaim, and waits for
 * the shell to see it die. Chromium's crash page kills even a page whose navigation is held; a
 * page between renderers (just after a new site committed) cannot take the navigation to it, so
 * the crash is made again until it happens, and each attempt's outcome is kept for the report.
 */
export async function crashRenderer(run: Run, view: ChromiumWebView | undefined): Promise<void> {
  if (!view) throw new Error('no such web view');
  const gone = `{"type":"render-process-gone","webView":"${view.name}"}`;
  const attempts: string[] = [];
  for (let attempt = 1; attempt <= 5; attempt++) {
    const navigation = await view.session.send('Page.navigate', { url: 'chrome://crash' }).then(
      () => 'Chromium took the navigation to chrome://crash',
      (error: Error) => `Chromium refused the navigation to chrome://crash (${error.message})`,
    );
    // A loaded machine can take a while to start and kill the crash page's renderer.
    const waitMs = navigation.includes('refused') ? 1_000 : 15_000;
    const failure = await runSteps(run, {
      lines: [`wait-for event ${gone} ${waitMs}`],
      steps: [parseCommand(`wait-for event ${gone} ${waitMs}`)],
    });
    if (failure === undefined) return;
    attempts.push(`${attempt}: ${navigation}; no render-process-gone in ${waitMs} ms`);
  }
  throw new Error(`the renderer of ${view.name} never died: ${attempts.join(' | ')}`);
}
