import { testSettings } from '../../test/settings';
import { googleServicesJson, googleServicesMismatches } from './google-services-file';

const { push } = testSettings();
const packageName = 'com.example.shop';

interface WrittenClient {
  client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
  api_key: [{ current_key: string }];
}

interface WrittenFile {
  project_info: Record<string, string>;
  client: [WrittenClient, ...WrittenClient[]];
}

function matchingFile(): WrittenFile {
  return JSON.parse(googleServicesJson(push, packageName));
}

/** The file the push options describe, changed by `change`. */
function fileWith(change: (file: WrittenFile) => void): WrittenFile {
  const file = matchingFile();
  change(file);
  return file;
}

describe('a google-services.json checked against the push options', () => {
  it('matches the file written from them', () => {
    expect(googleServicesMismatches(matchingFile(), push, packageName)).toEqual([]);
  });

  it.each([
    [
      'project number',
      (file: WrittenFile) => (file.project_info.project_number = '999'),
      `project_info.project_number is "999", but SHELL_PUSH_MESSAGING_SENDER_ID is "${push.messagingSenderId}"`,
    ],
    [
      'project id',
      (file: WrittenFile) => (file.project_info.project_id = 'other'),
      `project_info.project_id is "other", but SHELL_PUSH_PROJECT_ID is "${push.projectId}"`,
    ],
    [
      'storage bucket',
      (file: WrittenFile) => delete file.project_info.storage_bucket,
      `project_info.storage_bucket is undefined, but SHELL_PUSH_STORAGE_BUCKET is "${push.storageBucket}"`,
    ],
    [
      'app id',
      (file: WrittenFile) => (file.client[0].client_info.mobilesdk_app_id = '1:1:android:1'),
      `the client's mobilesdk_app_id is "1:1:android:1", but SHELL_PUSH_APP_ID is "${push.appId}"`,
    ],
    [
      'API key',
      (file: WrittenFile) => (file.client[0].api_key[0].current_key = 'AIzaOther'),
      "the client's api_key differs from SHELL_PUSH_API_KEY",
    ],
    [
      'package name',
      (file: WrittenFile) =>
        (file.client[0].client_info.android_client_info.package_name = 'com.example.other'),
      'no client has the package name "com.example.shop" of SHELL_ANDROID_PACKAGE',
    ],
  ])('names a different %s', (_member, change, mismatch) => {
    expect(googleServicesMismatches(fileWith(change), push, packageName)).toEqual([mismatch]);
  });

  it('finds the client of the package among several', () => {
    const file = matchingFile();
    const other = structuredClone(file.client[0]);
    other.client_info.android_client_info.package_name = 'com.example.other';
    other.client_info.mobilesdk_app_id = '1:1:android:2';
    file.client.unshift(other);
    expect(googleServicesMismatches(file, push, packageName)).toEqual([]);
  });

  it('answers mismatches for a file that is not an object', () => {
    expect(googleServicesMismatches(null, push, packageName)).toContain(
      'no client has the package name "com.example.shop" of SHELL_ANDROID_PACKAGE',
    );
  });
});
