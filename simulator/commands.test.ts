import { existsSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { CommandError, parseCommand } from './commands';
import { isolatedRunOptions, Run, runSteps } from './run';

jest.setTimeout(60_000);

const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('parseCommand', () => {
  it.each([
    [
      'a frame selector before the text',
      'expect text #frame >>> #result pending',
      '"expect text SELECTOR = TEXT"',
    ],
    ['a frame selector with spaces', 'expect text nav >>> a Home', '"expect text SELECTOR = TEXT"'],
    ['a sleep no timer holds', 'sleep 99999999999', 'MS is at most 2147483647'],
    ['a wait no timer holds', 'wait-for main 2147483648', 'MS is at most 2147483647'],
    [
      'an event wait no timer holds',
      'wait-for event {"type":"committed"} 99999999999',
      'MS is at most',
    ],
    ['a jump past any date', 'background 99999999999999999999', 'SECONDS is at most'],
    ['a push nested 5,000 levels', `push {"data":{"x":${nested(5_000)}}}`, 'nests deeper than'],
    ['a pattern nested 5,000 levels', `expect event ${nested(5_000)}`, 'nests deeper than'],
  ])('refuses %s with one line that says why', (_, line, reason) => {
    const refusal = (() => {
      try {
        parseCommand(line);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(CommandError);
    const message = (refusal as Error).message;
    expect(message).toContain(reason);
    expect(message).not.toContain('\n');
    expect(message.length).toBeLessThan(200);
  });

  it.each([
    ['expect text #frame >>> #result = pending', '#frame >>> #result', 'pending'],
    ['expect text h2 Delivery partner', 'h2', 'Delivery partner'],
    ['expect text nav a = Home', 'nav a', 'Home'],
  ])('reads "%s" as selector %s and text %s', (line, selector, text) => {
    expect(parseCommand(line)).toMatchObject({
      expectation: { kind: 'text', selector, text },
    });
  });

  it('takes the longest time a timer holds', () => {
    expect(parseCommand('sleep 2147483647')).toEqual({ name: 'sleep', ms: 2_147_483_647 });
  });
});

describe('a run', () => {
  let browser: Browser;
  let run: Run;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
    run = await Run.start(isolatedRunOptions(), { print: () => {}, browser, env: {} });
    await steps('wait-for main 15000');
  });

  afterAll(async () => {
    await run?.close();
    await browser?.close();
  });

  async function steps(...lines: string[]): Promise<string | undefined> {
    return runSteps(run, { lines, steps: lines.map(parseCommand) });
  }

  it('says which selector matched nothing on which page', async () => {
    const site = run.host.options.settings.siteBaseUrl;
    expect(await steps('expect text #no-such-element = Menu')).toBe(
      `step 1 "expect text #no-such-element = Menu": expect text #no-such-element = Menu: ` +
        `no element matched #no-such-element on home (${site}/)`,
    );
  });

  it('reports a failed click on one line without terminal colours', async () => {
    const failure = await steps('click #no-such-element');
    expect(failure).toContain('click #no-such-element');
    expect(failure).toBe(stripVTControlCharacters(failure ?? ''));
    expect(failure).not.toContain('\n');
  });

  it('removes the state folder it was given for itself when it closes', async () => {
    const options = isolatedRunOptions();
    const own = await Run.start(options, { print: () => {}, browser, env: {} });
    expect(existsSync(options.stateDir)).toBe(true);
    await own.close();
    expect(existsSync(options.stateDir)).toBe(false);
  });
});
