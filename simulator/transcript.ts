import { createWriteStream, openSync, type WriteStream } from 'node:fs';

import { type ShellEvent } from './events';
import { failureText } from './failure-text';
import { UsageError } from './usage-error';

/** A transcript line: the event with its time. */
export type RecordedEvent = ShellEvent & { time: string; elapsedMs: number };

/** The event with the time it happens at, and how long after `startedAt` that is. */
export function stamp(event: ShellEvent, startedAt: number): RecordedEvent {
  const now = Date.now();
  return { time: new Date(now).toISOString(), elapsedMs: now - startedAt, ...event };
}

/** Opens the transcript file at once, so a path that cannot be written is a usage error. */
export function openTranscript(file: string): WriteStream {
  let fd: number;
  try {
    fd = openSync(file, 'w');
  } catch (error) {
    throw new UsageError(`--transcript ${file}: ${failureText(error)}`);
  }
  return createWriteStream(file, { fd });
}
