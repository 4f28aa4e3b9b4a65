import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { testSettingValues } from '../test/settings';
import {
  findMergeConflicts,
  readLibraryManifests,
  type NamedManifest,
} from './android-manifest-merge';
import { prebuildAndroid } from './android-prebuild';

function manifestWith(source: string, metaData: Record<string, string>): NamedManifest {
  return {
    source,
    manifest: {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [{ $: { 'android:name': '.App' }, 'meta-data': [{ $: metaData }] }],
      },
    } as AndroidConfig.Manifest.AndroidManifest,
  };
}

describe('the manifest merge check', () => {
  const library = manifestWith('library', { 'android:name': 'key', 'android:value': '${fromLib}' });

  it.each([
    ['a different value', true, { 'android:value': 'mine' }],
    [
      'a different value that it replaces',
      false,
      { 'android:value': 'mine', 'tools:replace': 'android:value' },
    ],
    ['the same value', false, { 'android:value': '${fromLib}' }],
  ])('an app that declares %s conflicts: %s', (_case, isConflict, attributes) => {
    const app = manifestWith('app', { 'android:name': 'key', ...attributes });
    expect(findMergeConflicts(app, [library]).length > 0).toBe(isConflict);
  });

  it('finds two libraries that disagree', () => {
    const other = manifestWith('other', { 'android:name': 'key', 'android:value': 'other' });
    expect(
      findMergeConflicts(manifestWith('app', { 'android:name': 'x' }), [library, other]),
    ).toEqual(['meta-data key: android:value is "${fromLib}" in library, "other" in other']);
  });
});

describe('the generated app manifest and the linked libraries', () => {
  let root: string;

  beforeAll(async () => {
    root = await prebuildAndroid({ ...testSettingValues });
  }, 120_000);

  afterAll(async () => {
    if (root) await fs.promises.rm(root, { recursive: true, force: true });
  });

  it('merge without conflicts', async () => {
    const app: NamedManifest = {
      source: 'the app',
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      ),
    };
    const libraries = await readLibraryManifests(root);
    expect(libraries.map((item) => item.source)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^@react-native-firebase\/messaging /)]),
    );
    expect(findMergeConflicts(app, libraries)).toEqual([]);
  }, 60_000);
});
