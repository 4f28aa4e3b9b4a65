import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UsageError } from '../usage-error';
import { FilePreferences, readInstallationId } from './preferences';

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

it('keeps the values stored before a write that failed halfway', async () => {
  await new FilePreferences(stateDir).setString('device_uuid', 'first');
  // Another process stores a long value where files may not grow past 1 KiB: the write stops
  // there, as on a full disk, and the process ends (SIGXFSZ) or fails (EFBIG).
  const store = `import(${JSON.stringify(join(__dirname, 'preferences.ts'))}).then((module) =>
    new (module.FilePreferences ?? module.default.FilePreferences)(${JSON.stringify(stateDir)})
      .setString('menu', 'x'.repeat(8192)))`;
  const writer = spawnSync(
    'bash',
    ['-c', 'ulimit -f 1 && exec "$0" "$@"', process.execPath, '--import', 'tsx', '-e', store],
    { encoding: 'utf8' },
  );
  expect(writer.signal === 'SIGXFSZ' || writer.stderr.includes('EFBIG')).toBe(true);
  const restarted = new FilePreferences(stateDir);
  expect(restarted.getString('device_uuid')).toBe('first');
  expect(restarted.getString('menu')).toBeUndefined();
});

it.each([
  ['preferences.json', (dir: string) => new FilePreferences(dir)],
  ['push-installation-id', (dir: string) => readInstallationId(dir)],
])('refuses a %s it cannot read in one line, naming it, and leaves it alone', (name, open) => {
  const file = join(stateDir, name);
  mkdirSync(join(file, 'inside'), { recursive: true });
  const refusal = (() => {
    try {
      return open(stateDir);
    } catch (error) {
      return error;
    }
  })();
  expect(refusal).toBeInstanceOf(UsageError);
  const message = (refusal as Error).message;
  expect(message).toContain(file);
  expect(message).not.toContain('\n');
  expect(readdirSync(file)).toEqual(['inside']);
});

it('keeps the installation id across restarts', () => {
  const id = readInstallationId(stateDir);
  expect(readInstallationId(stateDir)).toBe(id);
  expect(id).not.toBe('');
});
