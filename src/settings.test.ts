import { testSettingValues } from '../test/settings';
import { InvalidSettingError, parseBuildSettings } from './settings';

describe('parseBuildSettings', () => {
  it('accepts valid settings and fills the fixed ones with their defaults', () => {
    const settings = parseBuildSettings(testSettingValues);
    expect(settings).toMatchObject({
      siteBaseUrl: 'https://shop.example',
      deepLinkScheme: 'divivovo1263',
      productToken: 'DIVivOvo',
      versionText: '2.5.0',
      title: 'Тармель',
    });
    expect(settings.push.messagingSenderId).toBe('123456789012');
  });

  it.each([
    ['SHELL_SITE_BASE_URL', 'https://shop.example/'],
    ['SHELL_SITE_BASE_URL', 'http://shop.example'],
    ['SHELL_SITE_BASE_URL', 'https://Shop.example'],
    ['SHELL_SITE_BASE_URL', 'https://shop.example:443'],
    ['SHELL_SITE_BASE_URL', 'https://shop.example/path'],
    ['SHELL_SITE_BASE_URL', 'https://user@shop.example'],
    ['SHELL_JWT_SIGNING_KEY', 'short'],
    ['SHELL_JWT_SIGNING_KEY', `${'a'.repeat(63)}=`],
    ['SHELL_ANALYTICS_API_KEY', 'not-a-uuid'],
    ['SHELL_PUSH_API_KEY', 'A'.repeat(38)],
    ['SHELL_PUSH_APP_ID', '1:123456789012:ios:0123456789abcdef01234567'],
    ['SHELL_PUSH_APP_ID', '1:999999999999:android:0123456789abcdef012345'],
    ['SHELL_PUSH_MESSAGING_SENDER_ID', '12345'],
    ['SHELL_PUSH_PROJECT_ID', 'Shell Test'],
    ['SHELL_PUSH_STORAGE_BUCKET', ''],
    ['SHELL_DEEP_LINK_SCHEME', 'Upper'],
  ])('rejects %s = %j with an error naming the setting', (name, value) => {
    const attempt = () => parseBuildSettings({ ...testSettingValues, [name]: value });
    expect(attempt).toThrow(InvalidSettingError);
    expect(attempt).toThrow(name);
  });

  it('rejects a missing key', () => {
    const { SHELL_JWT_SIGNING_KEY: _omitted, ...rest } = testSettingValues;
    expect(() => parseBuildSettings(rest)).toThrow('SHELL_JWT_SIGNING_KEY');
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:3000', 'https://127.0.0.1:8443'])(
    'accepts the loopback origin %s for local development',
    (origin) => {
      expect(
        parseBuildSettings({ ...testSettingValues, SHELL_SITE_BASE_URL: origin }).siteBaseUrl,
      ).toBe(origin);
    },
  );
});
