import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(60_000);

const root = join(__dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};
const pinned = `v${manifest.devDependencies.node}`;

/** The PATH of a shell outside npm: no `node_modules/.bin` folder, so the machine's own Node comes first. */
const shellPath = (process.env.PATH ?? '')
  .split(delimiter)
  .filter((folder) => !folder.includes(`${sep}node_modules${sep}`))
  .join(delimiter);

async function viaNpm(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['exec', '--', ...args], {
    cwd: root,
    env: { ...process.env, PATH: shellPath },
  });
  return stdout.trim();
}

it('runs the tests on the Node.js of the node dev dependency', () => {
  expect(process.version).toBe(pinned);
});

it('puts that Node.js first for what npm starts, also when the shell has another one', async () => {
  expect(await viaNpm('node', '--version')).toBe(pinned);
  // tsx starts a Node.js process of its own for the script (the check before `npm test` is one).
  expect(await viaNpm('tsx', '--eval', 'console.log(process.version)')).toBe(pinned);
});

it('names the same version for nvm', () => {
  expect(readFileSync(join(root, '.nvmrc'), 'utf8').trim()).toBe(manifest.devDependencies.node);
});
