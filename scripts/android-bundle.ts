import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

const run = promisify(execFile);

/**
 * Builds the production Android JavaScript bundle with Metro, offline, and prints its size. The
 * build settings come from the environment (or .env), as for any build.
 */
async function buildAndroidBundle(): Promise<void> {
  const outDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-bundle-'));
  const bundle = path.join(outDir, 'index.android.bundle');
  const started = Date.now();
  await run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      'mobile/index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(outDir, 'res'),
    ],
    { cwd: path.resolve(__dirname, '..'), env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  const bytes = await fs.promises.readFile(bundle);
  console.log(`bundle: ${bundle}`);
  console.log(`size: ${(bytes.length / 1024).toFixed(1)} KiB (${bytes.length} bytes)`);
  console.log(`gzip: ${(gzipSync(bytes).length / 1024).toFixed(1)} KiB`);
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

buildAndroidBundle().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
