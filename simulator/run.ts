import { rmSync, type WriteStream } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { Listeners } from '../src/listeners';
import { isLoopbackOrigin } from './chromium';
import { CommandError } from './command-error';
import type { Command } from './command-parser';
import { CommandSession, type CommandWaits } from './command-session';
import { readSimulatorSettings } from './demo-settings';
import { DemoSite } from './demo-site/server';
import { DeviceView } from './device-view';
import { type ShellEvent } from './events';
import { failureText } from './failure-text';
import { LocalRoutes } from './host-map';
import { expandMessageOrigins, expandOrigins } from './origin-placeholders';
import type { RunOptions } from './run-options';
import { ShellHost } from './shell-host';
import type { StartupTracer } from './startup-trace';
import { StateLock } from './state-lock';
import { openTranscript, stamp, type RecordedEvent } from './transcript';
import { FileNotWrittenError, writeFileMakingFolder } from './written-file';

/** Writes a picture to `path`; a path that cannot be written fails the command in one line. */
function writePicture(path: string, image: Buffer): void {
  try {
    writeFileMakingFolder(path, image);
  } catch (error) {
    if (error instanceof FileNotWrittenError) throw new CommandError(error.message);
    throw error;
  }
}

/** Stands in for the demo site's origin while the settings are checked, before the site starts. */
const demoPlaceholderOrigin = 'http://127.0.0.1:8080';

/** A started simulator: demo site (unless a site was given), the shell, its transcript. */
export class Run {
  readonly events: RecordedEvent[] = [];
  /** Each event as it is recorded: the prompt's notices, a step's report. */
  readonly heard = new Listeners<RecordedEvent>();
  readonly session: CommandSession;
  private waiters: Array<() => void> = [];
  private transcript: WriteStream | NodeJS.WriteStream | undefined;
  private sharedTranscript: WriteStream | NodeJS.WriteStream | undefined;
  /** The phone's window of a headed run. */
  deviceView: DeviceView | undefined;
  private temporaryStateDir: string | undefined;
  private lock: StateLock | undefined;
  private routes: LocalRoutes | undefined;
  /** Where relative paths of commands (`screenshot FILE`) are taken from. */
  private workingDir = process.cwd();
  /** The site is served on this machine: Chromium resolves no outside host name. */
  isLoopbackOnly = false;
  /** The headless device view that draws a report's pictures, kept for the run. */
  private pictureView: DeviceView | undefined;

  private constructor(
    readonly host: ShellHost,
    readonly demo: DemoSite | undefined,
    private readonly startedAt: number,
    private readonly print: (line: string) => void,
    waits: CommandWaits | undefined,
  ) {
    this.session = new CommandSession({
      host,
      demo,
      events: this.events,
      nextEvent: () => new Promise((resolve) => this.waiters.push(resolve)),
      screenshot: (file) => this.screenshot(resolve(this.workingDir, file)),
      pageScreenshot: (file) => this.pageScreenshot(resolve(this.workingDir, file)),
      print,
      waits,
    });
  }

  static async start(
    options: RunOptions,
    io: {
      print: (line: string) => void;
      browser?: Browser;
      env?: NodeJS.ProcessEnv;
      trace?: StartupTracer;
      /** How long commands give the page (tests that prove a text is not there keep it short). */
      waits?: CommandWaits;
      /**
       * The transcript of several runs, in place of `options.transcript`: opened once this run
       * holds its state folder, so that a run refused the folder leaves the file as it was.
       */
      transcript?: () => WriteStream | NodeJS.WriteStream;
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
        io.transcript?.() ??
        (options.transcript === undefined
          ? undefined
          : options.transcript === '-'
            ? process.stdout
            : openTranscript(options.transcript));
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
    let host: ShellHost | undefined;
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
      // A site served on this machine, under its own name or not, reaches nothing outside.
      const isLoopbackOnly =
        isLoopbackOrigin(settings.siteBaseUrl) ||
        options.hostMappings.some((mapping) => mapping.name === siteHost);
      host = await ShellHost.start({
        settings,
        stateDir: options.stateDir,
        // Wiped above, keeping the lock.
        wipe: false,
        isOffline: options.isOffline,
        device: { brand: options.brand, device: options.device, locales: options.locales },
        launchLink: options.launchLink && expandOrigins(options.launchLink, origins),
        launchNotification:
          options.launchNotification && expandMessageOrigins(options.launchNotification, origins),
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
        isLoopbackOnly,
        routes,
        onEvent: record,
        browser: io.browser,
        trace: io.trace,
      });
      run = new Run(host, demo, startedAt, io.print, io.waits);
      // A transcript the caller opened is the caller's to close.
      run.transcript = io.transcript ? undefined : transcript;
      run.isLoopbackOnly = isLoopbackOnly;
      run.sharedTranscript = io.transcript ? transcript : undefined;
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
      // A device view that cannot open leaves a started phone (browser, web views, push service).
      await host?.close().catch(() => {
        // Its browser went with the failure: the start's own failure is the one reported.
      });
      await demo?.close();
      await routes?.close();
      if (transcript && transcript !== process.stdout && !io.transcript) transcript.end();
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
    await this.pictureView?.close();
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
    (this.transcript ?? this.sharedTranscript)?.write(`${JSON.stringify(recorded)}\n`);
    // A dialog came or went: the device view draws it.
    if (recorded.type === 'dialog' || recorded.type === 'dialog-answered') this.host.changed.emit();
    this.heard.emit(recorded);
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Draws the device view into `file`; answers its whole path. */
  private async screenshot(file: string): Promise<string> {
    const path = resolve(file);
    const view = this.deviceView ?? (await DeviceView.open(this.host, { headless: true }));
    try {
      writePicture(path, await view.screenshot());
      return path;
    } finally {
      if (view !== this.deviceView) await view.close();
    }
  }

  /** The top web view's whole page, as long as it is, into `file`; answers its whole path. */
  private async pageScreenshot(file: string): Promise<string> {
    const path = resolve(file);
    const view = this.host.topView;
    if (!view) throw new CommandError('no web view is on top');
    writePicture(path, await view.page.screenshot({ fullPage: true }));
    return path;
  }

  /**
   * The phone after a step, for a report: the device view of a headed run, else one drawn
   * headless and kept for the next pictures.
   */
  async picture(file: string): Promise<void> {
    this.pictureView ??= this.deviceView ?? (await DeviceView.open(this.host, { headless: true }));
    writePicture(file, await this.pictureView.screenshot());
  }
}
