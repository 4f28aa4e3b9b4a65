/*
 * Checks `StateLock` on real folders: which ones `wipe` may empty, and how `acquire` refuses a
 * path it cannot make. Each test gets a new temporary folder. A lock must be released before the
 * same folder is acquired again, because the lock file names this very process, which is running.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StateLock } from './state-lock';
import { UsageError } from './usage-error';

let workDir: string;
beforeEach(() => (workDir = mkdtempSync(join(tmpdir(), 'state-lock-'))));
afterEach(() => rmSync(workDir, { recursive: true, force: true }));

describe('wiping a state folder', () => {
  it('refuses a folder of someone else’s files in one line, and loses none of them', () => {
    const notes = join(workDir, 'notes');
    mkdirSync(notes);
    writeFileSync(join(notes, 'todo.txt'), 'call the chef');
    const lock = StateLock.acquire(notes);
    // A refused wipe changes nothing, so it can be called twice: once for the error's type, once
    // for its text.
    expect(() => lock.wipe()).toThrow(UsageError);
    expect(() => lock.wipe()).toThrow(
      /^--wipe: the state folder .*notes was not made by the simulator/,
    );
    lock.release();
    // The exact listing also shows that neither a lock file nor a mark stays behind in a folder
    // that already had contents.
    expect(readdirSync(notes)).toEqual(['todo.txt']);
    expect(readFileSync(join(notes, 'todo.txt'), 'utf8')).toBe('call the chef');
  });

  it.each([
    ['a folder it made', (dir: string) => join(dir, 'new', 'state')],
    [
      'a folder it found empty',
      (dir: string) => {
        mkdirSync(join(dir, 'empty'));
        return join(dir, 'empty');
      },
    ],
  ])('empties %s, on every later start too', (_name, folderIn) => {
    const stateDir = folderIn(workDir);
    // This first acquire leaves the mark. The files come afterwards, so the next acquire finds a
    // folder with contents and only the mark lets the wipe through.
    StateLock.acquire(stateDir).release();
    writeFileSync(join(stateDir, 'preferences.json'), '{}');
    mkdirSync(join(stateDir, 'Downloads'));
    const lock = StateLock.acquire(stateDir);
    lock.wipe();
    expect(existsSync(join(stateDir, 'preferences.json'))).toBe(false);
    expect(existsSync(join(stateDir, 'Downloads'))).toBe(false);
    lock.release();
    // Still the simulator's: the next wipe goes through as well.
    writeFileSync(join(stateDir, 'preferences.json'), '{}');
    const next = StateLock.acquire(stateDir);
    next.wipe();
    next.release();
    expect(existsSync(join(stateDir, 'preferences.json'))).toBe(false);
  });
});

describe('a state folder that cannot be made', () => {
  it.each([
    ['under /proc, where nothing can be made', () => '/proc/nope/state'],
    [
      'inside a file',
      () => {
        // Making a folder below a file fails with ENOTDIR, which is rethrown without trying the
        // folders above.
        writeFileSync(join(workDir, 'file'), '');
        return join(workDir, 'file', 'state');
      },
    ],
  ])('%s is refused at once, in one line', (_name, folder) => {
    // The path is worked out inside the test because `workDir` is not set yet when the table is
    // built.
    const stateDir = folder();
    expect(() => StateLock.acquire(stateDir)).toThrow(UsageError);
    expect(() => StateLock.acquire(stateDir)).toThrow(
      new RegExp(`^the state folder ${stateDir} cannot be used: [^\\n]+$`),
    );
  });
});
