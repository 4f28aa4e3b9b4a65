// Lets the config load the TypeScript plugins and settings it imports.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { parseAndroidBuildSettings } from './mobile/plugins/android-build-settings';
import { withAndroidShell } from './mobile/plugins/with-android-shell';
import { version } from './package.json';
import { parseBuildSettings, settingNames } from './src/settings';

/**
 * The native project of the Android app. The build settings come from the environment (Expo also
 * reads an untracked .env) and are validated here, so a bad value stops the build, not the app.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = parseBuildSettings({ [settingNames.versionText]: version, ...process.env });
  const android = parseAndroidBuildSettings(process.env, projectRoot);
  const base: ExpoConfig = {
    ...config,
    name: settings.title,
    slug: 'tarmel-shell',
    version: settings.versionText,
    scheme: settings.deepLinkScheme,
    platforms: ['android'],
    orientation: 'default',
    android: {
      package: android.packageName,
      versionCode: android.versionCode,
      adaptiveIcon: {
        foregroundImage: android.iconForeground,
        backgroundColor: android.iconBackgroundColor,
      },
      // The device UUID must not follow a backup onto another phone (rules in with-backup-disabled).
      allowBackup: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // The template's extras: the shell neither draws over other apps nor reads shared storage.
      // It writes downloads there on Android 9 and earlier (with-android-shell).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      softwareKeyboardLayoutMode: 'resize',
    },
    plugins: [
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: 'Rubik',
                fontDefinitions: [
                  {
                    path: './node_modules/@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf',
                    weight: 400,
                  },
                ],
              },
            ],
          },
        },
      ],
      [
        'react-native-edge-to-edge',
        // A transparent navigation bar: the app draws the site's colour under it.
        { android: { parentTheme: 'Default', enforceNavigationBarContrast: false } },
      ],
      // The small icon of every notification, the app's own and those Firebase shows.
      ['expo-notifications', { icon: android.notificationIcon }],
      [
        'expo-splash-screen',
        {
          // The launcher icon's artwork, its canvas filling the 288 dp splash icon as it fills the
          // adaptive icon: Android shows the same centre 66 % of it (a 192 dp circle).
          image: android.iconForeground,
          imageWidth: 288,
          resizeMode: 'contain',
          backgroundColor: android.splashBackgroundColor,
        },
      ],
    ],
    extra: { buildSettings: settings },
  };
  return withAndroidShell(base, { android, push: settings.push });
};
