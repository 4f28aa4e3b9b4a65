import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleComposition } from './bundle-composition';
import { compileHermesBytecode, exportAndroidBundle } from './export-android-bundle';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Builds the production Android JavaScript bundle with Metro, offline, compiles it to Hermes
 * bytecode and prints both sizes and the bundle's largest packages. The build settings come from
 * the environment (or .env), as for any build.
 */
async function buildAndroidBundle(): Promise<void> {
  const outDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-bundle-'));
  const started = Date.now();
  const { bundle, sourceMap } = await exportAndroidBundle({
    projectDir: path.resolve(__dirname, '..'),
    entryFile: 'mobile/index.ts',
    outDir,
    env: process.env,
  });
  const seconds = (Date.now() - started) / 1000;
  const bytes = await fs.promises.readFile(bundle);
  const bytecode = await compileHermesBytecode(bundle);
  console.log(`bundle: ${bundle}`);
  console.log(`size: ${kib(bytes.length)} (${bytes.length} bytes)`);
  console.log(`gzip: ${kib(gzipSync(bytes).length)}`);
  console.log(`Hermes bytecode: ${bytecode}, ${kib((await fs.promises.stat(bytecode)).size)}`);
  console.log(`built in ${seconds.toFixed(1)} s`);
  const map = JSON.parse(await fs.promises.readFile(sourceMap, 'utf8')) as Parameters<
    typeof bundleComposition
  >[1];
  console.log('largest packages:');
  for (const share of bundleComposition(bytes.toString('utf8'), map).slice(0, 15))
    console.log(`  ${kib(share.bytes).padStart(10)}  ${share.name}`);
}

buildAndroidBundle().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
