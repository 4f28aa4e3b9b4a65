/*
 * Starts real runs on one shared headless browser and checks what they leave behind and what they
 * record. The empty `env` keeps the machine's own `SHELL_SITE_BASE_URL` from choosing the site.
 * Because the browser outlives each run, a run has to close what it opened in it.
 */
import { existsSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';

jest.setTimeout(60_000);

describe('a run', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  });

  // `browser` is still unset when the launch fails; `?.` keeps this hook from adding a second
  // error.
  afterAll(() => browser?.close());

  it('removes the state folder it was given for itself when it closes', async () => {
    const options = isolatedRunOptions();
    const own = await Run.start(options, { print: () => {}, browser, env: {} });
    // Without this check, the last one would also pass for a folder that was never made.
    expect(existsSync(options.stateDir)).toBe(true);
    await own.close();
    expect(existsSync(options.stateDir)).toBe(false);
  });

  it('closes the phone it started when its device view cannot open', async () => {
    const contextsBefore = browser.contexts().length;
    const display = process.env.DISPLAY;
    // A display with no X server: the device view's window cannot open, the phone has started.
    process.env.DISPLAY = ':4999';
    try {
      const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
      // The device view opens after the phone has started, so this failure goes through the
      // clean-up in `Run.start`.
      await expect(Run.start(options, { print: () => {}, browser, env: {} })).rejects.toThrow(
        /device view/,
      );
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined".
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
    // Its web views are closed; its push service too (the suite's guard names a server left open).
    expect(browser.contexts()).toHaveLength(contextsBefore);
  });

  it('starts offline with --offline: the first page fails, the backend is not reached', async () => {
    const run = await Run.start(
      { ...isolatedRunOptions(), isOffline: true },
      { print: () => {}, browser, env: {} },
    );
    try {
      const lines = ['wait-for commit', 'offline off', 'refresh', 'wait-for main 15000'];
      expect(await runSteps(run, { lines, steps: lines.map(parseCommand) })).toBeUndefined();
      const homeErrors = run.events.filter(
        (event) => event.type === 'web-error' && event.webView === 'home' && event.isMainFrame,
      );
      // Events keep the order they were recorded in, so the first error belongs to the load before
      // `offline off`.
      expect(homeErrors[0]).toMatchObject({ description: 'ERR_INTERNET_DISCONNECTED' });
      expect(run.events.find((event) => event.type === 'backend')).toMatchObject({
        error: 'offline',
      });
    } finally {
      await run.close();
    }
  });
});
