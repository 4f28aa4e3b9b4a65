import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { temporaryStateDir } from './run-options';
import { linesBesideNpmNotes, linesOf, runCli, runProgram } from './testing/cli-process';
import type { RecordedEvent } from './transcript';

jest.setTimeout(90_000);

/** Flags of a headless run on a fresh state folder. */
const isolatedFlags = () => ['--headless', '--wipe', '--state', temporaryStateDir()];

function writeScenario(steps: string[]): string {
  const file = join(temporaryStateDir(), 'scenario.json');
  writeFileSync(file, JSON.stringify({ steps }));
  return file;
}

const transcriptOf = (stdout: string): RecordedEvent[] =>
  linesOf(stdout)
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as RecordedEvent);

describe('a start without a usable Chromium', () => {
  const notAProgram = join(temporaryStateDir(), 'chromium');
  writeFileSync(notAProgram, 'not a program');

  it.each([
    ['names no file', '/nonexistent/chromium'],
    ['names a file that is not a program', notAProgram],
    ['names a program that is not Chromium', '/bin/false'],
  ])(
    'ends with one line naming CHROMIUM_PATH and the package when CHROMIUM_PATH %s, status 2',
    async (_case, path) => {
      const exit = await runCli(isolatedFlags(), { env: { ...process.env, CHROMIUM_PATH: path } });
      expect(exit.code).toBe(2);
      const lines = linesOf(exit.stderr);
      expect(lines).toEqual([expect.stringContaining('CHROMIUM_PATH')]);
      expect(lines[0]).toContain('apt-get install chromium');
    },
  );

  it.each([
    ['npm start', ['start', '--', '--headless']],
    ['the check before npm test', ['run', 'pretest']],
  ])('%s says the same in one line, status 2', async (_case, npmArgs) => {
    const exit = await runProgram('npm', npmArgs, {
      ...process.env,
      CHROMIUM_PATH: '/nonexistent/chromium',
    });
    expect(exit.code).toBe(2);
    expect(linesBesideNpmNotes(exit.stderr)).toEqual([
      expect.stringMatching(/CHROMIUM_PATH=\/nonexistent\/chromium .*apt-get install chromium/),
    ]);
  });

  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...withoutDisplay } = process.env;
  it.each([
    ['no display is set', withoutDisplay],
    ['the display set has no X server', { ...withoutDisplay, DISPLAY: ':4999' }],
  ])(
    'a headed start where %s says how to run under a virtual display, status 2',
    async (_case, env) => {
      const exit = await runCli(['--headed', '--wipe', '--state', temporaryStateDir()], { env });
      expect(exit.code).toBe(2);
      expect(linesOf(exit.stderr)).toEqual([expect.stringContaining('xvfb-run -a npm start')]);
    },
  );
});

describe('a failure nobody foresaw', () => {
  const preload = [join(__dirname, 'testing', 'unforeseen-failure.ts')];
  const place = /simulator\/testing\/unforeseen-failure\.ts:\d+:\d+/;

  it('a rejection nobody handles is reported in the transcript and on standard error, and the run goes on', async () => {
    const scenario = writeScenario([
      'wait-for main 15000',
      'wait-for event {"type":"hook-failed","hook":"unhandled rejection"}',
      'link divivovo1263://orders/17',
      'wait-for url /orders/17',
    ]);
    const exit = await runCli([...isolatedFlags(), '--scenario', scenario, '--transcript', '-'], {
      preload,
    });
    expect(linesOf(exit.stderr)).toEqual([
      expect.stringMatching(
        /^error: unhandled rejection at .*: unforeseen rejection; the simulator goes on$/,
      ),
    ]);
    expect(exit.stderr).toMatch(place);
    expect(exit.code).toBe(0);
    expect(transcriptOf(exit.stdout)).toContainEqual(
      expect.objectContaining({
        type: 'hook-failed',
        source: 'host',
        hook: 'unhandled rejection',
        place: expect.stringMatching(place),
        message: 'unforeseen rejection',
      }),
    );
  });

  it('an exception nobody catches ends the run with one line and status 1', async () => {
    const scenario = writeScenario([
      'wait-for main 15000',
      'wait-for event {"type":"never"} 60000',
    ]);
    const exit = await runCli([...isolatedFlags(), '--scenario', scenario, '--transcript', '-'], {
      preload,
      env: { ...process.env, UNFORESEEN_FAILURE: 'exception' },
    });
    expect(linesOf(exit.stderr)).toEqual([
      expect.stringMatching(
        /^error: uncaught exception at .*: unforeseen exception; the simulator ends$/,
      ),
    ]);
    expect(exit.code).toBe(1);
    expect(transcriptOf(exit.stdout)).toContainEqual(
      expect.objectContaining({ type: 'hook-failed', hook: 'uncaught exception' }),
    );
  });
});
