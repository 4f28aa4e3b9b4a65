import { createRequire } from 'node:module';
import path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { highImportanceChannel } from '../../src/links/notifications';
import type { PushOptions } from '../../src/platform/push-client';
import type { AndroidBuildSettings } from './android-build-settings';
import { withGoogleServicesFile } from './google-services-file';
import { withBackupDisabled } from './with-backup-disabled';
import { withReleaseSigning } from './with-release-signing';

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

const view = 'android.intent.action.VIEW';
const browsable = 'android.intent.category.BROWSABLE';

/**
 * Intents the URL launcher must see on Android 11 and later: without a matching `<queries>` entry
 * the package manager hides the apps that handle them, and asking whether a link can be opened
 * answers false. Links are launched from web pages, so a VIEW entry asks only for the apps that
 * accept links from a browser (BROWSABLE); `market` is for the store page an app link falls back on.
 */
const launcherQueries: ReadonlyArray<{ action: string; scheme: string; category?: string }> = [
  { action: view, category: browsable, scheme: 'https' },
  { action: view, category: browsable, scheme: 'http' },
  { action: view, category: browsable, scheme: 'tg' },
  { action: view, category: browsable, scheme: 'market' },
  { action: view, category: browsable, scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: view, category: browsable, scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
];

/**
 * The intents through which Android's WebView finds payment apps (Google Pay and others) for the
 * Payment Request API; from Android 11 on it sees none without them.
 */
export const paymentAppActions = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
] as const;

/**
 * Android 9 and earlier save downloads to the public Download folder only with the storage
 * permission; Android 10 and later need none, so it is declared up to API 28 only. A library
 * declares it up to a later API level: the app's value replaces it.
 */
const legacyDownloadsPermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const lastApiWithoutScopedStorage = '28';

/**
 * Configuration changes the main activity takes in place. Any other change re-creates the
 * activity, which mounts the whole app again; these happen while the app lives (a font size or
 * display size set in the system settings, a language change, bold text).
 */
const configChangesHandledInPlace = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'fontWeightAdjustment',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
];

const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const intents = launcherQueries.map(({ action, category, scheme }) => ({
      action: [{ $: { 'android:name': action } }],
      ...(category === undefined ? {} : { category: [{ $: { 'android:name': category } }] }),
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return modConfig;
  });

const withPaymentAppQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const intents = paymentAppActions.map((action) => ({
      action: [{ $: { 'android:name': action } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return modConfig;
  });

const withLegacyDownloadsPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
      (item) => item.$['android:name'] !== legacyDownloadsPermission,
    );
    permissions.push({
      $: {
        'android:name': legacyDownloadsPermission,
        'android:maxSdkVersion': lastApiWithoutScopedStorage,
        'tools:replace': 'android:maxSdkVersion',
      } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
    });
    manifest.manifest['uses-permission'] = permissions;
    modConfig.modResults = manifest;
    return modConfig;
  });

// Messages the system shows while the app is in the background use the app's own channel once it
// exists, instead of Firebase's fallback channel. The messaging library's manifest declares the
// same key (from firebase.json, empty without one), so the app's value must replace it or the
// manifest merger stops the build.
const withDefaultNotificationChannel: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const name = 'com.google.firebase.messaging.default_notification_channel_id';
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      name,
      highImportanceChannel.id,
    );
    const item = application['meta-data']?.find((entry) => entry.$['android:name'] === name);
    if (item) Object.assign(item.$, { 'tools:replace': 'android:value' });
    modConfig.modResults = manifest;
    return modConfig;
  });

const withConfigChangesInPlace: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const given = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [
      ...new Set([...given, ...configChangesHandledInPlace]),
    ].join('|');
    return modConfig;
  });

/** The native project settings that the shell needs beyond what each library's plugin does. */
export const withAndroidShell: ConfigPlugin<AndroidShellOptions> = (config, options) =>
  withPlugins(config, [
    withLauncherQueries,
    withPaymentAppQueries,
    withLegacyDownloadsPermission,
    withDefaultNotificationChannel,
    withConfigChangesInPlace,
    withBackupDisabled,
    withReleaseSigning,
    firebaseAndroidSteps.withBuildscriptDependency,
    firebaseAndroidSteps.withApplyGoogleServicesPlugin,
    [withGoogleServicesFile, options],
  ]);
