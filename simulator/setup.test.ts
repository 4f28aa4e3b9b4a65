import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { temporaryStateDir } from './run-options';
import { linesOf, projectDir, runProgram } from './testing/cli-process';

jest.setTimeout(30_000);

/**
 * A folder that is the whole PATH of the set-up: an apt-get that logs its calls and "installs" a
 * package by writing its program here, and a sudo that runs what it is given (for a user who is not
 * root). Nothing touches the machine's own packages.
 */
function fakeDebian(withAptGet: boolean): { dir: string; aptGetCalls: () => string[] } {
  const dir = temporaryStateDir();
  const log = join(dir, 'apt-get.log');
  const script = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  if (withAptGet) {
    const program = (path: string) => `printf '#!/bin/sh\\n' > ${path}; /bin/chmod +x ${path}`;
    script(
      'apt-get',
      [
        `echo "$*" >> ${log}`,
        '[ "$1" = install ] || exit 0',
        'for package in "$@"; do case $package in',
        `  chromium) ${program(join(dir, 'chromium'))};;`,
        `  xvfb) ${program(join(dir, 'Xvfb'))};;`,
        'esac; done',
      ].join('\n'),
    );
    script('sudo', '[ "$1" = -n ] && shift\n[ "$1" = true ] && exit 0\nexec "$@"');
  }
  return {
    dir,
    aptGetCalls: () => (existsSync(log) ? linesOf(readFileSync(log, 'utf8')) : []),
  };
}

function setUp(args: string[], env: NodeJS.ProcessEnv) {
  return runProgram(
    process.execPath,
    ['--import', 'tsx', join(projectDir, 'simulator', 'setup.ts'), ...args],
    env,
  );
}

it.each([
  ['npm start', [], ['chromium']],
  ['npm test', ['--tests'], ['chromium', 'xvfb']],
])(
  'before %s, installs the Debian packages of the missing programs',
  async (_case, args, packages) => {
    const debian = fakeDebian(true);
    const exit = await setUp(args, { PATH: debian.dir });
    expect({ code: exit.code, stderr: exit.stderr }).toEqual({ code: 0, stderr: '' });
    expect(debian.aptGetCalls()).toEqual(['update -qq', `install -y -qq ${packages.join(' ')}`]);
  },
);

it('says in one line what to install where it cannot install, with status 2', async () => {
  const debian = fakeDebian(false);
  const exit = await setUp([], { PATH: debian.dir });
  expect(exit.code).toBe(2);
  expect(linesOf(exit.stderr)).toEqual([
    "error: Chromium is not on PATH: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  ]);
});

it('leaves a CHROMIUM_PATH that names nothing to the person who set it', async () => {
  const debian = fakeDebian(true);
  const exit = await setUp([], { PATH: debian.dir, CHROMIUM_PATH: '/nonexistent/chromium' });
  expect(exit.code).toBe(2);
  expect(linesOf(exit.stderr)).toEqual([
    expect.stringContaining('CHROMIUM_PATH=/nonexistent/chromium'),
  ]);
  expect(debian.aptGetCalls()).toEqual([]);
});

it('does nothing when everything is there', async () => {
  const exit = await setUp(['--tests'], process.env);
  expect(exit).toEqual({ code: 0, stdout: '', stderr: '' });
});
