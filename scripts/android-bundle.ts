import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportAndroidBundle } from './export-android-bundle';

/**
 * Builds the production Android JavaScript bundle with Metro, offline, and prints its size. The
 * build settings come from the environment (or .env), as for any build.
 */
async function buildAndroidBundle(): Promise<void> {
  const outDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-bundle-'));
  const started = Date.now();
  const bundle = await exportAndroidBundle({
    projectDir: path.resolve(__dirname, '..'),
    entryFile: 'mobile/index.ts',
    outDir,
    env: process.env,
  });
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
