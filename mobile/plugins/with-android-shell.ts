import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { highImportanceChannel } from '../../src/links/notifications';
import type { PushOptions } from '../../src/platform/push-client';
import type { AndroidBuildSettings } from './android-build-settings';

// The Firebase package exports only its whole plugin, which insists on a google-services.json path;
// its two Gradle steps are reused as they are, and the file is written here.
const requireFromHere = createRequire(__filename);
const firebaseAndroidSteps = requireFromHere(
  path.join(
    path.dirname(requireFromHere.resolve('@react-native-firebase/app/package.json')),
    'plugin/build/android',
  ),
) as { withBuildscriptDependency: ConfigPlugin; withApplyGoogleServicesPlugin: ConfigPlugin };

export interface AndroidShellOptions {
  android: AndroidBuildSettings;
  push: PushOptions;
}

/** The launcher icon: notifications posted without an icon of their own show it. */
const defaultNotificationIcon = '@mipmap/ic_launcher';

/**
 * Intents the URL launcher must see on Android 11 and later: without a matching `<queries>` entry
 * the package manager hides the apps that handle them, and asking whether a link can be opened
 * answers false.
 */
const launcherQueries: ReadonlyArray<{ action: string; scheme: string }> = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.VIEW', scheme: 'tg' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
];

/** The google-services.json that the Google services Gradle plugin reads, for one Android client. */
function googleServicesJson(push: PushOptions, packageName: string): string {
  const file = {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const intents = launcherQueries.map(({ action, scheme }) => ({
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return modConfig;
  });

const withDefaultNotificationIcon: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        defaultNotificationIcon,
        'resource',
      );
    }
    // Messages the system shows while the app is in the background use the app's own channel
    // once it exists, instead of Firebase's fallback channel.
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_channel_id',
      highImportanceChannel.id,
    );
    return modConfig;
  });

/** Copies the given google-services.json, or writes one from the push options. */
const withGoogleServicesFile: ConfigPlugin<AndroidShellOptions> = (config, options) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const target = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'google-services.json',
      );
      const source = options.android.googleServicesFile;
      if (source !== undefined) {
        await fs.promises.copyFile(path.resolve(modConfig.modRequest.projectRoot, source), target);
      } else {
        await fs.promises.writeFile(
          target,
          googleServicesJson(options.push, options.android.packageName),
        );
      }
      return modConfig;
    },
  ]);

/** The native project settings that the shell needs beyond what each library's plugin does. */
export const withAndroidShell: ConfigPlugin<AndroidShellOptions> = (config, options) =>
  withPlugins(config, [
    withLauncherQueries,
    withDefaultNotificationIcon,
    firebaseAndroidSteps.withBuildscriptDependency,
    firebaseAndroidSteps.withApplyGoogleServicesPlugin,
    [withGoogleServicesFile, options],
  ]);
