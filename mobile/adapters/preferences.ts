import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { Preferences } from '../../src/platform/preferences';

/** Preferences in MMKV: reads and writes are synchronous and survive restarts. */
export class MmkvPreferences implements Preferences {
  constructor(private readonly storage: MMKV = createMMKV({ id: 'shell-preferences' })) {}

  getString(key: string): string | undefined {
    return this.storage.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.storage.set(key, value);
    return Promise.resolve();
  }
}
