import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repositoryRoot = path.resolve(__dirname, '..');
/** What the native project is generated from. */
const sources = ['package.json', 'app.config.ts', 'assets', 'mobile', 'src'];

/**
 * Generates the Android project from the app config in a fresh copy of the sources, offline, and
 * returns the copy's root. The copy shares this checkout's node_modules. A failed prebuild rejects
 * with the command's error (its `stderr` says why).
 */
export async function prebuildAndroid(env: Readonly<Record<string, string>>): Promise<string> {
  const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-prebuild-'));
  for (const name of sources) {
    await fs.promises.cp(path.join(repositoryRoot, name), path.join(root, name), {
      recursive: true,
      filter: (source) => !source.endsWith('.test.ts') && !source.endsWith('.test.tsx'),
    });
  }
  await fs.promises.symlink(
    path.join(repositoryRoot, 'node_modules'),
    path.join(root, 'node_modules'),
    'dir',
  );
  try {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: root,
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 120_000,
    });
  } catch (error) {
    // A failed prebuild leaves nothing for the caller to clean up.
    await fs.promises.rm(root, { recursive: true, force: true });
    throw error;
  }
  return root;
}
