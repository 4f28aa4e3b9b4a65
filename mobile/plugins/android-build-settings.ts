import { InvalidSettingError } from '../../src/settings';

/** Settings of the Android build that the shell itself never reads. */
export interface AndroidBuildSettings {
  /** The application identifier in Google Play; the push project's client must name the same. */
  readonly packageName: string;
  /** Google Play's version number; every upload needs a larger one. */
  readonly versionCode: number;
  /** A google-services.json to use as it is; when absent, one is written from the push options. */
  readonly googleServicesFile: string | undefined;
}

const androidSettingNames = {
  packageName: 'SHELL_ANDROID_PACKAGE',
  versionCode: 'SHELL_ANDROID_VERSION_CODE',
  googleServicesFile: 'SHELL_GOOGLE_SERVICES_FILE',
} as const;

/** Placeholders for local builds; a release build sets its own. */
const androidSettingDefaults = {
  packageName: 'app.divivovo1263.shell',
  versionCode: '1',
} as const;

const packageNamePattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Google Play's upper bound for versionCode.
const maxVersionCode = 2100000000;

export function parseAndroidBuildSettings(
  raw: Readonly<Record<string, string | undefined>>,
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
  return { packageName, versionCode, googleServicesFile };
}
