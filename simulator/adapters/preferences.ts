import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { isJsonObject } from '../../src/json';
import type { Preferences } from '../../src/platform/preferences';
import { failureText } from '../failure-text';
import { UsageError } from '../usage-error';

/**
 * Preferences in `preferences.json` under the installation's state folder. Reads come from memory;
 * each write stores the whole file through a temporary file, so a crash never leaves half a file.
 */
export class FilePreferences implements Preferences {
  private readonly file: string;
  private readonly values: Record<string, string>;
  private writes: Promise<void> = Promise.resolve();

  /** Reads the stored values; a folder or file it cannot use is a usage error, left as it is. */
  constructor(stateDir: string) {
    try {
      mkdirSync(stateDir, { recursive: true });
    } catch (error) {
      throw new UsageError(`the state folder ${stateDir} cannot be used: ${failureText(error)}`);
    }
    this.file = join(stateDir, 'preferences.json');
    this.values = readValues(this.file);
  }

  /** Removes the installation: its preferences are gone, as after uninstalling the app. */
  static wipe(stateDir: string): void {
    rmSync(stateDir, { recursive: true, force: true });
  }

  getString(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  /** Stores every value, after the writes before it; each failure is its own caller's. */
  setString(key: string, value: string): Promise<void> {
    this.values[key] = value;
    const text = JSON.stringify(this.values, null, 2);
    const store = () => {
      const temporary = `${this.file}.tmp`;
      writeFileSync(temporary, text);
      renameSync(temporary, this.file);
    };
    const written = this.writes.then(store);
    this.writes = written.catch(() => {
      // Rejected to the caller of that write; the next write stores all values again.
    });
    return written;
  }
}

function readValues(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // A new installation has no file yet.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new UsageError(`${file} cannot be read: ${failureText(error)}`);
  }
  const damaged = (why: string) =>
    new UsageError(
      `preferences.json is damaged: ${file} ${why}; start fresh with --wipe (which removes the installation's state)`,
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw damaged(`is not JSON (${failureText(error)})`);
  }
  if (!isJsonObject(parsed)) throw damaged('does not hold a JSON object');
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

/**
 * The push service's installation id: made once per installation, kept in its state folder. A
 * file that is there but cannot be read is refused, never taken for a new installation.
 */
export function readInstallationId(stateDir: string): string {
  const file = join(stateDir, 'push-installation-id');
  try {
    mkdirSync(stateDir, { recursive: true });
    const id = readFileSync(file, 'utf8').trim();
    if (id !== '') return id;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new UsageError(`${file} cannot be read: ${failureText(error)}`);
    }
  }
  const id = randomUUID();
  try {
    writeFileSync(file, id);
  } catch (error) {
    throw new UsageError(`${file} cannot be written: ${failureText(error)}`);
  }
  return id;
}
