import fs from 'node:fs';
import path from 'node:path';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import type { PushOptions } from '../../src/platform/push-client';
import { InvalidSettingError, settingNames } from '../../src/settings';
import { androidSettingNames, type AndroidBuildSettings } from './android-build-settings';

/** The google-services.json that the Google services Gradle plugin reads, for one Android client. */
export function googleServicesJson(push: PushOptions, packageName: string): string {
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

/** The members of google-services.json that the push options must agree with. */
interface GoogleServicesFile {
  project_info?: { project_number?: unknown; project_id?: unknown; storage_bucket?: unknown };
  client?: Array<{
    client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
    api_key?: Array<{ current_key?: unknown }>;
  }>;
}

/**
 * How a google-services.json disagrees with the push options and the package name: the Google
 * services plugin configures Firebase from the client whose package name is the application's, so
 * a file of another project would make the app register with a project the settings do not name.
 */
export function googleServicesMismatches(
  parsed: unknown,
  push: PushOptions,
  packageName: string,
): string[] {
  const file: GoogleServicesFile = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const mismatches: string[] = [];
  const compare = (member: string, found: unknown, setting: string, expected: string) => {
    if (found !== expected) {
      mismatches.push(`${member} is ${JSON.stringify(found)}, but ${setting} is "${expected}"`);
    }
  };
  const project = file.project_info ?? {};
  compare(
    'project_info.project_number',
    project.project_number,
    settingNames.pushMessagingSenderId,
    push.messagingSenderId,
  );
  compare(
    'project_info.project_id',
    project.project_id,
    settingNames.pushProjectId,
    push.projectId,
  );
  compare(
    'project_info.storage_bucket',
    project.storage_bucket,
    settingNames.pushStorageBucket,
    push.storageBucket,
  );
  const client = (file.client ?? []).find(
    (item) => item.client_info?.android_client_info?.package_name === packageName,
  );
  if (client === undefined) {
    mismatches.push(
      `no client has the package name "${packageName}" of ${androidSettingNames.packageName}`,
    );
    return mismatches;
  }
  compare(
    "the client's mobilesdk_app_id",
    client.client_info?.mobilesdk_app_id,
    settingNames.pushAppId,
    push.appId,
  );
  // The key itself stays out of the message.
  if (client.api_key?.[0]?.current_key !== push.apiKey) {
    mismatches.push(`the client's api_key differs from ${settingNames.pushApiKey}`);
  }
  return mismatches;
}

/**
 * Copies the given google-services.json after checking it against the push options, or writes one
 * from them.
 */
export const withGoogleServicesFile: ConfigPlugin<{
  android: AndroidBuildSettings;
  push: PushOptions;
}> = (config, { android, push }) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const target = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'google-services.json',
      );
      if (android.googleServicesFile === undefined) {
        await fs.promises.writeFile(target, googleServicesJson(push, android.packageName));
        return modConfig;
      }
      const source = path.resolve(modConfig.modRequest.projectRoot, android.googleServicesFile);
      const text = await fs.promises.readFile(source, 'utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new InvalidSettingError(androidSettingNames.googleServicesFile, 'a JSON file');
      }
      const mismatches = googleServicesMismatches(parsed, push, android.packageName);
      if (mismatches.length > 0) {
        throw new InvalidSettingError(
          androidSettingNames.googleServicesFile,
          `the google-services.json of the push project that the settings name (${mismatches.join('; ')})`,
        );
      }
      await fs.promises.writeFile(target, text);
      return modConfig;
    },
  ]);
