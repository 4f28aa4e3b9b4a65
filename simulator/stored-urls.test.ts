import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import { crashRenderer } from './testing/crash-renderer';

jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
});

afterAll(() => browser?.close());

async function steps(run: Run, ...lines: string[]): Promise<void> {
  const failure = await runSteps(run, { lines, steps: lines.map(parseCommand) });
  expect(failure).toBeUndefined();
}

it('shows a pushed page named in Cyrillic, with a space, again after the renderer dies', async () => {
  const run = await Run.start(isolatedRunOptions(), { print: () => {}, browser, env: {} });
  try {
    const site = run.host.options.settings.siteBaseUrl;
    const message = {
      data: { path: '/акции и скидки' },
      notification: { title: 'Акции', android: {} },
    };
    await steps(
      run,
      'wait-for main 15000',
      'wait-for event {"type":"push-token"}',
      `push ${JSON.stringify(message)}`,
      'wait-for event {"type":"notification-shown","title":"Акции"}',
      'tap',
    );
    // Chromium commits the path percent-encoded, and that is the page the shell keeps.
    const committed = `${site}/${encodeURIComponent('акции и скидки')}`;
    await steps(run, `wait-for url ${committed}`, 'expect status main');
    await crashRenderer(run.host.homeWebView);
    await steps(run, 'wait-for main', `expect url ${committed}`);
  } finally {
    await run.close();
  }
});
