import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UsageError } from '../usage-error';
import { FilePreferences } from './preferences';

let stateDir: string;

beforeEach(() => {
  stateDir = mkdtempSync(join(tmpdir(), 'shell-state-'));
});

afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

const stored = (): unknown => JSON.parse(readFileSync(join(stateDir, 'preferences.json'), 'utf8'));

it('keeps every value across a restart, leaving no temporary file behind', async () => {
  const preferences = new FilePreferences(stateDir);
  await Promise.all([preferences.setString('a', '1'), preferences.setString('b', '2')]);
  expect(new FilePreferences(stateDir).getString('b')).toBe('2');
  expect(readdirSync(stateDir)).toEqual(['preferences.json']);
});

it('stores again after a write failed', async () => {
  const preferences = new FilePreferences(stateDir);
  rmSync(stateDir, { recursive: true });
  await expect(preferences.setString('uuid', 'first')).rejects.toThrow();
  mkdirSync(stateDir);
  await preferences.setString('language', 'ru');
  expect(stored()).toEqual({ uuid: 'first', language: 'ru' });
});

it.each([
  ['half a file', '{"device_uuid": "3f0c'],
  ['an empty file', ''],
  ['a list', '["device_uuid"]'],
])('refuses to start on %s, naming the file and --wipe, and keeps it', (_, damaged) => {
  const file = join(stateDir, 'preferences.json');
  writeFileSync(file, damaged);
  const refusal = (() => {
    try {
      return new FilePreferences(stateDir);
    } catch (error) {
      return error;
    }
  })();
  expect(refusal).toBeInstanceOf(UsageError);
  const message = (refusal as Error).message;
  expect(message).toContain(file);
  expect(message).toContain('--wipe');
  expect(message).not.toContain('\n');
  expect(readFileSync(file, 'utf8')).toBe(damaged);
});
