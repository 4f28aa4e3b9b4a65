import { join, sep } from 'node:path';
import { createInterface } from 'node:readline';

import { InvalidSettingError } from '../src/settings';
import { ChromiumUnavailableError } from './chromium';
import { CommandError } from './command-error';
import { commandHelp, parseCommand } from './command-parser';
import { parseFlags } from './flags';
import { Run } from './run';
import { defaultRunOptions } from './run-options';
import { readScenario, runSteps } from './scenario';
import { setUpSystemPrograms } from './setup';
import { UsageError } from './usage-error';

const usage = `Usage: npm start -- [flags]
  --site ORIGIN             run against this site (https, or http on loopback); default: the demo site
  --demo-backend            with --site: the demo backend answers the shell's backend requests
  --map-host NAME=127.0.0.1:PORT   the outside host NAME is served by this local server (repeatable)
  --scenario FILE           run a scenario (JSON) without a prompt; exits 1 when an expectation fails
  --transcript FILE|-       one JSON line per observable event ("-": standard output)
  --state DIR               the installation's folder (preferences); --wipe starts a fresh one
  --offline                 the phone starts with its network off
  --locale TAGS             preferred locales, most preferred first (en-US, ru-RU…)
  --brand NAME --device NAME
  --launch-link URL         the app is launched by this link
  --launch-notification JSON   the app is launched by tapping this push message
  --permission NAME=STATUS  camera|microphone|location = granted|denied|blocked|limited|unavailable
  --push-permission STATUS  authorized|denied|notDetermined|provisional
  --push-token-fails        the push service gives no token
  --can-launch SCHEMES      schemes other apps open (default tel,mailto,tg,https,http)
  --navigation-timeout MS   main-frame time-out of the web views (default 30000)
  --update-available CODE   Google Play's update availability (2: an update is waiting)
  --theme dark|light        the demo site's theme
  --headless | --headed     default: headed when DISPLAY is set
  --no-device-view
Settings come from SHELL_* environment variables (see docs/simulator.md); demo values otherwise.`;

const print = (line: string) => process.stdout.write(`${line}\n`);
const fail = (line: string) => process.stderr.write(`${line}\n`);

/** The run while it is open: the last guard reports into its transcript. */
let openRun: Run | undefined;

const projectDir = join(__dirname, '..') + sep;

/** Where an error was thrown: its first stack frame in this project's own code, if any. */
function placeOf(error: unknown): string {
  const frames = (error instanceof Error ? (error.stack ?? '') : '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .map((line) => line.trim().slice('at '.length));
  const own = frames.find((frame) => frame.includes(projectDir) && !frame.includes('node_modules'));
  return (own ?? frames[0] ?? 'an unknown place').replaceAll(projectDir, '');
}

/**
 * The last guard: a failure that no part of the simulator handled is reported in the transcript
 * and on standard error. A rejected promise ended only the work it belonged to, so the run goes
 * on; after an exception nothing is known to be sound, so the run ends with status 1.
 */
function reportUnforeseen(kind: 'unhandled rejection' | 'uncaught exception', error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  const place = placeOf(error);
  openRun?.record({ type: 'hook-failed', source: 'host', hook: kind, place, message });
  const outcome = kind === 'unhandled rejection' ? 'the simulator goes on' : 'the simulator ends';
  fail(`error: ${kind} at ${place}: ${message.split('\n', 1)[0]}; ${outcome}`);
}

/** How long the browser and the servers get to close before the process ends anyway. */
const closeLimitMs = 10_000;

/** Set once the process is ending (a signal, or the last guard): nothing else reports or exits. */
let ending: Promise<never> | undefined;

/** Ends the process with `code` once the run is closed, or after the limit. */
function endProcess(code: number): Promise<never> {
  ending ??= (async () => {
    const run = openRun;
    openRun = undefined;
    await Promise.race([
      run?.close().catch((error: unknown) => {
        // The process ends in any case; a failure to close is worth a line, nothing more.
        fail(`error: closing the simulator: ${(error as Error).message.split('\n', 1)[0]}`);
      }),
      new Promise((resolve) => setTimeout(resolve, closeLimitMs).unref()),
    ]);
    process.exit(code);
  })();
  return ending;
}

/** How often the simulator looks whether the process that started it is still there. */
const parentCheckMs = 500;

/**
 * Ends the simulator with the process that started it (npm, a shell, a test): one whose parent is
 * gone is an orphan nobody can quit. A parent that ends makes this process a child of another.
 */
function endWithParent(): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void endProcess(129);
  }, parentCheckMs).unref();
}

process.on('unhandledRejection', (reason) => reportUnforeseen('unhandled rejection', reason));
process.on('uncaughtException', (error) => {
  reportUnforeseen('uncaught exception', error);
  void endProcess(1);
});

function guide(run: Run): string {
  const site = run.host.options.settings.siteBaseUrl;
  const demo = run.demo;
  const about =
    demo === undefined
      ? ''
      : demo.origin === site
        ? ` (demo site; other site ${demo.otherOrigin})`
        : ` (the demo backend answers the shell's backend requests, from ${demo.origin})`;
  return [
    `The shell runs on ${site}${about}.`,
    `Try: link ${run.host.options.settings.deepLinkScheme}://orders/17 · push {"data":{"path":"/menu"},"notification":{"title":"Hi","body":"Menu","android":{}}} · tap · back · status · help · quit`,
  ].join('\n');
}

async function interactive(run: Run): Promise<void> {
  print(guide(run));
  const { shareSheet, paymentApp, downloads } = run.host.parts;
  shareSheet.opened.add(() => print('\nThe share sheet is open: share complete | share dismiss'));
  downloads.asked.add(({ message }) => print(`\n${message}? download allow | download deny`));
  paymentApp.opened.add(({ total }) =>
    print(`\nPay ${total.value} ${total.currency}? payment approve | payment decline`),
  );
  const prompt = createInterface({
    input: process.stdin,
    output: process.stdout,
    prompt: 'shell> ',
  });
  // Input that has ended (a pipe, Ctrl-D) closes the prompt while its last lines still run.
  let isClosed = false;
  prompt.once('close', () => (isClosed = true));
  prompt.prompt();
  for await (const line of prompt) {
    if (line.trim() !== '') {
      try {
        const expanded = run.session.expand(line);
        const command = parseCommand(expanded);
        if (command.name === 'quit') break;
        const outcome = await run.execute(command, expanded);
        if (outcome !== undefined) print(outcome);
      } catch (error) {
        // A command cut short because the process is ending has nothing more to say.
        if (ending) return;
        fail(error instanceof CommandError ? error.message : `error: ${(error as Error).message}`);
      }
    }
    if (!isClosed) prompt.prompt();
  }
  prompt.close();
}

async function start(): Promise<number> {
  endWithParent();
  const options = defaultRunOptions();
  let scenarioFile: string | undefined;
  try {
    scenarioFile = parseFlags(process.argv.slice(2), options).scenario;
  } catch (error) {
    if (error instanceof UsageError && error.message === 'help') {
      print(`${usage}\n\n${commandHelp}`);
      return 0;
    }
    throw error;
  }
  if (!options.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new UsageError(
      'a headed run needs a display and DISPLAY is not set: on a machine without one, run xvfb-run -a npm start',
    );
  }
  const scenario = scenarioFile === undefined ? undefined : readScenario(scenarioFile, options);
  // After the flags and the scenario, which are refused at once when wrong.
  const missingProgram = setUpSystemPrograms(false);
  if (missingProgram !== undefined) throw new UsageError(missingProgram);
  const run = await Run.start(options, { print });
  openRun = run;
  // npm passes on Ctrl-C and a termination (a terminal's Ctrl-C reaches npm and this process both).
  process.on('SIGINT', () => void endProcess(130));
  process.on('SIGTERM', () => void endProcess(143));
  process.on('SIGHUP', () => void endProcess(129));
  try {
    if (!scenario) {
      await interactive(run);
      return 0;
    }
    const failure = await runSteps(run, scenario);
    if (ending) return await ending;
    if (failure) {
      fail(`FAILED ${failure}`);
      return 1;
    }
    print(`passed: ${scenario.lines.length} steps`);
    return 0;
  } finally {
    // Unless a signal or the last guard has closed it already.
    if (openRun === run) {
      openRun = undefined;
      await run.close();
    }
  }
}

start().then(
  (code) => ending ?? process.exit(code),
  (error: unknown) => {
    const known =
      error instanceof UsageError ||
      error instanceof InvalidSettingError ||
      error instanceof ChromiumUnavailableError;
    fail(known ? `error: ${(error as Error).message}` : `error: ${(error as Error).stack}`);
    process.exit(2);
  },
);
