import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { waitUntil } from '../test/wait-until';

import { temporaryStateDir } from './run-options';
import { linesOf, projectDir, runCli } from './testing/cli-process';

jest.setTimeout(90_000);

let workDir: string;
/** Simulators a failing test may leave behind. */
const simulators: number[] = [];
beforeEach(() => {
  workDir = temporaryStateDir();
});
afterEach(() => {
  for (const pid of simulators.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGTERM');
});

function writeScenario(steps: string[]): string {
  const file = join(workDir, 'scenario.json');
  writeFileSync(file, JSON.stringify({ steps }));
  return file;
}

/** A process id that no process has now: one of a process that has ended. */
function endedProcessId(): number {
  const ended = spawnSync('sh', ['-c', 'echo $$']);
  return Number(ended.stdout.toString().trim());
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A process's doings, looked at every 100 ms for up to 30 s. */
const processWait = { limitMs: 30_000, everyMs: 100 };

const lockOf = (stateDir: string) => join(stateDir, 'simulator.lock');

describe('flags', () => {
  it('an unknown flag is refused before the system programs are looked at', async () => {
    const exit = await runCli(['--headless', '--no-such-flag'], {
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
    });
    expect({ code: exit.code, lines: linesOf(exit.stderr) }).toEqual({
      code: 2,
      lines: ['error: unknown flag --no-such-flag (try --help)'],
    });
  });

  it('npm start takes relative paths from the folder it was typed in', async () => {
    const personDir = join(workDir, 'person');
    mkdirSync(personDir);
    writeFileSync(
      join(personDir, 'steps.json'),
      JSON.stringify({ steps: ['wait-for main', 'screenshot shot.png'] }),
    );
    const args = ['--headless', '--wipe', '--state', 'state', '--scenario', 'steps.json'];
    const npm = ['--prefix', projectDir, 'start', '--silent', '--'];
    const started = (more: string[]) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn('npm', [...npm, ...args, ...more], { cwd: personDir });
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('close', (code) => resolve({ code, stderr }));
      });
    expect(await started(['--transcript', 'run.jsonl'])).toEqual({ code: 0, stderr: '' });
    expect(readFileSync(join(personDir, 'run.jsonl'), 'utf8')).toContain(
      '"command":"wait-for main"',
    );
    expect(existsSync(join(personDir, 'state', 'preferences.json'))).toBe(true);
    expect(existsSync(join(personDir, 'shot.png'))).toBe(true);
    // And names the whole path when it cannot write there.
    expect(await started(['--transcript', 'logs/run.jsonl'])).toEqual({
      code: 2,
      stderr: expect.stringContaining(
        `--transcript ${join(personDir, 'logs', 'run.jsonl')}: ENOENT`,
      ),
    });
  });
});

describe('one simulator on a state folder', () => {
  it('a second one is refused in one line naming the folder, and changes nothing', async () => {
    const stateDir = join(workDir, 'state');
    mkdirSync(stateDir);
    // This test's own process holds the folder.
    writeFileSync(lockOf(stateDir), `${process.pid}\n`);
    writeFileSync(join(stateDir, 'preferences.json'), '{"a":"1"}');
    const transcript = join(workDir, 'first-transcript.jsonl');
    writeFileSync(transcript, 'the first run writes here\n');
    const exit = await runCli([
      '--headless',
      '--wipe',
      '--state',
      stateDir,
      '--transcript',
      transcript,
      '--scenario',
      writeScenario(['wait-for main']),
    ]);
    expect({ code: exit.code, lines: linesOf(exit.stderr) }).toEqual({
      code: 2,
      lines: [
        `error: the state folder ${stateDir} is in use by another simulator (process ${process.pid}): quit that one, or give another folder with --state DIR`,
      ],
    });
    expect(readFileSync(join(stateDir, 'preferences.json'), 'utf8')).toBe('{"a":"1"}');
    expect(readFileSync(transcript, 'utf8')).toBe('the first run writes here\n');
    expect(readFileSync(lockOf(stateDir), 'utf8')).toBe(`${process.pid}\n`);
  });

  it.each([
    ['a simulator that was killed', () => `${endedProcessId()}\n`],
    ['nothing readable', () => 'garbage'],
  ])('a lock left by %s is taken over, and released at the end', async (_case, content) => {
    const stateDir = join(workDir, 'state');
    mkdirSync(stateDir);
    writeFileSync(lockOf(stateDir), content());
    const exit = await runCli([
      '--headless',
      '--state',
      stateDir,
      '--scenario',
      writeScenario(['wait-for main']),
    ]);
    expect({ code: exit.code, stderr: exit.stderr }).toEqual({ code: 0, stderr: '' });
    expect(existsSync(lockOf(stateDir))).toBe(false);
  });
});

describe('the end of the process that started the simulator', () => {
  /** Starts a long scenario; answers the simulator's process id once its start-up is through. */
  async function startLongRun(start: (args: string[]) => ChildProcess): Promise<{
    starter: ChildProcess;
    simulator: number;
    stateDir: string;
    hasEnded: () => boolean;
  }> {
    const stateDir = join(workDir, 'state');
    const transcript = join(workDir, 'transcript.jsonl');
    const starter = start([
      '--headless',
      '--wipe',
      '--state',
      stateDir,
      '--transcript',
      transcript,
      '--scenario',
      writeScenario(['wait-for main 15000', 'sleep 600000']),
    ]);
    let hasEnded = false;
    starter.on('close', () => (hasEnded = true));
    await waitUntil(
      'the run to reach its sleep',
      () => existsSync(transcript) && readFileSync(transcript, 'utf8').includes('"sleep 600000"'),
      processWait,
    );
    const simulator = Number(readFileSync(lockOf(stateDir), 'utf8'));
    simulators.push(simulator);
    return { starter, simulator, stateDir, hasEnded: () => hasEnded };
  }

  it('Ctrl-C sent to npm alone ends the simulator, which closes what it opened', async () => {
    const { starter, simulator, stateDir, hasEnded } = await startLongRun((args) =>
      spawn('npm', ['start', '--silent', '--', ...args], { cwd: projectDir, stdio: 'ignore' }),
    );
    starter.kill('SIGINT');
    await waitUntil('npm to end', hasEnded, processWait);
    expect(isRunning(simulator)).toBe(false);
    expect(existsSync(lockOf(stateDir))).toBe(false);
  });

  it('a parent that is killed takes the simulator with it', async () => {
    // A shell that stays the simulator's parent (`; true` keeps it from handing its process over).
    const { starter, simulator, stateDir } = await startLongRun((args) =>
      spawn(
        'sh',
        ['-c', '"$0" --import tsx simulator/cli.ts "$@"; true', process.execPath, ...args],
        { cwd: projectDir, stdio: 'ignore' },
      ),
    );
    starter.kill('SIGKILL');
    await waitUntil('the simulator to end', () => !isRunning(simulator), processWait);
    expect(existsSync(lockOf(stateDir))).toBe(false);
  });
});
