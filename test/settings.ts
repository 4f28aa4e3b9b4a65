import { parseBuildSettings, type BuildSettings } from '../src/settings';

/** Values for tests only; no build uses them. */
export const testSettingValues = {
  SHELL_SITE_BASE_URL: 'https://shop.example',
  SHELL_VERSION: '2.5.0',
  SHELL_JWT_SIGNING_KEY: 'dGVzdC1vbmx5LWtleS1kby1ub3QtdXNlLWluLWJ1aWxkcy0wMTIzNDU2Nzg5YWJj',
  SHELL_ANALYTICS_API_KEY: '00000000-1111-4222-8333-444444444444',
  SHELL_PUSH_API_KEY: 'AIzaTestOnlyKey000000000000000000000000',
  SHELL_PUSH_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  SHELL_PUSH_MESSAGING_SENDER_ID: '123456789012',
  SHELL_PUSH_PROJECT_ID: 'shell-test',
  SHELL_PUSH_STORAGE_BUCKET: 'shell-test.appspot.com',
} as const;

export function testSettings(overrides: Record<string, string> = {}): BuildSettings {
  return parseBuildSettings({ ...testSettingValues, ...overrides });
}
