import { version } from '../package.json';
import { settingNames } from '../src/settings';
import { readSimulatorSettings } from './demo-settings';

it.each([
  ['package.json', {}, version],
  ['the environment', { [settingNames.versionText]: '7.1' }, '7.1'],
])('takes the version from %s', (_from, env, expected) => {
  expect(readSimulatorSettings(env, 'https://shop.example').versionText).toBe(expected);
});
