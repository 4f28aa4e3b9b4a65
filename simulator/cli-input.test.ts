import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultRunOptions } from './run-options';
import { readScenario } from './scenario';
import { UsageError } from './usage-error';

jest.setTimeout(90_000);

let workDir: string;

beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'shell-state-'));
});

afterEach(() => rmSync(workDir, { recursive: true, force: true }));

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** The simulator's command line as a person starts it. */
function startCli(args: string[]): { child: ChildProcess; ended: Promise<Ended> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'cli.ts'), ...args], {
    env: { ...process.env, DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<Ended>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  return { child, ended };
}

function scenarioFile(scenario: unknown): string {
  const file = join(workDir, 'scenario.json');
  writeFileSync(file, typeof scenario === 'string' ? scenario : JSON.stringify(scenario));
  return file;
}

/** JSON text nesting objects `depth` levels deep (too deep for JSON.stringify to write). */
const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('a scenario refused before anything starts', () => {
  // Every time-out and delay reaches the one check of milliseconds; the command line's own case
  // runs as a process below.
  it.each<[string, string, string]>([
    [
      'a time-out no timer holds',
      JSON.stringify({ navigationTimeoutMs: 1e300, steps: [] }),
      '"navigationTimeoutMs" must be a whole number of milliseconds, at most',
    ],
    [
      'a demo delay no timer holds',
      JSON.stringify({ demo: { slowMs: 2 ** 31 }, steps: [] }),
      '"demo.slowMs" must be a whole number of milliseconds, at most',
    ],
    [
      'a launch notification nested 5,000 levels',
      `{"launch":{"notification":{"data":${nested(5_000)}}},"steps":[]}`,
      'nests deeper than',
    ],
    [
      'a step that does not parse, named by its number and line',
      JSON.stringify({ steps: ['status', 'no-such-command'] }),
      'step 2 "no-such-command": unknown command',
    ],
    [
      'JSON with a doubled comma, by line and column',
      '{"steps": [\n  "status",,\n]}',
      '(line 2 column 12)',
    ],
    ['JSON cut short, by line and column', '{"steps": [\n  "status"', '(line 2 column 11)'],
  ])('%s', (_, scenario, reason) => {
    const file = scenarioFile(scenario);
    const read = () => readScenario(file, defaultRunOptions({}));
    expect(read).toThrow(UsageError);
    expect(read).toThrow(reason);
  });
});

describe('bad input', () => {
  it.each<[string, () => string[], string]>([
    ['a time-out no timer holds', () => ['--navigation-timeout', '99999999999999'], 'at most'],
    [
      'a state folder inside a file',
      () => {
        writeFileSync(join(workDir, 'file'), '');
        return [
          '--state',
          join(workDir, 'file', 'state'),
          '--scenario',
          scenarioFile({ steps: [] }),
        ];
      },
      'cannot be used',
    ],
    [
      'a transcript in a folder that does not exist',
      () => [
        '--transcript',
        join(workDir, 'missing', 't.jsonl'),
        '--scenario',
        scenarioFile({ steps: [] }),
      ],
      '--transcript',
    ],
    [
      'a damaged preferences file',
      () => {
        const stateDir = join(workDir, 'state');
        mkdirSync(stateDir);
        writeFileSync(join(stateDir, 'preferences.json'), '{"device_uuid": "3f0c');
        return ['--state', stateDir, '--scenario', scenarioFile({ steps: [] })];
      },
      'preferences.json is damaged',
    ],
  ])('%s ends with one line and status 2', async (_, args, reason) => {
    // A state folder of the test's own, unless the case names one: the person's stays untouched.
    const { code, stderr } = await startCli(['--state', join(workDir, 'state'), ...args()]).ended;
    expect(stderr).toContain(reason);
    expect({ code, lines: stderr.trimEnd().split('\n').length }).toEqual({ code: 2, lines: 1 });
  });

  it('leaves a damaged preferences file as it was', async () => {
    const stateDir = join(workDir, 'state');
    mkdirSync(stateDir);
    const file = join(stateDir, 'preferences.json');
    writeFileSync(file, '[');
    await startCli(['--state', stateDir, '--scenario', scenarioFile({ steps: [] })]).ended;
    expect(readFileSync(file, 'utf8')).toBe('[');
  });
});

describe('quitting while a page load waits on a site that never answers', () => {
  const pendingLoad = [
    'wait-for main 15000',
    'demo pages blackhole',
    'link divivovo1263://menu',
    'wait-for event {"type":"load-requested","url":"{site}/menu"}',
  ];
  /** Far beyond any close of the browser and servers; a run that is still there hangs. */
  const hangsAfterMs = 30_000;

  async function endsWithin(ended: Promise<Ended>, child: ChildProcess): Promise<Ended> {
    let timer: NodeJS.Timeout | undefined;
    const hang = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), hangsAfterMs);
    });
    const outcome = await Promise.race([ended, hang]);
    clearTimeout(timer);
    if (!outcome) {
      child.kill('SIGKILL');
      throw new Error(`the simulator still runs ${hangsAfterMs} ms after it was told to quit`);
    }
    return outcome;
  }

  it('ends at quit', async () => {
    const { child, ended } = startCli([
      '--state',
      join(workDir, 'state'),
      '--navigation-timeout',
      '600000',
      '--scenario',
      scenarioFile({ steps: [...pendingLoad, 'quit'] }),
    ]);
    const { code, stderr } = await endsWithin(ended, child);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  it('ends at Ctrl-C', async () => {
    const { child, ended } = startCli([
      '--state',
      join(workDir, 'state'),
      '--navigation-timeout',
      '600000',
      '--transcript',
      '-',
      '--scenario',
      scenarioFile({ steps: [...pendingLoad, 'wait-for event {"type":"never"} 600000'] }),
    ]);
    let transcript = '';
    await Promise.race([
      ended,
      new Promise<void>((resolve) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          transcript += chunk.toString();
          if (transcript.includes('"command":"wait-for event {\\"type\\":\\"never\\"}')) resolve();
        });
      }),
    ]);
    child.kill('SIGINT');
    const { code } = await endsWithin(ended, child);
    expect(code).toBe(130);
  });
});
