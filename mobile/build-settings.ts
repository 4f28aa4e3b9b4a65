import Constants from 'expo-constants';
import { parseBuildSettings, settingNames, type BuildSettings } from '../src/settings';

/**
 * The build settings that app.config.ts validated and put into the app's manifest, validated
 * again here: the manifest is only JSON.
 */
export function readBuildSettings(extra: unknown = Constants.expoConfig?.extra): BuildSettings {
  const given = (extra as { buildSettings?: Partial<BuildSettings> } | undefined)?.buildSettings;
  const push: Partial<BuildSettings['push']> = given?.push ?? {};
  return parseBuildSettings({
    [settingNames.siteBaseUrl]: given?.siteBaseUrl,
    [settingNames.deepLinkScheme]: given?.deepLinkScheme,
    [settingNames.productToken]: given?.productToken,
    [settingNames.versionText]: given?.versionText,
    [settingNames.title]: given?.title,
    [settingNames.jwtSigningKey]: given?.jwtSigningKey,
    [settingNames.analyticsApiKey]: given?.analyticsApiKey,
    [settingNames.pushApiKey]: push.apiKey,
    [settingNames.pushAppId]: push.appId,
    [settingNames.pushMessagingSenderId]: push.messagingSenderId,
    [settingNames.pushProjectId]: push.projectId,
    [settingNames.pushStorageBucket]: push.storageBucket,
  });
}
