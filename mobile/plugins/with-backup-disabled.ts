import fs from 'node:fs';
import path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * Every domain the backup rules know. The installation's identity (the device UUID in MMKV, under
 * the files folder) must stay on the device: restored onto another phone, two installations would
 * share it. Nothing else the app keeps would be missed, so nothing is backed up or transferred.
 */
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = domains.map((domain) => `<exclude domain="${domain}" path="." />`);

/** Android 12 and later: `allowBackup="false"` stops cloud backups only, not device transfers. */
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${excludeAll.join('\n    ')}
  </cloud-backup>
  <device-transfer>
    ${excludeAll.join('\n    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and earlier, where `allowBackup="false"` already covers both. */
const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${excludeAll.join('\n  ')}
</full-backup-content>
`;

const ruleFiles = {
  dataExtractionRules: 'data_extraction_rules',
  fullBackupContent: 'full_backup_content',
} as const;

const withRuleFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(
        path.join(folder, `${ruleFiles.dataExtractionRules}.xml`),
        dataExtractionRules,
      );
      await fs.promises.writeFile(
        path.join(folder, `${ruleFiles.fullBackupContent}.xml`),
        fullBackupContent,
      );
      return modConfig;
    },
  ]);

const withRuleReferences: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${ruleFiles.dataExtractionRules}`;
    application.$['android:fullBackupContent'] = `@xml/${ruleFiles.fullBackupContent}`;
    return modConfig;
  });

/**
 * Keeps every byte of the app's data on the device, for cloud backups and device transfers alike;
 * `android.allowBackup: false` in the app config turns the backup agent off.
 */
export const withBackupDisabled: ConfigPlugin = (config) =>
  withPlugins(config, [withRuleFiles, withRuleReferences]);
