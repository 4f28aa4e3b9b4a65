import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { failureText } from './failure-text';

/** Why a file could not be written, in a few words. */
const writeFailures: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOENT: 'no such folder',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'it is a folder',
  ENOSPC: 'no space left',
};

/** A file the simulator was asked to write (a picture, a report) cannot be written. */
export class FileNotWrittenError extends Error {}

/**
 * Makes a folder and the folders above it that are missing, one at a time: Node's recursive
 * mkdir never ends on a path under /proc.
 */
function makeFolder(dir: string): void {
  if (existsSync(dir)) return;
  const parent = dirname(dir);
  if (parent !== dir) makeFolder(parent);
  mkdirSync(dir);
}

/** Writes `data` to `path`, making its folder; a path that cannot be written is one line. */
export function writeFileMakingFolder(path: string, data: string | Buffer): void {
  try {
    makeFolder(dirname(path));
    writeFileSync(path, data);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new FileNotWrittenError(
      `cannot write ${path}: ${writeFailures[code] ?? failureText(error)}`,
    );
  }
}
