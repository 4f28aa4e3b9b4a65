import type { Clock } from '../../src/platform/clock';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** Lets queued promise reactions run, so work started by a fired timer reaches its next wait. */
function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A clock whose time moves only when the test advances it; due timers fire in time order. */
export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start: Date = new Date('2026-01-01T12:00:00Z')) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer = { id: this.nextId++, at: this.nowMs + Math.max(0, ms), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Timers not yet fired, as delays from now in ms, soonest first. */
  pendingDelays(): number[] {
    return this.timers.map((timer) => timer.at - this.nowMs).sort((a, b) => a - b);
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way, in order, each at
   * its own time; the work each timer starts runs up to its next wait before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await nextMacrotask();
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.nowMs = due.at;
      due.callback();
      await nextMacrotask();
    }
    this.nowMs = target;
  }

  /** Moves the wall clock without firing timers, as a long stay in the background does. */
  jump(ms: number): void {
    this.nowMs += ms;
  }
}
