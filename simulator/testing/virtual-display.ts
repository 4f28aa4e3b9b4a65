import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** What the screen shows: `rgba` holds 4 bytes a pixel, row after row from the top left. */
export interface ScreenPicture {
  width: number;
  height: number;
  rgba: Buffer;
}

export interface VirtualDisplay {
  /** The DISPLAY value that reaches it (":N"). */
  display: string;
  /** The whole screen as it is now, every window on it (no pointer is drawn). */
  picture(): ScreenPicture;
  stop(): Promise<void>;
}

/**
 * Reads the screen that Xvfb keeps in an XWD file (-fbdir): a header of 32-bit big-endian fields,
 * a colour map, then the pixels, 32 bits each in the byte order the header gives.
 */
function readXwd(file: string): ScreenPicture {
  const data = readFileSync(file);
  const field = (index: number) => data.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Xvfb screen of ${bitsPerPixel} bits a pixel`);
  const start = headerSize + colours * 12;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      rgba.writeUInt32BE((((pixel & 0xffffff) << 8) | 0xff) >>> 0, (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/**
 * Starts an X server of its own (Xvfb, as xvfb-run does). Xvfb picks a free display number itself
 * and tells it (-displayfd), so runs that start side by side never race for one.
 */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const screenDir = mkdtempSync(join(tmpdir(), 'shell-screen-'));
  const xvfb = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      '1280x1024x24',
      '-nolisten',
      'tcp',
      '-fbdir',
      screenDir,
      '-nocursor',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => xvfb.once('exit', () => resolve()));
  void exited.then(() => rmSync(screenDir, { recursive: true, force: true }));
  let errors = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    xvfb.once('error', (error) => {
      rmSync(screenDir, { recursive: true, force: true });
      reject(new Error(`Xvfb did not start (${error.message}): install Debian's xvfb package`));
    });
    void exited.then(() => reject(new Error(`Xvfb ended: ${errors.trim()}`)));
    let told = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      told += chunk.toString();
      const number = /^(\d+)\n/.exec(told)?.[1];
      if (number === undefined) return;
      resolve({
        display: `:${number}`,
        picture: () => readXwd(join(screenDir, 'Xvfb_screen0')),
        stop: async () => {
          xvfb.kill();
          await exited;
        },
      });
    });
  });
}
