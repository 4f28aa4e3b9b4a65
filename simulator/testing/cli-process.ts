import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The project's folder, where npm scripts run. */
export const projectDir = join(__dirname, '..', '..');

/** Runs a program to its end with no input, as CI does; answers its status and output. */
export function runProgram(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Exit> {
  const child = spawn(command, args, { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The simulator's command line in a process of its own; `preload` modules load before it. */
export function runCli(
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; preload?: readonly string[] } = {},
): Promise<Exit> {
  const preloads = (options.preload ?? []).flatMap((module) => ['--import', module]);
  return runProgram(
    process.execPath,
    ['--import', 'tsx', ...preloads, join(projectDir, 'simulator', 'cli.ts'), ...args],
    options.env,
  );
}

/** The lines of a program's output, without the empty last one. */
export const linesOf = (text: string): string[] => text.split('\n').filter((line) => line !== '');

/**
 * The lines of a program's standard error that npm run it, without npm's own warnings and notices
 * (`npm warn …`, `npm notice …`): they come from the machine's npm, its settings and the npm that
 * runs the tests (whose settings it hands on), not from the program. `npm error` lines stay.
 */
export const linesBesideNpmNotes = (stderr: string): string[] =>
  linesOf(stderr).filter((line) => !/^npm (warn|notice)\b/.test(line));
