import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..');

export interface AndroidBundleExport {
  /** The Expo project to bundle. */
  projectDir: string;
  /** Its entry file, relative to the project. */
  entryFile: string;
  /** Where the bundle, its source map and its assets go. */
  outDir: string;
  env: NodeJS.ProcessEnv;
}

export interface AndroidBundle {
  bundle: string;
  sourceMap: string;
}

/**
 * Metro's release export of a project's Android JavaScript bundle (minified, offline) with its
 * source map, as a native build embeds it.
 */
export async function exportAndroidBundle(options: AndroidBundleExport): Promise<AndroidBundle> {
  const bundle = path.join(options.outDir, 'index.android.bundle');
  const sourceMap = `${bundle}.map`;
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
      '--sourcemap-output',
      sourceMap,
      '--assets-dest',
      path.join(options.outDir, 'res'),
    ],
    {
      cwd: options.projectDir,
      env: { ...options.env, EXPO_OFFLINE: '1' },
      maxBuffer: 64 << 20,
    },
  );
  return { bundle, sourceMap };
}

/** The folder of the npm package's prebuilt compilers for this machine, as React Native's Gradle plugin names them. */
function hermesOsFolder(): string {
  if (process.platform === 'win32') return 'win64-bin';
  if (process.platform === 'darwin') return 'osx-bin';
  if (process.platform === 'linux' && process.arch === 'x64') return 'linux64-bin';
  throw new Error(`no prebuilt hermesc for ${process.platform}/${process.arch}`);
}

/** The `hermesc` that React Native's Gradle plugin uses: from the hermes-compiler package React Native depends on. */
export function hermesCompiler(): string {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [repo] }));
  const compilerPackage = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const binary = path.join(
    compilerPackage,
    'hermesc',
    hermesOsFolder(),
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!existsSync(binary)) throw new Error(`${binary} is missing`);
  return binary;
}

/**
 * Compiles a bundle to Hermes bytecode with the flags of React Native's Gradle plugin for a
 * release (`-O`), which is what goes into the APK. Answers the bytecode file's path.
 */
export async function compileHermesBytecode(bundle: string): Promise<string> {
  const bytecode = bundle.replace(/\.bundle$/, '.hbc');
  await run(
    hermesCompiler(),
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-out', bytecode, bundle],
    { maxBuffer: 64 << 20 },
  );
  return bytecode;
}
