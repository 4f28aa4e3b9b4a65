import type { Preferences } from '../../src/platform/preferences';

/** In-memory preferences that can be told to fail reads or writes, or to hold writes back. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly writes: Array<[key: string, value: string]> = [];
  failReads = false;
  failWrites = false;
  /** When true, writes stay pending until `completeWrites()`. */
  holdWrites = false;
  private heldWrites: Array<() => void> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    if (this.failReads) throw new Error(`preferences: cannot read ${key}`);
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`preferences: cannot write ${key}`));
    this.values.set(key, value);
    this.writes.push([key, value]);
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve) => this.heldWrites.push(resolve));
  }

  completeWrites(): void {
    const held = this.heldWrites;
    this.heldWrites = [];
    for (const resolve of held) resolve();
  }
}
