import { version } from '../package.json';
import { parseBuildSettings, settingNames, type BuildSettings } from '../src/settings';

/**
 * Values that let the simulator run with nothing configured. They belong to no build: the demo
 * backend checks bearer tokens against the same demo key.
 */
const demoSettingValues: Readonly<Record<string, string>> = {
  [settingNames.versionText]: version,
  [settingNames.jwtSigningKey]: 'c2ltdWxhdG9yLWRlbW8ta2V5LW5vdC1mb3ItYW55LWJ1aWxkLTAxMjM0NTY3ODkw',
  [settingNames.analyticsApiKey]: '5a1b0000-0000-4000-8000-00000000d3e0',
  [settingNames.pushApiKey]: 'AIzaSimulatorDemoKey0000000000000000000',
  [settingNames.pushAppId]: '1:100000000001:android:00000000000000000000ab',
  [settingNames.pushMessagingSenderId]: '100000000001',
  [settingNames.pushProjectId]: 'shell-simulator-demo',
  [settingNames.pushStorageBucket]: 'shell-simulator-demo.appspot.com',
};

/** The SHELL_* environment over the demo values; the site origin is the demo site's unless set. */
export function readSimulatorSettings(
  env: Readonly<Record<string, string | undefined>>,
  siteBaseUrl: string | undefined,
): BuildSettings {
  const raw: Record<string, string | undefined> = { ...demoSettingValues };
  for (const name of Object.values(settingNames)) {
    if (env[name] !== undefined) raw[name] = env[name];
  }
  if (siteBaseUrl !== undefined) raw[settingNames.siteBaseUrl] = siteBaseUrl;
  return parseBuildSettings(raw);
}
