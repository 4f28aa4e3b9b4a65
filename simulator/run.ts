import {
  createWriteStream,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  type WriteStream,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { isJsonObject, type JsonObject, type JsonValue } from '../src/json';
import type { PermissionStatus, RuntimePermission } from '../src/platform/permissions';
import type { AuthorizationStatus, PushMessage } from '../src/platform/push-client';
import { InvalidSettingError } from '../src/settings';
import { isLanguageTag } from './adapters/device';
import { parsePushMessage } from './adapters/push-message';
import { isLoopbackOrigin } from './chromium';
import {
  CommandError,
  CommandSession,
  expandOrigins,
  maxTimerMs,
  parseCommand,
  type Command,
  type RecordedEvent,
} from './commands';
import { readSimulatorSettings } from './demo-settings';
import { DemoSite, demoModes, type DemoMode } from './demo-site/server';
import { DeviceView } from './device-view';
import { failureText, type ShellEvent } from './events';
import { LocalRoutes, parseHostMapping, type HostMapping } from './host-map';
import { ShellHost } from './shell-host';
import type { StartupTracer } from './startup-trace';
import { StateLock } from './state-lock';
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

/** Stands in for the demo site's origin while the settings are checked, before the site starts. */
const demoPlaceholderOrigin = 'http://127.0.0.1:8080';

export { UsageError };

const permissionStatuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'blocked',
  'limited',
  'unavailable',
];
const authorizationStatuses: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];
const runtimePermissions: readonly RuntimePermission[] = ['camera', 'microphone', 'location'];
const demoThemes = ['dark', 'light'] as const;
/** Flags followed by a value; every other known flag is a switch. */
const valuedFlags = [
  '--site',
  '--scenario',
  '--transcript',
  '--state',
  '--locale',
  '--brand',
  '--device',
  '--launch-link',
  '--launch-notification',
  '--permission',
  '--push-permission',
  '--can-launch',
  '--navigation-timeout',
  '--update-available',
  '--theme',
  '--map-host',
];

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

function oneOf<T extends string>(values: readonly T[], value: unknown, what: string): T {
  const found = values.find((candidate) => candidate === value);
  if (!found) throw new UsageError(`${what} must be one of ${values.join(', ')}`);
  return found;
}

function wholeNumber(value: unknown, what: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    throw new UsageError(`${what} must be a whole number`);
  }
  return number;
}

/** A time a timer waits: Node fires a longer one at once. */
function milliseconds(value: unknown, what: string): number {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > maxTimerMs) {
    throw new UsageError(`${what} must be a whole number of milliseconds, at most ${maxTimerMs}`);
  }
  return ms;
}

function pushMessageOf(value: unknown, what: string): PushMessage {
  try {
    return parsePushMessage(typeof value === 'string' ? JSON.parse(value) : value);
  } catch (error) {
    throw new UsageError(`${what}: ${(error as Error).message}`);
  }
}

/** Reads the command-line flags onto `options`; answers the scenario file, if one is named. */
export function parseFlags(argv: readonly string[], options: RunOptions): { scenario?: string } {
  const result: { scenario?: string } = {};
  for (let index = 0; index < argv.length; index++) {
    const flag = argv[index] ?? '';
    const takesValue = valuedFlags.includes(flag);
    const value = takesValue ? argv[++index] : undefined;
    if (takesValue && value === undefined) throw new UsageError(`${flag} needs a value`);
    const given = value ?? '';
    switch (flag) {
      case '--help':
        throw new UsageError('help');
      case '--site':
        options.site = siteOriginOf(given);
        break;
      case '--map-host':
        options.hostMappings.push(parseHostMapping(given));
        break;
      case '--demo-backend':
        options.isDemoBackend = true;
        break;
      case '--scenario':
        result.scenario = resolve(options.workingDir, given);
        break;
      case '--transcript':
        options.transcript = given === '-' ? given : resolve(options.workingDir, given);
        break;
      case '--state':
        options.stateDir = resolve(options.workingDir, given);
        break;
      case '--wipe':
        options.wipe = true;
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--headed':
        options.headless = false;
        break;
      case '--no-device-view':
        options.isDeviceViewShown = false;
        break;
      case '--locale':
        options.locales = given.split(',').filter((tag) => tag !== '');
        if (options.locales.length === 0) throw new UsageError('--locale needs a language tag');
        if (!options.locales.every(isLanguageTag)) {
          throw new UsageError(`--locale ${given}: language tags, comma-separated (ru-RU,en-US)`);
        }
        break;
      case '--brand':
        options.brand = given;
        break;
      case '--device':
        options.device = given;
        break;
      case '--launch-link':
        options.launchLink = given;
        break;
      case '--launch-notification':
        options.launchNotification = pushMessageOf(given, '--launch-notification');
        break;
      case '--permission': {
        const [name, status] = given.split('=');
        const permission = oneOf(runtimePermissions, name, '--permission NAME');
        options.permissions[permission] = oneOf(
          permissionStatuses,
          status,
          `--permission ${permission}=STATUS`,
        );
        break;
      }
      case '--push-permission':
        options.pushPermission = oneOf(authorizationStatuses, given, '--push-permission');
        break;
      case '--push-token-fails':
        options.isPushTokenFailing = true;
        break;
      case '--can-launch':
        options.launchableSchemes = given.split(',').filter((scheme) => scheme !== '');
        break;
      case '--navigation-timeout':
        options.navigationTimeoutMs = milliseconds(given, '--navigation-timeout');
        break;
      case '--update-available':
        options.updateAvailability = wholeNumber(given, '--update-available');
        break;
      case '--theme':
        options.demo.theme = oneOf(demoThemes, given, '--theme');
        break;
      default:
        throw new UsageError(`unknown flag ${flag} (try --help)`);
    }
  }
  return result;
}

/** The origins `--site` takes. */
const siteForm =
  'https://HOST[:PORT], or http://HOST[:PORT] for a loopback host (127.0.0.1, localhost, [::1])';

/**
 * The site's origin from `--site`: a trailing slash is dropped, as an address bar adds one; a path,
 * a query or a missing scheme is refused with the form wanted.
 */
export function siteOriginOf(given: string): string {
  const refuse = (why: string) => new UsageError(`--site ${given}: ${why}`);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) {
    const bare = given.replace(/\/+$/, '');
    const scheme = isLoopbackOrigin(`http://${bare}`) ? 'http' : 'https';
    throw refuse(`give the scheme too, for example --site ${scheme}://${bare}`);
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw refuse(`not a URL; a site is ${siteForm}`);
  }
  const hasMore =
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '';
  if (hasMore) throw refuse(`give the origin alone, for example --site ${url.origin}`);
  const isAccepted =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackOrigin(url.origin));
  if (!isAccepted) throw refuse(`a site is ${siteForm}`);
  try {
    readSimulatorSettings({}, url.origin);
  } catch (error) {
    if (error instanceof InvalidSettingError) throw refuse(`a site is ${siteForm}`);
    throw error;
  }
  return url.origin;
}

export interface Scenario {
  steps: Command[];
  /** The steps as written, for messages. */
  lines: string[];
}

/** Reads a scenario file onto `options`; every problem is one line naming the file. */
export function readScenario(file: string, options: RunOptions): Scenario {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`scenario ${file}: ${(error as Error).message}`);
  }
  try {
    return applyScenario(value, options);
  } catch (error) {
    throw new UsageError(`scenario ${file}: ${(error as Error).message}`);
  }
}

function applyScenario(value: unknown, options: RunOptions): Scenario {
  if (!isJsonObject(value)) throw new UsageError('a scenario is a JSON object');
  const known = new Set([
    'description',
    'launch',
    'locale',
    'device',
    'demo',
    'permissions',
    'push',
    'canLaunch',
    'navigationTimeoutMs',
    'updateAvailability',
    'steps',
  ]);
  for (const key of Object.keys(value)) {
    if (!known.has(key)) throw new UsageError(`unknown member "${key}"`);
  }
  const object = (key: string): JsonObject => {
    const member = value[key] ?? {};
    if (!isJsonObject(member)) throw new UsageError(`"${key}" must be an object`);
    return member;
  };
  const launch = object('launch');
  if (typeof launch.link === 'string') options.launchLink = launch.link;
  if (launch.notification !== undefined) {
    options.launchNotification = pushMessageOf(launch.notification, '"launch.notification"');
  }
  if (value.locale !== undefined) {
    const locales = Array.isArray(value.locale) ? value.locale : [value.locale];
    if (
      locales.length === 0 ||
      !locales.every((tag) => typeof tag === 'string' && isLanguageTag(tag))
    ) {
      throw new UsageError('"locale" is a language tag or a list of them');
    }
    options.locales = locales as string[];
  }
  const device = object('device');
  if (typeof device.brand === 'string') options.brand = device.brand;
  if (typeof device.device === 'string') options.device = device.device;
  const demo = object('demo');
  if (demo.theme !== undefined) options.demo.theme = oneOf(demoThemes, demo.theme, '"demo.theme"');
  if (demo.pages !== undefined) options.demo.pages = oneOf(demoModes, demo.pages, '"demo.pages"');
  if (demo.api !== undefined) options.demo.api = oneOf(demoModes, demo.api, '"demo.api"');
  if (demo.slowMs !== undefined) options.demo.slowMs = milliseconds(demo.slowMs, '"demo.slowMs"');
  for (const [name, status] of Object.entries(object('permissions'))) {
    const permission = oneOf(runtimePermissions, name, 'a permission');
    options.permissions[permission] = oneOf(permissionStatuses, status, `"permissions.${name}"`);
  }
  const push = object('push');
  if (push.permission !== undefined) {
    options.pushPermission = oneOf(authorizationStatuses, push.permission, '"push.permission"');
  }
  if (push.tokenFails === true) options.isPushTokenFailing = true;
  if (value.canLaunch !== undefined) {
    if (
      !Array.isArray(value.canLaunch) ||
      !value.canLaunch.every((item) => typeof item === 'string')
    ) {
      throw new UsageError('"canLaunch" is a list of schemes');
    }
    options.launchableSchemes = value.canLaunch as string[];
  }
  if (value.navigationTimeoutMs !== undefined) {
    options.navigationTimeoutMs = milliseconds(value.navigationTimeoutMs, '"navigationTimeoutMs"');
  }
  if (value.updateAvailability !== undefined) {
    options.updateAvailability = wholeNumber(value.updateAvailability, '"updateAvailability"');
  }
  const steps = value.steps;
  if (!Array.isArray(steps) || !steps.every((step) => typeof step === 'string')) {
    throw new UsageError('"steps" is a list of command lines');
  }
  const lines = steps as string[];
  return {
    lines,
    steps: lines.map((line, index) => {
      try {
        return parseCommand(line);
      } catch (error) {
        if (error instanceof CommandError)
          throw new UsageError(`step ${index + 1} "${line}": ${error.message}`);
        throw error;
      }
    }),
  };
}

/** A started simulator: demo site (unless a site was given), the shell, its transcript. */
export class Run {
  readonly events: RecordedEvent[] = [];
  readonly session: CommandSession;
  private waiters: Array<() => void> = [];
  private transcript: WriteStream | NodeJS.WriteStream | undefined;
  /** The phone's window of a headed run. */
  deviceView: DeviceView | undefined;
  private temporaryStateDir: string | undefined;
  private lock: StateLock | undefined;
  private routes: LocalRoutes | undefined;
  /** Where relative paths of commands (`screenshot FILE`) are taken from. */
  private workingDir = process.cwd();

  private constructor(
    readonly host: ShellHost,
    readonly demo: DemoSite | undefined,
    private readonly startedAt: number,
    private readonly print: (line: string) => void,
  ) {
    this.session = new CommandSession({
      host,
      demo,
      events: this.events,
      nextEvent: () => new Promise((resolve) => this.waiters.push(resolve)),
      screenshot: (file) => this.screenshot(resolve(this.workingDir, file)),
      print,
    });
  }

  static async start(
    options: RunOptions,
    io: {
      print: (line: string) => void;
      browser?: Browser;
      env?: NodeJS.ProcessEnv;
      trace?: StartupTracer;
    },
  ): Promise<Run> {
    const env = io.env ?? process.env;
    const isDemoSite = options.site === undefined && env.SHELL_SITE_BASE_URL === undefined;
    const useDemo = isDemoSite || options.isDemoBackend;
    // Settings are checked before anything starts; the demo site's origin is known only later.
    const siteSettings = readSimulatorSettings(
      env,
      isDemoSite ? demoPlaceholderOrigin : options.site,
    );
    // Taken before anything is written: a second simulator on the folder changes nothing.
    const lock = StateLock.acquire(options.stateDir);
    let transcript: WriteStream | NodeJS.WriteStream | undefined;
    try {
      if (options.wipe) lock.wipe();
      transcript =
        options.transcript === undefined
          ? undefined
          : options.transcript === '-'
            ? process.stdout
            : openTranscript(options.transcript);
    } catch (error) {
      lock.release();
      throw error;
    }
    const startedAt = Date.now();
    // Events of the start-up come before the run exists; they keep the time they happened.
    const pendingEvents: RecordedEvent[] = [];
    let run: Run | undefined;
    const record = (event: ShellEvent) => {
      const recorded = stamp(event, startedAt);
      if (run) run.record(recorded);
      else pendingEvents.push(recorded);
    };
    let demo: DemoSite | undefined;
    let routes: LocalRoutes | undefined;
    try {
      if (useDemo) {
        demo = await DemoSite.start({
          jwtSigningKey: siteSettings.jwtSigningKey,
          productToken: siteSettings.productToken,
          deepLinkScheme: siteSettings.deepLinkScheme,
          theme: options.demo.theme,
          slowMs: options.demo.slowMs,
        });
        await demo.setMode('pages', options.demo.pages);
        await demo.setMode('api', options.demo.api);
      }
      const settings = demo && isDemoSite ? readSimulatorSettings(env, demo.origin) : siteSettings;
      routes = await LocalRoutes.start({
        mappings: options.hostMappings,
        backend:
          demo && !isDemoSite
            ? { siteOrigin: settings.siteBaseUrl, backendOrigin: demo.origin }
            : undefined,
      });
      const siteHost = new URL(settings.siteBaseUrl).hostname;
      const origins = { site: settings.siteBaseUrl, other: demo?.otherOrigin ?? '' };
      const host = await ShellHost.start({
        settings,
        stateDir: options.stateDir,
        // Wiped above, keeping the lock.
        wipe: false,
        device: { brand: options.brand, device: options.device, locales: options.locales },
        launchLink: options.launchLink && expandOrigins(options.launchLink, origins),
        launchNotification:
          options.launchNotification &&
          parsePushMessage(
            mapTexts(options.launchNotification, (text) => expandOrigins(text, origins)),
          ),
        permissions: { ...options.permissions },
        pushPermission: options.pushPermission,
        isPushTokenFailing: options.isPushTokenFailing,
        launchableSchemes: options.launchableSchemes,
        navigationTimeoutMs: options.navigationTimeoutMs,
        startupParams: {
          deviceId: 'simulator-device-id',
          deviceIdHash: 'simulator-device-id-hash',
          parameters: undefined,
          uuid: 'simulator-analytics-uuid',
        },
        updateAvailability: options.updateAvailability,
        flexibleUpdateResult: 'userDeclined',
        headless: options.headless,
        areWindowsOffScreen: options.isDeviceViewShown && !options.headless,
        // A site served on this machine, under its own name or not, reaches nothing outside.
        isLoopbackOnly:
          isLoopbackOrigin(settings.siteBaseUrl) ||
          options.hostMappings.some((mapping) => mapping.name === siteHost),
        routes,
        onEvent: record,
        browser: io.browser,
        trace: io.trace,
      });
      run = new Run(host, demo, startedAt, io.print);
      run.transcript = transcript;
      run.lock = lock;
      run.routes = routes;
      run.workingDir = options.workingDir;
      if (options.isStateTemporary) run.temporaryStateDir = options.stateDir;
      for (const event of pendingEvents) run.record(event);
      if (options.isDeviceViewShown && !options.headless) {
        run.deviceView = await DeviceView.open(host, { headless: false });
      }
      return run;
    } catch (error) {
      await demo?.close();
      await routes?.close();
      if (transcript && transcript !== process.stdout) transcript.end();
      lock.release();
      if (options.isStateTemporary) rmSync(options.stateDir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Runs one command line; an expectation's outcome goes into the transcript too. Answers the
   * line that says what the command did, if it says anything.
   */
  async execute(command: Command, line: string): Promise<string | undefined> {
    this.record({ type: 'command', command: line });
    if (command.name !== 'expect') return this.session.run(command);
    try {
      await this.session.run(command);
      this.record({ type: 'expectation', expectation: command.text, passed: true });
      return undefined;
    } catch (error) {
      const detail = failureText(error);
      this.record({ type: 'expectation', expectation: command.text, passed: false, detail });
      throw error;
    }
  }

  async close(): Promise<void> {
    // The web views close first: headed Chromium can take a minute to close a page just after
    // another window (the device view's) closed, when a renderer has crashed shortly before.
    await this.host.close();
    await this.deviceView?.close();
    await this.demo?.close();
    await this.routes?.close();
    const transcript = this.transcript;
    if (transcript && transcript !== process.stdout) {
      await new Promise<void>((resolve) => (transcript as WriteStream).end(() => resolve()));
    }
    this.lock?.release();
    if (this.temporaryStateDir) rmSync(this.temporaryStateDir, { recursive: true, force: true });
  }

  /** Adds an event to the transcript and wakes whatever waits for one. */
  record(event: ShellEvent | RecordedEvent): void {
    const recorded = 'time' in event ? event : stamp(event, this.startedAt);
    this.events.push(recorded);
    this.transcript?.write(`${JSON.stringify(recorded)}\n`);
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Draws the device view into `file`; answers its whole path. */
  private async screenshot(file: string): Promise<string> {
    const path = resolve(file);
    const view = this.deviceView ?? (await DeviceView.open(this.host, { headless: true }));
    try {
      await view.screenshot(path);
      return path;
    } finally {
      if (view !== this.deviceView) await view.close();
    }
  }
}

/** Opens the transcript file at once, so a path that cannot be written is a usage error. */
function openTranscript(file: string): WriteStream {
  let fd: number;
  try {
    fd = openSync(file, 'w');
  } catch (error) {
    throw new UsageError(`--transcript ${file}: ${failureText(error)}`);
  }
  return createWriteStream(file, { fd });
}

/** The value with every text in it replaced by what `map` makes of it. */
function mapTexts(value: unknown, map: (text: string) => string): JsonValue {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, map));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, mapTexts(member, map)]),
    );
  }
  return (value ?? null) as JsonValue;
}

function stamp(event: ShellEvent, startedAt: number): RecordedEvent {
  const now = Date.now();
  return { time: new Date(now).toISOString(), elapsedMs: now - startedAt, ...event };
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

/** Runs a scenario's steps; answers the first failure, or undefined when every step passed. */
export async function runSteps(run: Run, scenario: Scenario): Promise<string | undefined> {
  for (const [index, written] of scenario.lines.entries()) {
    const line = run.session.expand(written);
    try {
      const command = parseCommand(line);
      await run.execute(command, line);
      if (command.name === 'quit') return undefined;
    } catch (error) {
      return `step ${index + 1} "${line}": ${failureText(error)}`;
    }
  }
  return undefined;
}
