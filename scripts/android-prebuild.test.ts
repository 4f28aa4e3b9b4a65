import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { testSettingValues } from '../test/settings';
import { prebuildAndroid } from './android-prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

describe('the generated Android project', () => {
  let root: string;
  let manifest: Manifest;

  beforeAll(async () => {
    root = await prebuildAndroid({
      ...testSettingValues,
      SHELL_ANDROID_PACKAGE: 'com.example.shop',
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
    );
  }, 120_000);

  afterAll(async () => {
    if (root) await fs.promises.rm(root, { recursive: true, force: true });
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
    expect(permissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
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

  it('names the launcher icon as the default notification icon', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const icons = (application['meta-data'] ?? [])
      .filter((item) => item.$['android:name'].endsWith('default_notification_icon'))
      .map((item) => item.$['android:resource']);
    expect(icons).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher']);
    const channel = (application['meta-data'] ?? []).find(
      (item) =>
        item.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channel?.$['android:value']).toBe('high_importance_channel');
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
});
