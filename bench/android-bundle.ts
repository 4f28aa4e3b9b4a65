/*
 * Android JavaScript bundle: the production bundle of the app against a bare Expo app of the same
 * SDK whose only screen is a react-native-webview, built in a temporary folder in the same run.
 * Both go through the same Metro export (as `npm run bundle:android` builds it: release, minified,
 * offline); the bare app uses this repository's node_modules through a link, so nothing is
 * downloaded. The app's bundle is broken down by package from the source map of the same build,
 * and both bundles are compiled to Hermes bytecode, which is what the APK holds. Slow (two Metro
 * builds): not part of `npm test`.
 */
import {
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleComposition, type BundleShare } from '../scripts/bundle-composition';
import { compileHermesBytecode, exportAndroidBundle } from '../scripts/export-android-bundle';
import { testSettingValues } from '../test/settings';
import { printFigure, printGoal, printTitle } from './support/figures';

const repo = path.resolve(__dirname, '..');
const goalRatio = 1.4;
/** How many of the app's largest packages the composition lists. */
const topShares = 25;
/** The native component's name, which every bundle with the web view holds. */
const webViewComponent = 'RNCWebView';

interface Bundle {
  bytes: number;
  gzipBytes: number;
  hermesBytes: number;
  seconds: number;
  composition: BundleShare[];
}

/** The release bundle of one project: its size, build time, composition and bytecode size. */
async function exportBundle(
  projectDir: string,
  entryFile: string,
  env: NodeJS.ProcessEnv,
  mustContain: string,
): Promise<Bundle> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
  const startedAt = Date.now();
  try {
    const { bundle, sourceMap } = await exportAndroidBundle({
      projectDir,
      entryFile,
      outDir,
      env: { ...env, CI: '1' },
    });
    const seconds = (Date.now() - startedAt) / 1000;
    const contents = readFileSync(bundle);
    // A build that left the web view out would make the comparison meaningless.
    if (!contents.includes(mustContain))
      throw new Error(`${projectDir}: no ${mustContain} in the bundle`);
    const bytecode = await compileHermesBytecode(bundle);
    return {
      bytes: contents.length,
      gzipBytes: gzipSync(contents).length,
      hermesBytes: statSync(bytecode).size,
      seconds,
      composition: bundleComposition(
        contents.toString('utf8'),
        JSON.parse(readFileSync(sourceMap, 'utf8')) as Parameters<typeof bundleComposition>[1],
      ),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const dependencyVersion = (name: string): string => {
  const manifest = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const version = manifest.dependencies[name];
  if (!version) throw new Error(`${name} is not a dependency of the app`);
  return version;
};

/** A bare Expo app: one screen, a full-screen web view on a site. */
function writeBareApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-bare-expo-'));
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-native', 'react-native-webview'].map((name) => [
      name,
      dependencyVersion(name),
    ]),
  );
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-web-view', version: '1.0.0', main: 'index.js', dependencies }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare-web-view', platforms: ['android'] } }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The linked node_modules lies outside the project: Metro must be told to watch it.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(realpathSync(path.join(repo, 'node_modules')))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { WebView } from 'react-native-webview';",
      '',
      'function App() {',
      "  return <WebView style={{ flex: 1 }} source={{ uri: 'https://shop.example' }} />;",
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function printBundle(label: string, bundle: Bundle): void {
  printFigure(
    label,
    `${kib(bundle.bytes)} (gzip ${kib(bundle.gzipBytes)}, Hermes bytecode ${kib(bundle.hermesBytes)}), built in ${bundle.seconds.toFixed(1)} s`,
  );
}

/** The app's largest shares, each beside what the bare app holds of the same package. */
function printComposition(app: Bundle, bare: Bundle): void {
  const bareBytes = new Map(bare.composition.map((share) => [share.name, share.bytes]));
  printTitle(`The app's bundle by package, largest ${topShares} (from its source map)`);
  for (const share of app.composition.slice(0, topShares)) {
    const inBare = bareBytes.get(share.name);
    printFigure(
      share.name,
      `${kib(share.bytes).padStart(10)}   ${inBare == null ? 'not in the bare app' : `bare app ${kib(inBare)}`}`,
    );
  }
}

async function main(): Promise<void> {
  // The app's bundle needs build settings; test values stand in where the environment has none.
  const appEnv = { ...testSettingValues, ...process.env };
  const bareDir = writeBareApp();
  try {
    const app = await exportBundle(repo, 'mobile/index.ts', appEnv, webViewComponent);
    const bare = await exportBundle(bareDir, 'index.js', process.env, webViewComponent);
    printTitle('Android JavaScript bundle: release, minified (Metro, offline)');
    printBundle('the app', app);
    printBundle('bare Expo app with one web view', bare);
    const ratio = app.bytes / bare.bytes;
    printFigure(
      'ratio',
      `${ratio.toFixed(2)} × (gzip ${(app.gzipBytes / bare.gzipBytes).toFixed(2)} ×, Hermes bytecode ${(app.hermesBytes / bare.hermesBytes).toFixed(2)} ×)`,
    );
    printGoal(`at most ${goalRatio.toFixed(2)} × the bare app`, ratio <= goalRatio);
    printComposition(app, bare);
  } finally {
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
