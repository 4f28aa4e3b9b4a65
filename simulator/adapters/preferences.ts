import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { isJsonObject } from '../../src/json';
import type { Preferences } from '../../src/platform/preferences';

/**
 * Preferences in `preferences.json` under the installation's state folder. Reads come from memory;
 * each write stores the whole file through a temporary file, so a crash never leaves half a file.
 */
export class FilePreferences implements Preferences {
  private readonly file: string;
  private readonly values: Record<string, string>;
  private writes: Promise<void> = Promise.resolve();

  constructor(stateDir: string) {
    mkdirSync(stateDir, { recursive: true });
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

  setString(key: string, value: string): Promise<void> {
    this.values[key] = value;
    const text = JSON.stringify(this.values, null, 2);
    this.writes = this.writes.then(() => {
      const temporary = `${this.file}.tmp`;
      writeFileSync(temporary, text);
      renameSync(temporary, this.file);
    });
    return this.writes;
  }
}

function readValues(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A new installation has no file yet.
    return {};
  }
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new Error(`${file} does not hold a JSON object`);
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}
