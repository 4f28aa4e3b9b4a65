// One file, longer than most: every check of the generated Android project reads the one project
// that a single prebuild writes (seconds of work), so they share its beforeAll.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';
import {
  androidSettingDefaults,
  androidSettingNames,
  releaseSigningSettingNames,
} from '../mobile/plugins/android-build-settings';
import { version } from '../package.json';
import { Theme } from '../src/backend/theme';
import { DroppedFaults } from '../src/dropped-faults';
import { MemoryPreferences } from '../test/fakes/preferences';
import { testSettingValues } from '../test/settings';
import { prebuildAndroid } from './android-prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** xml2js's reading of an element: attributes under `$`, children by tag name. */
interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  [tag: string]: unknown;
}

const repositoryRoot = path.resolve(__dirname, '..');

/** Values that stand for the upload key's secrets; no generated file may contain them. */
const signingSecrets = {
  [releaseSigningSettingNames.keystorePassword]: 'store-secret-7d1f',
  [releaseSigningSettingNames.keyPassword]: 'key-secret-93ab',
};

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The root element of an XML file, which must be `rootTag`. */
async function readXml(file: string, rootTag: string): Promise<XmlElement> {
  const document = (await XML.readXMLAsync({ path: file })) as Record<string, unknown>;
  return (document[rootTag] ?? {}) as XmlElement;
}

function children(element: XmlElement, tag: string): XmlElement[] {
  const found = element[tag];
  return Array.isArray(found) ? (found as XmlElement[]) : [];
}

/** `name = "value"` lines of one `[section]` of a TOML version catalogue. */
function catalogueVersions(text: string): Map<string, string> {
  const section = /^\[versions\]$([\s\S]*?)(^\[|(?![\s\S]))/m.exec(text)?.[1] ?? '';
  return new Map(
    [...section.matchAll(/^([\w-]+)\s*=\s*"([^"]+)"/gm)].map((match) => [match[1]!, match[2]!]),
  );
}

/**
 * The image shrunk to `cells` × `cells` over transparent black: each cell's mean red, green, blue
 * (weighted by alpha) and alpha, from 0 to 1. Two drawings of one picture at different sizes agree
 * to within resampling.
 */
function downscaled({ width, height, data }: PNG, cells: number): number[] {
  const sums = new Array<number>(cells * cells * 4).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cell = Math.floor((y * cells) / height) * cells + Math.floor((x * cells) / width);
      const offset = (y * width + x) * 4;
      const alpha = data[offset + 3]! / 255;
      for (let channel = 0; channel < 4; channel++) {
        const value = channel === 3 ? alpha : (data[offset + channel]! / 255) * alpha;
        sums[cell * 4 + channel] = sums[cell * 4 + channel]! + value;
      }
    }
  }
  const pixelsPerCell = (width * height) / (cells * cells);
  return sums.map((sum) => sum / pixelsPerCell);
}

function properties(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/^([^#\s][^=]*?)\s*=\s*(.*)$/gm)].map((match) => [match[1]!, match[2]!]),
  );
}

describe('the generated Android project', () => {
  let root: string;
  let manifest: Manifest;

  beforeAll(async () => {
    // Without SHELL_VERSION the app takes its version from package.json.
    const { SHELL_VERSION: _defaulted, ...settingValues } = testSettingValues;
    root = await prebuildAndroid({
      ...settingValues,
      SHELL_ANDROID_PACKAGE: 'com.example.shop',
      [releaseSigningSettingNames.keystore]: 'upload.keystore',
      [releaseSigningSettingNames.keyAlias]: 'upload',
      ...signingSecrets,
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
    );
  }, 120_000);

  afterAll(async () => {
    if (root) await fs.promises.rm(root, { recursive: true, force: true });
  });

  it('names the version of package.json as the version users see', async () => {
    const gradle = await fs.promises.readFile(path.join(root, 'android/app/build.gradle'), 'utf8');
    expect(/^\s*versionName "(.*)"$/m.exec(gradle)?.[1]).toBe(version);
  });

  it('opens links of the app scheme in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: filter.action?.map((item) => item.$['android:name']),
      categories: filter.category?.map((item) => item.$['android:name']).sort(),
      schemes: filter.data?.map((item) => item.$['android:scheme']),
    }));
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['divivovo1263'],
    });
  });

  it('asks for exactly the permissions the shell uses', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((item) => item.$['tools:node'] !== 'remove')
      .map((item) => item.$['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(permissions).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
  });

  it('writes downloads to shared storage with a permission on Android 9 and earlier only', () => {
    const storage = (manifest.manifest['uses-permission'] ?? []).filter(
      (item) => item.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(storage.map((item) => item.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        // expo-file-system declares it up to API 32.
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  it('lets the web view find payment apps for Payment Request', () => {
    const actions = (manifest.manifest.queries ?? []).flatMap((query) =>
      (query.intent ?? [])
        .filter((intent) => intent.data === undefined && intent.category === undefined)
        .map((intent) => intent.action?.[0]?.$['android:name']),
    );
    expect(actions).toEqual([
      'org.chromium.intent.action.PAY',
      'org.chromium.intent.action.IS_READY_TO_PAY',
      'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
    ]);
  });

  it('declares the intents the URL launcher asks about', () => {
    const queried = (manifest.manifest.queries ?? []).flatMap((query) =>
      (query.intent ?? []).map(
        (intent) =>
          `${intent.action?.[0]?.$['android:name']} ${intent.data?.[0]?.$['android:scheme']}`,
      ),
    );
    expect(queried).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW tg',
        'android.intent.action.VIEW https',
        'android.intent.action.VIEW mailto',
        'android.intent.action.VIEW tel',
      ]),
    );
  });

  it('names the monochrome small icon as the default notification icon', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const icons = (application['meta-data'] ?? [])
      .filter((item) => item.$['android:name'].endsWith('default_notification_icon'))
      .map((item) => item.$['android:resource']);
    expect(icons).toEqual(['@drawable/notification_icon', '@drawable/notification_icon']);
    const channel = (application['meta-data'] ?? []).find(
      (item) =>
        item.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channel?.$['android:value']).toBe('high_importance_channel');
  });

  it('draws the small icon in white on transparency at every density of the launcher icon', async () => {
    const res = path.join(root, 'android/app/src/main/res');
    const densities = (await fs.promises.readdir(res))
      .filter((folder) => /^mipmap-.+dpi$/.test(folder))
      .map((folder) => folder.replace('mipmap-', ''));
    expect(densities.length).toBeGreaterThan(0);
    for (const density of densities) {
      const file = path.join(res, `drawable-${density}`, 'notification_icon.png');
      const { data } = PNG.sync.read(await fs.promises.readFile(file));
      const colouredPixels = [];
      for (let offset = 0; offset < data.length; offset += 4) {
        const [red, green, blue, alpha] = data.subarray(offset, offset + 4);
        if (alpha !== 0 && (red !== 255 || green !== 255 || blue !== 255))
          colouredPixels.push(offset / 4);
      }
      expect({ density, colouredPixels }).toEqual({ density, colouredPixels: [] });
    }
  });

  it('builds the launcher icon from the artwork on the background colour of the settings', async () => {
    const res = path.join(root, 'android/app/src/main/res');
    const icon = await readXml(
      path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
      'adaptive-icon',
    );
    expect(children(icon, 'background')[0]?.$?.['android:drawable']).toBe('@color/iconBackground');
    expect(children(icon, 'foreground')[0]?.$?.['android:drawable']).toBe(
      '@mipmap/ic_launcher_foreground',
    );
    const colours = children(
      await readXml(path.join(res, 'values/colors.xml'), 'resources'),
      'color',
    );
    const background = colours.find((colour) => colour.$?.name === 'iconBackground');
    expect(background?._).toBe(androidSettingDefaults.iconBackgroundColor);
    // Android 7 draws the square icon: its corner has the background colour.
    const legacy = PNG.sync.read(
      await fs.promises.readFile(path.join(res, 'mipmap-xxxhdpi/ic_launcher.webp')),
    );
    const corner = [...legacy.data.subarray(0, 3)].map((part) =>
      part.toString(16).padStart(2, '0'),
    );
    expect(`#${corner.join('')}`).toBe(androidSettingDefaults.iconBackgroundColor);
  });

  it('shows the launcher artwork on the splash background while the app starts', async () => {
    const res = path.join(root, 'android/app/src/main/res');
    // The main activity starts in the splash theme, which the library's manager replaces by the
    // app's theme when the activity is created.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    const mainActivity = await fs.promises.readFile(
      path.join(root, 'android/app/src/main/java/com/example/shop/MainActivity.kt'),
      'utf8',
    );
    const onCreate = /fun onCreate\([^)]*\) \{([\s\S]*?)super\.onCreate/.exec(mainActivity)?.[1];
    expect(onCreate).toMatch(/^\s*SplashScreenManager\.registerOnActivity\(this\)$/m);
    const styles = children(
      await readXml(path.join(res, 'values/styles.xml'), 'resources'),
      'style',
    );
    const splash = styles.find((style) => style.$?.name === 'Theme.App.SplashScreen');
    expect(splash?.$?.parent).toBe('Theme.SplashScreen');
    const items = Object.fromEntries(
      children(splash ?? {}, 'item').map((item) => [item.$?.name, item._]),
    );
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });

    // The default background is the page background of the root's first frame, which is drawn
    // before any site settings are loaded.
    const colours = children(
      await readXml(path.join(res, 'values/colors.xml'), 'resources'),
      'color',
    );
    const background = colours.find((colour) => colour.$?.name === 'splashscreen_background');
    expect(background?._).toBe(androidSettingDefaults.splashBackgroundColor);
    const firstFrame = new Theme({
      faults: new DroppedFaults(),
      preferences: new MemoryPreferences(),
      api: { fetchSiteSettings: () => Promise.resolve(undefined) },
    }).getBackgroundColor();
    expect(background?._).toBe(`#${(firstFrame & 0xffffff).toString(16).padStart(6, '0')}`);

    // The artwork's canvas fills the splash icon's, as the adaptive icon's fills the launcher's:
    // the part Android shows of either is the artwork's centre 66 %.
    const artwork = downscaled(
      PNG.sync.read(
        await fs.promises.readFile(
          path.join(repositoryRoot, androidSettingDefaults.iconForeground),
        ),
      ),
      16,
    );
    const densities = (await fs.promises.readdir(res))
      .filter((folder) => /^mipmap-.+dpi$/.test(folder))
      .map((folder) => folder.replace('mipmap-', ''));
    expect(densities.length).toBeGreaterThan(0);
    for (const density of densities) {
      const logo = downscaled(
        PNG.sync.read(
          await fs.promises.readFile(
            path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
          ),
        ),
        16,
      );
      const largestDifference = Math.max(
        ...logo.map((value, index) => Math.abs(value - artwork[index]!)),
      );
      expect({ density, isArtwork: largestDifference < 0.05 }).toEqual({
        density,
        isArtwork: true,
      });
    }
  });

  it('writes google-services.json from the push options for the package', async () => {
    const file = JSON.parse(
      await fs.promises.readFile(path.join(root, 'android/app/google-services.json'), 'utf8'),
    );
    expect(file.project_info).toEqual({
      project_number: testSettingValues.SHELL_PUSH_MESSAGING_SENDER_ID,
      project_id: testSettingValues.SHELL_PUSH_PROJECT_ID,
      storage_bucket: testSettingValues.SHELL_PUSH_STORAGE_BUCKET,
    });
    expect(file.client[0].client_info).toEqual({
      mobilesdk_app_id: testSettingValues.SHELL_PUSH_APP_ID,
      android_client_info: { package_name: 'com.example.shop' },
    });
    expect(file.client[0].api_key).toEqual([{ current_key: testSettingValues.SHELL_PUSH_API_KEY }]);
    const appGradle = await fs.promises.readFile(
      path.join(root, 'android/app/build.gradle'),
      'utf8',
    );
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(appGradle).toContain("applicationId 'com.example.shop'");
  });

  it('bundles Rubik as a font family', async () => {
    const fonts = await fs.promises.readdir(path.join(root, 'android/app/src/main/res/font'));
    expect(fonts).toEqual(expect.arrayContaining(['rubik_400regular.ttf', 'xml_rubik.xml']));
  });

  it('lets the can-launch check see the store, asking only for apps that take links from a browser', () => {
    const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const views = intents.filter(
      (intent) => intent.action?.[0]?.$['android:name'] === 'android.intent.action.VIEW',
    );
    expect(views.map((intent) => intent.data?.[0]?.$['android:scheme'])).toContain('market');
    for (const intent of views) {
      expect(intent.category?.map((item) => item.$['android:name'])).toEqual([
        'android.intent.category.BROWSABLE',
      ]);
    }
  });

  it('takes font, display size and language changes without re-creating the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const handled = (activity.$['android:configChanges'] ?? '').split('|');
    expect(handled).toEqual(
      expect.arrayContaining([
        'fontScale',
        'density',
        'screenLayout',
        'smallestScreenSize',
        'locale',
        'layoutDirection',
        'uiMode',
        'orientation',
        'screenSize',
      ]),
    );
  });

  it('keeps the storage of the device identity out of cloud backups and device transfers', async () => {
    // react-native-mmkv keeps its files in a folder of the app's files folder.
    const mmkvContext = await fs.promises.readFile(
      path.join(
        repositoryRoot,
        'node_modules/react-native-mmkv/android/src/main/java/com/margelo/nitro/mmkv/HybridMMKVPlatformContext.kt',
      ),
      'utf8',
    );
    const mmkvFolder = /filesDir\.absolutePath \+ "\/([^"]+)"/.exec(mmkvContext)?.[1];
    expect(mmkvFolder).toBeDefined();
    const excludes = (rules: XmlElement) =>
      children(rules, 'exclude').some(
        ({ $ = {} }) =>
          ($.domain === 'root' && ['.', 'files', `files/${mmkvFolder}`].includes($.path ?? '.')) ||
          ($.domain === 'file' && ['.', mmkvFolder].includes($.path ?? '.')),
      );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
    const rules = (reference: string | undefined, rootTag: string) =>
      readXml(
        path.join(root, 'android/app/src/main/res', `${reference?.replace('@xml/', 'xml/')}.xml`),
        rootTag,
      );
    const extraction = await rules(
      application.$['android:dataExtractionRules'],
      'data-extraction-rules',
    );
    expect(children(extraction, 'cloud-backup').map(excludes)).toEqual([true]);
    expect(children(extraction, 'device-transfer').map(excludes)).toEqual([true]);
    const fullBackup = await rules(
      application.$['android:fullBackupContent'],
      'full-backup-content',
    );
    expect(excludes(fullBackup)).toBe(true);
  });

  it('signs the release build type with the upload key from the signing settings', async () => {
    const appGradle = await fs.promises.readFile(
      path.join(root, 'android/app/build.gradle'),
      'utf8',
    );
    const release = /buildTypes \{[\s\S]*?\brelease \{([^}]*)\}/.exec(appGradle)?.[1];
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    for (const name of Object.values(releaseSigningSettingNames)) {
      expect(appGradle).toContain(`'${name}'`);
    }
    expect(appGradle).toContain(
      'providers.gradleProperty(name).orElse(providers.environmentVariable(name))',
    );
    // A release without the key stops before anything is built, naming what is missing.
    expect(appGradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}[\s\S]*throw new GradleException\(".*\$\{missingReleaseSigning\.join/,
    );
  });

  it('writes none of the upload key secrets into the generated project', async () => {
    for (const file of await filesUnder(path.join(root, 'android'))) {
      const contents = await fs.promises.readFile(file, 'latin1');
      for (const secret of Object.values(signingSecrets)) {
        expect({ file, hasSecret: contents.includes(secret) }).toEqual({ file, hasSecret: false });
      }
    }
  });

  it('is described in docs/android.md with the versions it asks for', async () => {
    const reactNative = path.dirname(
      require.resolve('react-native/package.json', { paths: [root] }),
    );
    const catalogue = catalogueVersions(
      await fs.promises.readFile(path.join(reactNative, 'gradle/libs.versions.toml'), 'utf8'),
    );
    const gradlePluginRoot = path.dirname(
      require.resolve('@react-native/gradle-plugin/package.json', { paths: [reactNative] }),
    );
    const gradlePluginCatalogue = catalogueVersions(
      await fs.promises.readFile(path.join(gradlePluginRoot, 'gradle/libs.versions.toml'), 'utf8'),
    );
    const jdkConfigurator = await fs.promises.readFile(
      path.join(
        gradlePluginRoot,
        'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/JdkConfiguratorUtils.kt',
      ),
      'utf8',
    );
    const gradleProperties = properties(
      await fs.promises.readFile(path.join(root, 'android/gradle.properties'), 'utf8'),
    );
    const wrapper = properties(
      await fs.promises.readFile(
        path.join(root, 'android/gradle/wrapper/gradle-wrapper.properties'),
        'utf8',
      ),
    );
    // Expo's Gradle plugin takes these from React Native's catalogue unless gradle.properties says.
    const asked = (name: string) =>
      gradleProperties.get(`android.${name}Version`) ??
      gradleProperties.get(`android.${name}`) ??
      catalogue.get(name);
    const expected = {
      'Android SDK platform (`compileSdk`)': asked('compileSdk'),
      '`targetSdk`': asked('targetSdk'),
      '`minSdk`': asked('minSdk'),
      'SDK build tools': asked('buildTools'),
      NDK: catalogue.get('ndkVersion'),
      JDK: /jvmToolchain\((\d+)\)/.exec(jdkConfigurator)?.[1],
      'Gradle (wrapper)': /gradle-([\d.]+)-bin\.zip/.exec(
        wrapper.get('distributionUrl') ?? '',
      )?.[1],
      'Android Gradle plugin': gradlePluginCatalogue.get('agp'),
    };
    const doc = await fs.promises.readFile(path.join(repositoryRoot, 'docs/android.md'), 'utf8');
    const table = new Map(
      [...doc.matchAll(/^\| ([^|]+?) +\| ([^|]+?) +\|$/gm)].map((row) => [row[1]!, row[2]!]),
    );
    for (const [what, version] of Object.entries(expected)) {
      expect({ what, version: table.get(what) }).toEqual({ what, version });
    }
    for (const sdkPackage of [
      `platforms;android-${expected['Android SDK platform (`compileSdk`)']}`,
      `build-tools;${expected['SDK build tools']}`,
      `ndk;${expected.NDK}`,
    ]) {
      expect(doc).toContain(`"${sdkPackage}"`);
    }
  });
});

describe('a google-services.json given as a build setting', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-google-services-'));
  });

  afterAll(async () => {
    await fs.promises.rm(folder, { recursive: true, force: true });
  });

  it('stops the build when its project is not the one the push options name', async () => {
    const file = path.join(folder, 'google-services.json');
    const otherProject = {
      project_info: {
        project_number: testSettingValues.SHELL_PUSH_MESSAGING_SENDER_ID,
        project_id: 'another-project',
        storage_bucket: testSettingValues.SHELL_PUSH_STORAGE_BUCKET,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: testSettingValues.SHELL_PUSH_APP_ID,
            android_client_info: { package_name: androidSettingDefaults.packageName },
          },
          api_key: [{ current_key: testSettingValues.SHELL_PUSH_API_KEY }],
        },
      ],
    };
    await fs.promises.writeFile(file, JSON.stringify(otherProject));
    await expect(
      prebuildAndroid({ ...testSettingValues, [androidSettingNames.googleServicesFile]: file }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'project_info.project_id is "another-project", but SHELL_PUSH_PROJECT_ID is "shell-test"',
      ),
    });
  }, 120_000);
});
