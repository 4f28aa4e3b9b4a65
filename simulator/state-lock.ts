import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { failureText } from './events';
import { UsageError } from './usage-error';

const lockFileName = 'simulator.lock';

/** Whether a process of this id runs (one of another user's counts too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One simulator at a time on a state folder, as a phone runs one installation of an app once: a
 * lock file in the folder holds the process id of the simulator that uses it. A lock whose
 * process has ended (the simulator was killed) is taken over.
 */
export class StateLock {
  private constructor(
    readonly stateDir: string,
    private readonly file: string,
  ) {}

  static acquire(stateDir: string): StateLock {
    const file = join(stateDir, lockFileName);
    try {
      mkdirSync(stateDir, { recursive: true });
    } catch (error) {
      throw new UsageError(`the state folder ${stateDir} cannot be used: ${failureText(error)}`);
    }
    // A second try follows the removal of a stale lock; a third would race another simulator.
    for (let attempt = 0; attempt < 2; attempt++) {
      let fd: number;
      try {
        fd = openSync(file, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw new UsageError(
            `the state folder ${stateDir} cannot be used: ${failureText(error)}`,
          );
        }
        const holder = Number(readFileSync(file, 'utf8').trim());
        if (Number.isSafeInteger(holder) && holder > 0 && isRunning(holder)) {
          throw new UsageError(
            `the state folder ${stateDir} is in use by another simulator (process ${holder}): quit that one, or give another folder with --state DIR`,
          );
        }
        rmSync(file, { force: true });
        continue;
      }
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      return new StateLock(stateDir, file);
    }
    throw new UsageError(
      `the state folder ${stateDir} is being taken by another simulator: give another folder with --state DIR`,
    );
  }

  /** Removes everything in the folder but the lock: a fresh installation, still held by this run. */
  wipe(): void {
    for (const entry of readdirSync(this.stateDir)) {
      if (entry !== lockFileName)
        rmSync(join(this.stateDir, entry), { recursive: true, force: true });
    }
  }

  release(): void {
    rmSync(this.file, { force: true });
  }
}
