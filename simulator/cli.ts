import { readdirSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { join, sep } from 'node:path';
import { createInterface } from 'node:readline';

import { InvalidSettingError } from '../src/settings';
import { ChromiumUnavailableError } from './chromium';
import { CommandError } from './command-error';
import { commandHelp, parseCommand } from './command-parser';
import { flagsTakenByNpm, parseFlags, type FlaggedFiles } from './flags';
import { PromptNotices, silentMappings } from './prompt-notices';
import { cut, printableLines } from './quoted-text';
import { Run } from './run';
import { defaultRunOptions, temporaryStateDir, type RunOptions } from './run-options';
import {
  ScenarioRecorder,
  writeHtmlReport,
  writeJunitReport,
  type ScenarioRecord,
} from './run-report';
import { readScenario, runSteps, type Scenario, type StepObserver } from './scenario';
import { setUpSystemPrograms } from './setup';
import { StepProgress } from './step-progress';
import { openTranscript } from './transcript';
import { UsageError } from './usage-error';
import { FileNotWrittenError } from './written-file';

const usage = `Usage: npm start -- [flags]
  --site ORIGIN             run against this site (https, or http on loopback); default: the demo site
  --demo-backend            with --site: the demo backend answers the shell's backend requests
  --map-host NAME=127.0.0.1:PORT   the outside host NAME is served by this local server (repeatable)
  --scenario FILE|DIR       run a scenario (JSON), or each in a folder, without a prompt; repeatable;
                            exits 1 when an expectation fails
  --report DIR              with --scenario: an HTML report (DIR/index.html), a picture after each step
  --junit FILE              with --scenario: JUnit XML, a test case per scenario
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

// Lines carry what pages wrote (URLs, texts, titles): each goes out in its printable form.
const print = (line: string) => process.stdout.write(`${printableLines(line)}\n`);
const fail = (line: string) => process.stderr.write(`${printableLines(line)}\n`);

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
    print(
      `\nPay ${cut(total.value, 40)} ${cut(total.currency, 12)}? payment approve | payment decline`,
    ),
  );
  const notices = new PromptNotices(run.isLoopbackOnly);
  run.heard.add((event) => {
    const notice = notices.noticeOf(event);
    if (notice !== undefined) print(`\n${notice}`);
  });
  const prompt = createInterface({
    input: process.stdin,
    output: process.stdout,
    prompt: 'shell> ',
  });
  // On a terminal, readline reads Ctrl-C as a key and only pauses its input: it quits here, also
  // while a command such as wait-for runs.
  prompt.on('SIGINT', () => void endProcess(130));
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

/** The scenario files named: a folder stands for its JSON files, in name order. */
function scenarioFilesOf(given: readonly string[]): string[] {
  return given.flatMap((path) => {
    let isFolder = false;
    try {
      isFolder = statSync(path).isDirectory();
    } catch {
      // Not there: reading it as a scenario says so, in one line naming it.
    }
    if (!isFolder) return [path];
    const files = readdirSync(path)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => join(path, name));
    if (files.length === 0)
      throw new UsageError(`--scenario ${path}: no .json files in the folder`);
    return files;
  });
}

interface PlannedScenario {
  file: string;
  options: RunOptions;
  scenario: Scenario;
}

/** Tells every observer, in order. */
const allOf = (observers: readonly StepObserver[]): StepObserver => ({
  stepStarted: (index, line) => observers.forEach((observer) => observer.stepStarted(index, line)),
  stepEnded: async (index, line, failure) => {
    for (const observer of observers) await observer.stepEnded(index, line, failure);
  },
});

function listenForSignals(): void {
  // npm passes on Ctrl-C and a termination (a terminal's Ctrl-C reaches npm and this process both).
  process.on('SIGINT', () => void endProcess(130));
  process.on('SIGTERM', () => void endProcess(143));
  process.on('SIGHUP', () => void endProcess(129));
}

/**
 * Runs the scenarios one after another, each on a phone of its own started afresh; with more than
 * one, each starts from a fresh installation unless it keeps the state the one before it left.
 */
async function runScenarios(
  planned: readonly PlannedScenario[],
  files: FlaggedFiles,
): Promise<number> {
  const isBatch = planned.length > 1;
  const base = planned[0]?.options ?? defaultRunOptions();
  // Several scenarios without --state run on a folder of their own: the person's installation
  // is not wiped for them.
  const batchState =
    isBatch && base.stateDir === defaultRunOptions().stateDir ? temporaryStateDir() : undefined;
  const transcriptFile = base.transcript;
  // Several scenarios write one transcript, opened as the first of them starts; one scenario's
  // run opens its own.
  let transcript: WriteStream | NodeJS.WriteStream | undefined;
  const sharedTranscript =
    isBatch && transcriptFile !== undefined
      ? () =>
          (transcript ??= transcriptFile === '-' ? process.stdout : openTranscript(transcriptFile))
      : undefined;
  // On a terminal only: nothing extra into a pipe, nor beside a transcript on standard output.
  const progress =
    process.stdout.isTTY && transcriptFile !== '-' ? new StepProgress(process.stdout) : undefined;
  const records: ScenarioRecord[] = [];
  let failures = 0;
  let isListening = false;
  try {
    for (const [index, { file, options, scenario }] of planned.entries()) {
      if (batchState) options.stateDir = batchState;
      if (isBatch)
        options.wipe =
          index === 0 ? options.wipe || batchState !== undefined : !scenario.keepsState;
      const run = await Run.start(options, { print, transcript: sharedTranscript });
      openRun = run;
      if (!isListening) listenForSignals();
      isListening = true;
      const name = scenario.description ?? file;
      const recorder =
        files.report || files.junit
          ? new ScenarioRecorder(
              run,
              name,
              file,
              files.report ? { dir: files.report, prefix: `s${index + 1}` } : undefined,
            )
          : undefined;
      if (isBatch && progress) print(name === file ? file : `${name} (${file})`);
      try {
        const observers = [progress, recorder].filter((observer) => observer !== undefined);
        const failure = await runSteps(run, scenario, allOf(observers));
        if (ending) return await ending;
        if (recorder) records.push(recorder.record);
        if (failure) {
          failures += 1;
          fail(`FAILED ${isBatch ? `${name}: ` : ''}${failure}`);
        } else if (!isBatch) {
          print(`passed: ${scenario.lines.length} steps`);
        }
      } finally {
        // Unless a signal or the last guard has closed it already.
        if (openRun === run) {
          openRun = undefined;
          await run.close();
        }
      }
    }
  } finally {
    if (transcript && transcript !== process.stdout) {
      await new Promise<void>((resolve) => (transcript as WriteStream).end(() => resolve()));
    }
    if (batchState) rmSync(batchState, { recursive: true, force: true });
  }
  if (isBatch) print(`passed: ${planned.length - failures} of ${planned.length} scenarios`);
  if (files.report) print(`report: ${writeHtmlReport(files.report, records)}`);
  if (files.junit) {
    writeJunitReport(files.junit, records);
    print(`JUnit XML: ${files.junit}`);
  }
  return failures > 0 ? 1 : 0;
}

async function start(): Promise<number> {
  endWithParent();
  const options = defaultRunOptions();
  let files: FlaggedFiles;
  try {
    files = parseFlags(process.argv.slice(2), options);
  } catch (error) {
    if (error instanceof UsageError && error.message === 'help') {
      print(`${usage}\n\n${commandHelp}`);
      return 0;
    }
    throw error;
  }
  const taken = flagsTakenByNpm(process.env);
  if (taken.length > 0) {
    throw new UsageError(
      `npm took ${taken.join(', ')} as its own setting: the simulator's flags follow a "--" (npm start -- ${taken[0]} …)`,
    );
  }
  if (!options.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new UsageError(
      'a headed run needs a display and DISPLAY is not set: on a machine without one, run xvfb-run -a npm start',
    );
  }
  const scenarioFiles = scenarioFilesOf(files.scenarios);
  if ((files.report || files.junit) && scenarioFiles.length === 0) {
    throw new UsageError('--report and --junit report scenarios: give --scenario FILE too');
  }
  // Each scenario on the flags' options: a scenario's own members are its alone.
  const planned = scenarioFiles.map((file) => {
    const scenarioOptions = structuredClone(options);
    return { file, options: scenarioOptions, scenario: readScenario(file, scenarioOptions) };
  });
  // After the flags and the scenarios, which are refused at once when wrong.
  const missingProgram = setUpSystemPrograms(false);
  if (missingProgram !== undefined) throw new UsageError(missingProgram);
  // Said as the run starts; nothing waits for it. At the prompt it is a notice like the others.
  const isPrompt = planned.length === 0;
  void silentMappings(options.hostMappings).then((lines) =>
    lines.forEach((line) => (isPrompt ? print(`\nwarning: ${line}`) : fail(`warning: ${line}`))),
  );
  if (!isPrompt) return runScenarios(planned, files);
  const run = await Run.start(options, { print });
  openRun = run;
  listenForSignals();
  try {
    await interactive(run);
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
      error instanceof ChromiumUnavailableError ||
      error instanceof FileNotWrittenError;
    fail(known ? `error: ${(error as Error).message}` : `error: ${(error as Error).stack}`);
    process.exit(2);
  },
);
