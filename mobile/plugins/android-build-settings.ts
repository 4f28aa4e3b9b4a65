import fs from 'node:fs';
import path from 'node:path';
import { InvalidSettingError } from '../../src/settings';

/** Settings of the Android build that the shell itself never reads. */
export interface AndroidBuildSettings {
  /** The application identifier in Google Play; the push project's client must name the same. */
  readonly packageName: string;
  /** Google Play's version number; every upload needs a larger one. */
  readonly versionCode: number;
  /** A google-services.json to use as it is; when absent, one is written from the push options. */
  readonly googleServicesFile: string | undefined;
  /** The launcher icon's artwork: a square PNG on transparency, drawn inside the centre 66 %. */
  readonly iconForeground: string;
  /** The launcher icon's background colour, `#rrggbb`. */
  readonly iconBackgroundColor: string;
  /** The notification small icon: a square PNG, white on transparency (Android draws its alpha). */
  readonly notificationIcon: string;
  /** The launch screen's background colour, `#rrggbb`, behind the launcher icon's artwork. */
  readonly splashBackgroundColor: string;
}

export const androidSettingNames = {
  packageName: 'SHELL_ANDROID_PACKAGE',
  versionCode: 'SHELL_ANDROID_VERSION_CODE',
  googleServicesFile: 'SHELL_GOOGLE_SERVICES_FILE',
  iconForeground: 'SHELL_ANDROID_ICON',
  iconBackgroundColor: 'SHELL_ANDROID_ICON_BACKGROUND',
  notificationIcon: 'SHELL_ANDROID_NOTIFICATION_ICON',
  splashBackgroundColor: 'SHELL_ANDROID_SPLASH_BACKGROUND',
} as const;

/**
 * The upload key that signs release builds. Gradle reads these when it builds a release, from the
 * environment or from Gradle properties; prebuild never reads or writes them.
 */
export const releaseSigningSettingNames = {
  keystore: 'SHELL_ANDROID_KEYSTORE',
  keystorePassword: 'SHELL_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'SHELL_ANDROID_KEY_ALIAS',
  keyPassword: 'SHELL_ANDROID_KEY_PASSWORD',
} as const;

/** Placeholders for local builds and the project's own icons; a release build sets its own. */
export const androidSettingDefaults = {
  packageName: 'app.divivovo1263.shell',
  versionCode: '1',
  iconForeground: './assets/icons/icon-foreground.png',
  iconBackgroundColor: '#9c3d27',
  notificationIcon: './assets/icons/notification-icon.png',
  // The page background of the root's first frame (the palette's dark default, before any site
  // settings are loaded), so the launch screen fades into the app without a change of colour.
  splashBackgroundColor: '#161616',
} as const;

const packageNamePattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Google Play's upper bound for versionCode.
const maxVersionCode = 2100000000;

/** A PNG file that exists, given relative to the project's root or absolute. */
function pngFile(
  raw: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: string,
  projectRoot: string,
): string {
  const given = raw[name] || fallback;
  if (!given.toLowerCase().endsWith('.png') || !fs.existsSync(path.resolve(projectRoot, given))) {
    throw new InvalidSettingError(
      name,
      'the path of a PNG file, relative to the project or absolute',
    );
  }
  return given;
}

/** A colour of the form `#rrggbb`. */
function colour(
  raw: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: string,
): string {
  const given = raw[name] || fallback;
  if (!/^#[0-9a-fA-F]{6}$/.test(given)) {
    throw new InvalidSettingError(name, 'a colour of the form #rrggbb');
  }
  return given;
}

export function parseAndroidBuildSettings(
  raw: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
): AndroidBuildSettings {
  const packageName = raw[androidSettingNames.packageName] ?? androidSettingDefaults.packageName;
  if (!packageNamePattern.test(packageName)) {
    throw new InvalidSettingError(
      androidSettingNames.packageName,
      'a Java package name of two or more segments, for example com.example.shop',
    );
  }
  const versionText = raw[androidSettingNames.versionCode] ?? androidSettingDefaults.versionCode;
  const versionCode = Number(versionText);
  if (!/^[1-9]\d*$/.test(versionText) || versionCode > maxVersionCode) {
    throw new InvalidSettingError(
      androidSettingNames.versionCode,
      `a whole number from 1 to ${maxVersionCode}`,
    );
  }
  const googleServicesFile = raw[androidSettingNames.googleServicesFile] || undefined;
  return {
    packageName,
    versionCode,
    googleServicesFile,
    iconForeground: pngFile(
      raw,
      androidSettingNames.iconForeground,
      androidSettingDefaults.iconForeground,
      projectRoot,
    ),
    iconBackgroundColor: colour(
      raw,
      androidSettingNames.iconBackgroundColor,
      androidSettingDefaults.iconBackgroundColor,
    ),
    notificationIcon: pngFile(
      raw,
      androidSettingNames.notificationIcon,
      androidSettingDefaults.notificationIcon,
      projectRoot,
    ),
    splashBackgroundColor: colour(
      raw,
      androidSettingNames.splashBackgroundColor,
      androidSettingDefaults.splashBackgroundColor,
    ),
  };
}
