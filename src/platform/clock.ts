/** Wall-clock time and one-shot timers. */
export interface Clock {
  now(): Date;
  /** Runs `callback` once after `ms` milliseconds; the returned function cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}
