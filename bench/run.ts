/*
 * Runs every figure script in this folder, one process each, in name order; arguments narrow the
 * run to the scripts whose names contain them (`npm run bench -- first-screen`). A script that
 * fails is reported and the others still run.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const folder = __dirname;
const filters = process.argv.slice(2);
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (scripts.length === 0) {
  process.stderr.write(`No figure script matches ${filters.join(', ')}\n`);
  process.exit(1);
}

const failed: string[] = [];
for (const script of scripts) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, script)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(script);
}
if (failed.length > 0) {
  process.stderr.write(`\nFailed: ${failed.join(', ')}\n`);
  process.exit(1);
}
