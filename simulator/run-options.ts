import { mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PermissionStatus, RuntimePermission } from '../src/platform/permissions';
import type { AuthorizationStatus, PushMessage } from '../src/platform/push-client';
import { parsePushMessage } from './adapters/push-message';
import { maxTimerMs } from './command-parser';
import type { DemoMode } from './demo-site/server';
import type { HostMapping } from './host-map';
import { UsageError } from './usage-error';

/** Everything a run is started with; flags and a scenario file fill it. */
export interface RunOptions {
  /** The site to run against; undefined runs the demo site. */
  site: string | undefined;
  /** The folder the person started the simulator in: relative paths are taken from it. */
  workingDir: string;
  /** Outside host names served by local servers. */
  hostMappings: HostMapping[];
  /** The demo backend answers the shell's backend requests of a site given by `--site`. */
  isDemoBackend: boolean;
  stateDir: string;
  /** The state folder was made for this run alone: it is removed when the run closes. */
  isStateTemporary: boolean;
  wipe: boolean;
  /** The phone starts with its network off. */
  isOffline: boolean;
  locales: string[];
  brand: string;
  device: string;
  launchLink: string | undefined;
  launchNotification: PushMessage | undefined;
  permissions: Record<RuntimePermission, PermissionStatus>;
  pushPermission: AuthorizationStatus;
  isPushTokenFailing: boolean;
  launchableSchemes: string[];
  navigationTimeoutMs: number;
  updateAvailability: number;
  headless: boolean;
  /** The demo site's theme and switches at start. */
  demo: { theme: 'dark' | 'light'; pages: DemoMode; api: DemoMode; slowMs: number };
  /** A file, "-" for standard output, or undefined for none. */
  transcript: string | undefined;
  /** Show the device view (in headless runs it is drawn only for screenshots). */
  isDeviceViewShown: boolean;
}

export const permissionStatuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'blocked',
  'limited',
  'unavailable',
];
export const authorizationStatuses: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];
export const runtimePermissions: readonly RuntimePermission[] = [
  'camera',
  'microphone',
  'location',
];
export const demoThemes = ['dark', 'light'] as const;

export function defaultRunOptions(env: NodeJS.ProcessEnv = process.env): RunOptions {
  return {
    site: undefined,
    // npm runs scripts in the package's folder and names the person's in INIT_CWD.
    workingDir: env.INIT_CWD ?? process.cwd(),
    hostMappings: [],
    isDemoBackend: false,
    stateDir: join(homedir(), '.local', 'state', 'shell-simulator'),
    isStateTemporary: false,
    wipe: false,
    isOffline: false,
    locales: ['en-US'],
    brand: 'google',
    device: 'shiba',
    launchLink: undefined,
    launchNotification: undefined,
    permissions: { camera: 'granted', microphone: 'granted', location: 'granted' },
    pushPermission: 'authorized',
    isPushTokenFailing: false,
    launchableSchemes: ['tel', 'mailto', 'tg', 'https', 'http'],
    navigationTimeoutMs: 30_000,
    updateAvailability: 1,
    headless: !env.DISPLAY,
    demo: { theme: 'dark', pages: 'up', api: 'up', slowMs: 3_000 },
    transcript: undefined,
    isDeviceViewShown: true,
  };
}

/** A fresh state folder, for runs that must not touch the person's installation. */
export function temporaryStateDir(): string {
  return mkdtempSync(join(tmpdir(), 'shell-state-'));
}

/**
 * Options of a run that leaves the person's installation and screen alone: a fresh state folder
 * (removed when the run closes), headless, no device view.
 */
export function isolatedRunOptions(): RunOptions {
  return {
    ...defaultRunOptions({}),
    stateDir: temporaryStateDir(),
    isStateTemporary: true,
    wipe: true,
    headless: true,
    isDeviceViewShown: false,
  };
}

/** The value when it is one of `values`; a usage error naming `what` otherwise. */
export function oneOf<T extends string>(values: readonly T[], value: unknown, what: string): T {
  const found = values.find((candidate) => candidate === value);
  if (!found) throw new UsageError(`${what} must be one of ${values.join(', ')}`);
  return found;
}

export function wholeNumber(value: unknown, what: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    throw new UsageError(`${what} must be a whole number`);
  }
  return number;
}

/** A time a timer waits: Node fires a longer one at once. */
export function milliseconds(value: unknown, what: string): number {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > maxTimerMs) {
    throw new UsageError(`${what} must be a whole number of milliseconds, at most ${maxTimerMs}`);
  }
  return ms;
}

/** A push message from a flag's JSON text or a scenario's JSON value: where it enters the run. */
export function pushMessageOf(value: unknown, what: string): PushMessage {
  try {
    return parsePushMessage(typeof value === 'string' ? JSON.parse(value) : value);
  } catch (error) {
    throw new UsageError(`${what}: ${(error as Error).message}`);
  }
}
