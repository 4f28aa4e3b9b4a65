import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { linesOf, projectDir } from './testing/cli-process';

/** tsx by its path: the command runs in a folder outside the package. */
const tsx = pathToFileURL(join(projectDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

jest.setTimeout(90_000);

let workDir: string;

beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'shell-prompt-'));
});

afterEach(() => rmSync(workDir, { recursive: true, force: true }));

/** The prompt as a person uses it, typing `lines` in the folder of the test. */
function typeAtPrompt(
  lines: string[],
): Promise<{ code: number | null; out: string[]; err: string[] }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      tsx,
      join(__dirname, 'cli.ts'),
      '--headless',
      '--wipe',
      '--state',
      join(workDir, 'state'),
    ],
    {
      cwd: workDir,
      // npm start runs in the package's folder and says in INIT_CWD where the person is.
      env: { ...process.env, DISPLAY: '', INIT_CWD: workDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(lines.map((line) => `${line}\n`).join(''));
  return new Promise((resolve) =>
    child.on('close', (code) =>
      resolve({
        code,
        out: linesOf(stdout).map((line) => line.replace(/^(shell> )+/, '')),
        err: linesOf(stderr),
      }),
    ),
  );
}

it('answers each command that changes something with a line, {site} expanded', async () => {
  const { code, out, err } = await typeAtPrompt([
    'wait-for main 15000',
    'push {"data":{"path":"/menu"},"notification":{"title":"Hi","android":{}}}',
    'tap',
    'background 1',
    'link divivovo1263://orders/17',
    'link {site}/cart',
    'screenshot phone.png',
    'quit',
  ]);
  const site = /The shell runs on (\S+)/.exec(out.join('\n'))?.[1] ?? 'no site';
  expect(out).toEqual(
    expect.arrayContaining([
      'push: delivered in the foreground; notification 1 shown: "Hi"',
      `tap: notification tapped; home loads ${site}/menu`,
      'background: 1 s in the background, then back in the foreground',
      `link: handed to the app; home loads ${site}/orders/17`,
      `screenshot: wrote ${join(workDir, 'phone.png')}`,
    ]),
  );
  expect(err).toEqual([
    `link ${site}/cart: not handed to the app: Android gives it only divivovo1263: links (http: links go to the apps that open them)`,
  ]);
  expect(existsSync(join(workDir, 'phone.png'))).toBe(true);
  expect(code).toBe(0);
});
