import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** An element of a manifest as xml2js reads it: attributes under `$`, children by tag name. */
interface XmlElement {
  $?: Record<string, string>;
  [tag: string]: unknown;
}

/** A manifest and what it belongs to, for the messages. */
export interface NamedManifest {
  readonly source: string;
  readonly manifest: Manifest;
}

/** Application children that Gradle's manifest merger matches by `android:name`. */
const componentTags = [
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'meta-data',
];

interface Declaration {
  readonly source: string;
  readonly attributes: Readonly<Record<string, string>>;
}

function childrenOf(element: XmlElement, tag: string): XmlElement[] {
  const children = element[tag];
  return Array.isArray(children) ? (children as XmlElement[]) : [];
}

/** Every component and meta-data of a manifest's application, keyed as the merger matches them. */
function declarationsOf({ source, manifest }: NamedManifest): Map<string, Declaration> {
  const found = new Map<string, Declaration>();
  const add = (key: string, element: XmlElement) =>
    found.set(key, { source, attributes: element.$ ?? {} });
  const root = manifest.manifest as unknown as XmlElement;
  for (const application of childrenOf(root, 'application')) {
    for (const tag of componentTags) {
      for (const element of childrenOf(application, tag)) {
        const key = `${tag} ${element.$?.['android:name']}`;
        add(key, element);
        for (const metaData of childrenOf(element, 'meta-data')) {
          add(`${key} > meta-data ${metaData.$?.['android:name']}`, metaData);
        }
      }
    }
  }
  return found;
}

function listOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((item) => item.trim());
}

/**
 * The conflicts Gradle's manifest merger stops on: an element that two manifests declare with
 * different values of one attribute, unless the app's own declaration settles it with
 * `tools:replace` (or replaces or removes the whole element).
 */
export function findMergeConflicts(
  app: NamedManifest,
  libraries: readonly NamedManifest[],
): string[] {
  const appDeclarations = declarationsOf(app);
  const byKey = new Map<string, Declaration[]>();
  for (const declarations of [appDeclarations, ...libraries.map(declarationsOf)]) {
    for (const [key, declaration] of declarations) {
      byKey.set(key, [...(byKey.get(key) ?? []), declaration]);
    }
  }
  const conflicts: string[] = [];
  for (const [key, declarations] of byKey) {
    const own = appDeclarations.get(key)?.attributes;
    if (own?.['tools:node'] === 'replace' || own?.['tools:node'] === 'remove') continue;
    const replaced = listOf(own?.['tools:replace']);
    const attributes = new Set(declarations.flatMap((item) => Object.keys(item.attributes)));
    for (const attribute of attributes) {
      if (!attribute.startsWith('android:') || attribute === 'android:name') continue;
      if (replaced.includes(attribute)) continue;
      const givers = declarations.filter((item) => attribute in item.attributes);
      const values = new Set(givers.map((item) => item.attributes[attribute]));
      if (values.size > 1) {
        const where = givers.map((item) => `"${item.attributes[attribute]}" in ${item.source}`);
        conflicts.push(`${key}: ${attribute} is ${where.join(', ')}`);
      }
    }
  }
  return conflicts;
}

async function autolinkingJson(projectRoot: string, command: string): Promise<unknown> {
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: projectRoot, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

/**
 * The Android folders of every library that the generated project links, asked of the same
 * autolinking commands that its Gradle settings run: React Native libraries and Expo modules.
 */
export async function autolinkedAndroidFolders(projectRoot: string): Promise<Map<string, string>> {
  const reactNative = (await autolinkingJson(projectRoot, 'react-native-config')) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const expoModules = (await autolinkingJson(projectRoot, 'resolve')) as {
    modules: Array<{ packageName: string; projects?: Array<{ sourceDir: string }> }>;
  };
  const folders = new Map<string, string>();
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const folder = dependency.platforms.android?.sourceDir;
    if (folder) folders.set(folder, name);
  }
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) folders.set(project.sourceDir, module.packageName);
  }
  return folders;
}

/** The main manifests of the linked libraries (a library may keep one per build-tool generation). */
export async function readLibraryManifests(projectRoot: string): Promise<NamedManifest[]> {
  const manifests: NamedManifest[] = [];
  for (const [folder, name] of await autolinkedAndroidFolders(projectRoot)) {
    const main = path.join(folder, 'src', 'main');
    const files = fs.existsSync(main) ? await fs.promises.readdir(main) : [];
    for (const file of files.filter((item) => /^AndroidManifest.*\.xml$/.test(item))) {
      manifests.push({
        source: `${name} (${file})`,
        manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, file)),
      });
    }
  }
  return manifests;
}
