import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { failureText } from './failure-text';
import { UsageError } from './usage-error';

const lockFileName = 'simulator.lock';
/** Left in a state folder that the simulator made, or found empty: only such a folder is wiped. */
const markFileName = '.shell-simulator-state';

/**
 * Makes the folder and the folders above it that are missing; answers whether it made it. One
 * level at a time: Node's own recursive form spins for good on a path it can never make
 * (/proc/nope), where this fails at once.
 */
function makeFolder(dir: string): boolean {
  try {
    mkdirSync(dir);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' && statSync(dir).isDirectory()) return false;
    if (code !== 'ENOENT' || dirname(dir) === dir) throw error;
  }
  makeFolder(dirname(dir));
  mkdirSync(dir);
  return true;
}

/** The folder's entries but the lock and the mark. */
const contentsOf = (dir: string): string[] =>
  readdirSync(dir).filter((entry) => entry !== lockFileName && entry !== markFileName);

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
    let isFresh: boolean;
    try {
      isFresh = makeFolder(stateDir) || contentsOf(stateDir).length === 0;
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
      if (isFresh) {
        writeFileSync(
          join(stateDir, markFileName),
          'The shell simulator keeps an installation here.\n',
        );
      }
      return new StateLock(stateDir, file);
    }
    throw new UsageError(
      `the state folder ${stateDir} is being taken by another simulator: give another folder with --state DIR`,
    );
  }

  /**
   * Removes everything in the folder but the lock and the mark: a fresh installation, still held
   * by this run. Only a folder the simulator made (or found empty) is wiped; another is refused
   * before anything in it is touched.
   */
  wipe(): void {
    const contents = contentsOf(this.stateDir);
    if (contents.length > 0 && !existsSync(join(this.stateDir, markFileName))) {
      throw new UsageError(
        `--wipe: the state folder ${this.stateDir} was not made by the simulator and is not empty, so nothing in it is removed: give a folder of the simulator's, or a new or empty one`,
      );
    }
    for (const entry of contents)
      rmSync(join(this.stateDir, entry), { recursive: true, force: true });
  }

  release(): void {
    rmSync(this.file, { force: true });
  }
}
