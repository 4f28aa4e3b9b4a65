/*
 * Android JavaScript bundle: the production bundle of the app against a bare Expo app of the same
 * SDK whose only screen is a react-native-webview, built in a temporary folder in the same run.
 * Both go through the same Metro export (as `npm run bundle:android` builds it: release, minified,
 * offline); the bare app uses this repository's node_modules through a link, so nothing is
 * downloaded. Slow (two Metro builds): not part of `npm test`.
 */
import {
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportAndroidBundle } from '../scripts/export-android-bundle';
import { testSettingValues } from '../test/settings';
import { printFigure, printGoal, printTitle } from './support/figures';

const repo = path.resolve(__dirname, '..');
const goalRatio = 1.3;
/** The native component's name, which every bundle with the web view holds. */
const webViewComponent = 'RNCWebView';

interface Bundle {
  bytes: number;
  gzipBytes: number;
  seconds: number;
}

/** The release bundle of one project, with its size and build time. */
async function exportBundle(
  projectDir: string,
  entryFile: string,
  env: NodeJS.ProcessEnv,
  mustContain: string,
): Promise<Bundle> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
  const startedAt = Date.now();
  try {
    const bundle = await exportAndroidBundle({
      projectDir,
      entryFile,
      outDir,
      env: { ...env, CI: '1' },
    });
    const contents = readFileSync(bundle);
    // A build that left the web view out would make the comparison meaningless.
    if (!contents.includes(mustContain))
      throw new Error(`${projectDir}: no ${mustContain} in the bundle`);
    return {
      bytes: contents.length,
      gzipBytes: gzipSync(contents).length,
      seconds: (Date.now() - startedAt) / 1000,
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
    `${kib(bundle.bytes)} (gzip ${kib(bundle.gzipBytes)}), built in ${bundle.seconds.toFixed(1)} s`,
  );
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
      `${ratio.toFixed(2)} × (gzip ${(app.gzipBytes / bare.gzipBytes).toFixed(2)} ×)`,
    );
    printGoal(`at most ${goalRatio.toFixed(2)} × the bare app`, ratio <= goalRatio);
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
