import {
  accessSync,
  chmodSync,
  constants,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Flags that keep Chromium off the network except for what a page asks for. */
const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Camera and microphone answer with Chromium's synthetic devices, never real hardware. Whether a
 * page gets them is Chromium's permission layer's to decide, as the shell sets it: no flag lets
 * every request through.
 */
const fakeMediaArgs = ['--use-fake-device-for-media-stream'];

/**
 * A page and its frames share one renderer, as in Android's web view, which isolates no site:
 * the page's DevTools session then sees every frame, and reads which one ran what.
 */
const oneRendererPerPageArgs = ['--disable-site-isolation-trials'];

/**
 * Every host resolves to nothing but the loopback addresses: 127.0.0.0/8, [::1] and localhost.
 * Chromium's rules match hosts by wildcards only. An address of 127.0.0.0/8 starts with "127."
 * and ends in a digit (one rule per digit); no name of the public DNS does, as every top-level
 * domain ends in a letter (and a last label of digits makes a host an address).
 */
const loopbackOnlyRules = [
  'MAP * ~NOTFOUND',
  'EXCLUDE localhost',
  'EXCLUDE ::1',
  ...Array.from({ length: 10 }, (_, digit) => `EXCLUDE 127.*${digit}`),
];

/** The host resolver flags: the mapped names first (the first rule that matches a host wins). */
function hostResolverArgs(options: ShellBrowserOptions): string[] {
  const rules = [
    ...(options.hostRules ?? []),
    ...(options.isLoopbackOnly ? loopbackOnlyRules : []),
  ];
  const spkis = options.trustedSpkis ?? [];
  return [
    ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(' , ')}`] : []),
    ...(spkis.length > 0 ? [`--ignore-certificate-errors-spki-list=${spkis.join(',')}`] : []),
  ];
}

const loopbackHost = /^(localhost|127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])$/;

/** True for an origin on this machine only: 127.0.0.0/8, [::1] or localhost. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return loopbackHost.test(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** What to do when no usable Chromium is found; every message about it ends with this. */
const chromiumAdvice =
  "install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

/** No Chromium to run, or one that does not start: a one-line reason and what to do about it. */
export class ChromiumUnavailableError extends Error {
  override name = 'ChromiumUnavailableError';
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` that is an executable file in a folder of PATH. */
export function findOnPath(
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium binary: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumUnavailableError(
      `CHROMIUM_PATH=${configured} is not an executable file: ${chromiumAdvice}.`,
    );
  }
  const found = findOnPath(['chromium', 'chromium-browser'], env);
  if (found) return found;
  throw new ChromiumUnavailableError(`Chromium is not on PATH: ${chromiumAdvice}.`);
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
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      ...options,
      args: [...quietChromiumArgs, ...(options.args ?? [])],
    });
  } catch (error) {
    const failure = error instanceof Error ? error.message : String(error);
    if (/Missing X server|without having a XServer/.test(failure)) {
      throw new ChromiumUnavailableError(
        `Chromium found no display at DISPLAY=${process.env.DISPLAY ?? ''}: run headed under a virtual display (xvfb-run -a npm start) or with --headless.`,
      );
    }
    const reason = firstBrowserError(failure);
    throw new ChromiumUnavailableError(
      `Chromium at ${executablePath} did not start${reason ? ` (${reason})` : ''}: ${chromiumAdvice}.`,
    );
  }
}

/**
 * The first line the browser wrote to standard error, from Playwright's launch failure (which
 * runs to pages of flags and logs), or undefined when it wrote none.
 */
function firstBrowserError(launchFailure: string): string | undefined {
  const lines = [...launchFailure.matchAll(/^\[pid=\d+\]\[err\] (.+)$/gm)].map((match) => match[1]);
  // Debian's launcher script complains about a shell test before it starts the browser.
  return lines.find((line) => line !== undefined && !/^\S+: \d+: \[:/.test(line))?.trim();
}

export interface ShellBrowserOptions {
  headless: boolean;
  /** Keep every host but the loopback addresses unresolvable. */
  isLoopbackOnly: boolean;
  /** Open the browser's windows off the screen: the device view shows what they draw. */
  areWindowsOffScreen?: boolean;
  /** Outside names mapped to local servers, as Chromium's MAP rules. */
  hostRules?: readonly string[];
  /** Certificates trusted besides the system's, by the SHA-256 of their public key (base64). */
  trustedSpkis?: readonly string[];
}

/** Where windows that nobody should see are put: far from any screen. */
const offScreenWindowArgs = ['--window-position=-20000,-20000'];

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
      ...oneRendererPerPageArgs,
      '--disable-auto-reload',
      ...hostResolverArgs(options),
      ...(options.areWindowsOffScreen ? offScreenWindowArgs : []),
    ],
  });
  const browser = await launching.catch((error: unknown) => {
    removeOpenerDir();
    throw error;
  });
  browser.on('disconnected', removeOpenerDir);
  return browser;
}

/**
 * A Chromium of its own showing one app window of `size` CSS pixels: no tab strip, no address
 * bar. An app window is made only by a browser's start (`--app`), so it cannot be one of the
 * shell's browser. Closing the context ends that browser.
 */
export async function launchAppWindow(size: {
  width: number;
  height: number;
}): Promise<BrowserContext> {
  const executablePath = findChromium();
  try {
    // No profile folder: Playwright makes a temporary one and removes it when the browser ends.
    return await chromium.launchPersistentContext('', {
      executablePath,
      headless: false,
      // The window's own size is the page's: an emulated one would leave a strip beside it.
      viewport: null,
      args: [
        ...quietChromiumArgs,
        // The window draws a page it is given; it loads nothing.
        '--host-resolver-rules=MAP * ~NOTFOUND',
        '--app=data:text/html,',
        `--window-size=${size.width},${size.height}`,
        // No bar above the page about the flags that automation starts Chromium with.
        '--test-type',
      ],
    });
  } catch (error) {
    throw new ChromiumUnavailableError(
      `Chromium at ${executablePath} did not open the device view's window (${firstLine(error)}).`,
    );
  }
}

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
