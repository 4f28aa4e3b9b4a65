import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { releaseSigningSettingNames } from './android-build-settings';

const settingNames = Object.values(releaseSigningSettingNames);

/**
 * Reads the four signing settings when Gradle configures the app: a Gradle property (for example
 * in ~/.gradle/gradle.properties) or else an environment variable of the same name.
 */
const readSettings = `// Release builds are signed with the upload key, whose settings come from Gradle properties or
// the environment when Gradle runs, never from the repository or the generated project.
def releaseSigning = [${settingNames.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): providers.gradleProperty(name).orElse(providers.environmentVariable(name)).getOrNull()]
}
def missingReleaseSigning = releaseSigning.findAll { name, value -> !value }.keySet()
`;

const releaseSigningConfig = `
        release {
            if (missingReleaseSigning.isEmpty()) {
                def keystore = new File(releaseSigning['${releaseSigningSettingNames.keystore}'])
                storeFile(keystore.isAbsolute() ? keystore : new File(projectRoot, keystore.path))
                storePassword(releaseSigning['${releaseSigningSettingNames.keystorePassword}'])
                keyAlias(releaseSigning['${releaseSigningSettingNames.keyAlias}'])
                keyPassword(releaseSigning['${releaseSigningSettingNames.keyPassword}'])
            }
        }`;

// Every task of the release variant runs after preReleaseBuild, so a release without the upload
// key stops there instead of producing an unsigned or debug-signed package; debug builds never
// run it.
const releaseSigningCheck = `
// Google Play refuses a release signed with the debug key: without the upload key, stop.
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        if (!missingReleaseSigning.isEmpty()) {
            throw new GradleException("A release build is signed with the upload key: set \${missingReleaseSigning.join(', ')} as Gradle properties or in the environment (see docs/android.md).")
        }
    }
}
`;

function replaceOnce(contents: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(contents)) {
    throw new Error(`Release signing: the generated app/build.gradle has no ${what} to change.`);
  }
  return contents.replace(pattern, replacement);
}

/** Signs the release build type with the upload key instead of the template's debug key. */
function signReleaseWithUploadKey(contents: string): string {
  let signed = replaceOnce(
    contents,
    /^android \{$/m,
    `${readSettings}\nandroid {`,
    'android block',
  );
  signed = replaceOnce(
    signed,
    /^(\s*signingConfigs \{)$/m,
    `$1${releaseSigningConfig}`,
    'signingConfigs block',
  );
  // The template's own release block signs with the debug key, under a reminder to change it.
  signed = replaceOnce(
    signed,
    /(buildTypes \{[\s\S]*?\brelease \{)(\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${signed.trimEnd()}\n${releaseSigningCheck}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });
