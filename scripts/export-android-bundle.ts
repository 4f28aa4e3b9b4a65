import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..');

export interface AndroidBundleExport {
  /** The Expo project to bundle. */
  projectDir: string;
  /** Its entry file, relative to the project. */
  entryFile: string;
  /** Where the bundle and its assets go. */
  outDir: string;
  env: NodeJS.ProcessEnv;
}

/**
 * Metro's release export of a project's Android JavaScript bundle (minified, offline), as a native
 * build embeds it. Answers the bundle's path.
 */
export async function exportAndroidBundle(options: AndroidBundleExport): Promise<string> {
  const bundle = path.join(options.outDir, 'index.android.bundle');
  await run(
    path.join(repo, 'node_modules', '.bin', 'expo'),
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      options.entryFile,
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(options.outDir, 'res'),
    ],
    {
      cwd: options.projectDir,
      env: { ...options.env, EXPO_OFFLINE: '1' },
      maxBuffer: 64 << 20,
    },
  );
  return bundle;
}
