import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** The DISPLAY value that reaches it (":N"). */
  display: string;
  stop(): Promise<void>;
}

/**
 * Starts an X server of its own (Xvfb, as xvfb-run does). Xvfb picks a free display number itself
 * and tells it (-displayfd), so runs that start side by side never race for one.
 */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => xvfb.once('exit', () => resolve()));
  let errors = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    xvfb.once('error', (error) =>
      reject(new Error(`Xvfb did not start (${error.message}): install Debian's xvfb package`)),
    );
    void exited.then(() => reject(new Error(`Xvfb ended: ${errors.trim()}`)));
    let told = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      told += chunk.toString();
      const number = /^(\d+)\n/.exec(told)?.[1];
      if (number === undefined) return;
      resolve({
        display: `:${number}`,
        stop: async () => {
          xvfb.kill();
          await exited;
        },
      });
    });
  });
}
