import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Flags that keep Chromium off the network except for what a page asks for. */
const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Camera and microphone answer with Chromium's synthetic devices, never real hardware. */
const fakeMediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Every host resolves to nothing but the loopback addresses: 127.0.0.0/8, [::1] and localhost.
 * Chromium's rules match hosts by wildcards only. An address of 127.0.0.0/8 starts with "127."
 * and ends in a digit (one rule per digit); no name of the public DNS does, as every top-level
 * domain ends in a letter (and a last label of digits makes a host an address).
 */
const loopbackOnlyArgs = [
  `--host-resolver-rules=${[
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE ::1',
    ...Array.from({ length: 10 }, (_, digit) => `EXCLUDE 127.*${digit}`),
  ].join(' , ')}`,
];

const loopbackHost = /^(localhost|127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])$/;

/** True for an origin on this machine only: 127.0.0.0/8, [::1] or localhost. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return loopbackHost.test(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The Chromium binary: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this PATH entry; keep looking.
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/**
 * A folder holding an `xdg-open` that does nothing. Chromium hands some schemes (mailto…) to
 * `xdg-open`; with this folder first on its PATH nothing outside the browser is started.
 */
function createInertOpenerDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shell-xdg-'));
  const opener = join(dir, 'xdg-open');
  writeFileSync(opener, '#!/bin/sh\nexit 0\n');
  chmodSync(opener, 0o755);
  return dir;
}

/** Launches the system Chromium; never a downloaded browser. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...quietChromiumArgs, ...(options.args ?? [])],
  });
}

export interface ShellBrowserOptions {
  headless: boolean;
  /** Keep every host but the loopback addresses unresolvable. */
  isLoopbackOnly: boolean;
}

/** Chromium as the simulator's web views need it: fake media devices, no outside launcher. */
export async function launchShellBrowser(options: ShellBrowserOptions): Promise<Browser> {
  const openerDir = createInertOpenerDir();
  const removeOpenerDir = () => rmSync(openerDir, { recursive: true, force: true });
  const launching = launchChromium({
    headless: options.headless,
    env: { ...process.env, PATH: `${openerDir}${delimiter}${process.env.PATH ?? ''}` },
    // A phone's web view does not retry a failed page by itself; Chromium's error page would.
    args: [
      ...fakeMediaArgs,
      '--disable-auto-reload',
      ...(options.isLoopbackOnly ? loopbackOnlyArgs : []),
    ],
  });
  const browser = await launching.catch((error: unknown) => {
    removeOpenerDir();
    throw error;
  });
  browser.on('disconnected', removeOpenerDir);
  return browser;
}
