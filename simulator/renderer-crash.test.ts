import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import { crashRenderer } from './testing/crash-renderer';
import type { RecordedEvent } from './transcript';

jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
});

afterAll(() => browser?.close());

async function startRun(): Promise<Run> {
  return Run.start(isolatedRunOptions(), { print: () => {}, browser, env: {} });
}

/** Runs command lines as a scenario would; the first failure fails the test. */
async function steps(run: Run, ...lines: string[]): Promise<void> {
  const failure = await runSteps(run, { lines, steps: lines.map(parseCommand) });
  expect(failure).toBeUndefined();
}

const since = (run: Run, index: number): RecordedEvent[] => run.events.slice(index);

it('recreates the home web view on the last site page and closes a crashed external page without a result', async () => {
  const run = await startRun();
  try {
    const site = run.host.options.settings.siteBaseUrl;
    await steps(
      run,
      'wait-for main 15000',
      'wait-for event {"type":"push-token"}',
      'click #menu',
      'wait-for url /menu',
    );
    const pushToken = run.events.filter((event) => event.type === 'push-token');
    const firstHome = run.host.homeWebView;

    let mark = run.events.length;
    await crashRenderer(run.host.homeWebView);
    await steps(run, 'wait-for event {"type":"committed","webView":"home"}', 'wait-for main');
    expect(run.host.homeWebView).not.toBe(firstHome);
    await steps(run, 'expect url /menu');
    const afterHomeCrash = since(run, mark);
    expect(afterHomeCrash.filter((event) => event.type === 'stack-status')).toEqual([
      expect.objectContaining({ status: 'loading' }),
      expect.objectContaining({ status: 'main' }),
    ]);
    expect(afterHomeCrash).toContainEqual(
      expect.objectContaining({ type: 'committed', webView: 'home', url: `${site}/menu` }),
    );
    expect(afterHomeCrash.filter((event) => event.type === 'hook-failed')).toEqual([]);

    // An external page's renderer dies: the page closes with no result, home is left as it was.
    await steps(
      run,
      "click nav a[href='/']",
      'wait-for url /',
      'click #other-site',
      'wait-for external',
      'wait-for url {other}/',
    );
    mark = run.events.length;
    await crashRenderer(run.host.topView);
    await steps(run, 'wait-for home', 'expect status main', 'expect url /');
    const afterPageCrash = since(run, mark);
    expect(afterPageCrash.filter((event) => event.type === 'page-closed')).toEqual([
      expect.objectContaining({ webView: 'external-1', result: null }),
    ]);
    // (The home's decision that opened the page is told once the page has closed.)
    const homeChanges = ['load-requested', 'committed', 'render-process-gone', 'stack-status'];
    expect(
      afterPageCrash.filter(
        (event) =>
          homeChanges.includes(event.type) && (!('webView' in event) || event.webView === 'home'),
      ),
    ).toEqual([]);

    // The home renderer dies under an open external page: that page stays on top, untouched.
    await steps(run, 'click #other-site', 'wait-for external', 'wait-for url {other}/');
    mark = run.events.length;
    await crashRenderer(run.host.homeWebView);
    await steps(
      run,
      'wait-for event {"type":"committed","webView":"home"}',
      'expect page external',
    );
    expect(since(run, mark).filter((event) => event.type === 'page-closed')).toEqual([]);
    await steps(run, 'done', 'wait-for home', 'wait-for main', 'expect url /');

    // The new web view takes links as the first did; the push registration was not redone.
    await steps(run, 'link divivovo1263://orders/17', 'wait-for url /orders/17');
    expect(run.events.filter((event) => event.type === 'push-token')).toEqual(pushToken);
  } finally {
    await run.close();
  }
});
