import { existsSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';

jest.setTimeout(60_000);

describe('a run', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  });

  afterAll(() => browser?.close());

  it('removes the state folder it was given for itself when it closes', async () => {
    const options = isolatedRunOptions();
    const own = await Run.start(options, { print: () => {}, browser, env: {} });
    expect(existsSync(options.stateDir)).toBe(true);
    await own.close();
    expect(existsSync(options.stateDir)).toBe(false);
  });
});
