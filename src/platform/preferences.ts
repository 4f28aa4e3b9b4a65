/** Key-value preferences that survive restarts. */
export interface Preferences {
  /** Synchronous, so a read and the write that follows it cannot be interleaved. */
  getString(key: string): string | undefined;
  /** Every later `getString` answers the new text at once; resolves when the write is stored. */
  setString(key: string, value: string): Promise<void>;
}
