import { randomBytes } from 'node:crypto';

import type { Clock } from '../../src/platform/clock';
import type { AndroidDeviceInfo, DeviceInfo } from '../../src/platform/device-info';
import type { SecureRandom } from '../../src/platform/random';
import type { WebContentsDebugging } from '../../src/platform/web-view';

/** Whether a text is a well-formed BCP 47 language tag (`ru-RU`, `zh-Hant-TW`). */
export function isLanguageTag(text: string): boolean {
  try {
    return Intl.getCanonicalLocales(text).length === 1;
  } catch {
    // RangeError: not a language tag.
    return false;
  }
}

/**
 * Device information as the simulator's flags give it; the languages change when the person
 * changes them in the phone's settings (`locale` at the prompt).
 */
export class SimulatorDeviceInfo implements DeviceInfo {
  private locales: readonly string[];

  constructor(
    private readonly info: AndroidDeviceInfo,
    locales: readonly string[],
  ) {
    this.locales = [];
    this.setPreferredLocales(locales);
  }

  setPreferredLocales(locales: readonly string[]): void {
    if (locales.length === 0) throw new Error('A device has at least one preferred locale.');
    this.locales = [...locales];
  }

  getAndroidInfo(): Promise<AndroidDeviceInfo> {
    return Promise.resolve(this.info);
  }

  getPreferredLocales(): readonly string[] {
    return this.locales;
  }
}

/**
 * The real wall clock, shifted by the time the simulated phone spent in the background: the
 * simulator jumps it forward instead of waiting. Timers run in real time.
 */
export class SimulatorClock implements Clock {
  private offsetMs = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private isStopped = false;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  setTimeout(callback: () => void, ms: number): () => void {
    if (this.isStopped) return () => {};
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
      clearTimeout(timer);
    };
  }

  /** The app's process ends: no timer of it fires after, and none keeps Node running. */
  stop(): void {
    this.isStopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  jump(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

export class NodeRandom implements SecureRandom {
  getRandomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }
}

/** Chromium's DevTools are always reachable from the simulator; the switch is only recorded. */
export class RecordedWebContentsDebugging implements WebContentsDebugging {
  isEnabled = true;

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.isEnabled = enabled;
    return Promise.resolve();
  }
}
