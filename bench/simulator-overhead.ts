/*
 * Shell overhead on the first page: in the simulator on the demo site, the time from launch to the
 * site shown (home stack status `main`, set when the page commits), against a bare Chromium page
 * that loads the same URL up to its commit. Both launch their own browser with the same flags and
 * draw at the phone's size; the two alternate in one run over one demo site. A second pair of
 * figures starts both in an already running browser, leaving the shell's own work alone. Every
 * run is traced: the breakdown of the median shell run beside the median bare run, step by step,
 * shows where the time goes.
 */
import { performance } from 'node:perf_hooks';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchShellBrowser } from '../simulator/chromium';
import type { Command } from '../simulator/command-parser';
import { readSimulatorSettings } from '../simulator/demo-settings';
import { DemoSite } from '../simulator/demo-site/server';
import { Run } from '../simulator/run';
import { isolatedRunOptions } from '../simulator/run-options';
import { phoneScreen } from '../simulator/screen-layout';
import { startupMarks, type StartupMark } from '../simulator/startup-trace';
import { formatSpread, printFigure, printGoal, printTitle, spreadOf } from './support/figures';

const warmUpRuns = 2;
const measuredRuns = 10;
/** Goals on the ratio of the medians. */
const goalRatio = { launched: 1.05, running: 1.1 };
const browserOptions = { headless: true, isLoopbackOnly: true } as const;

const waitFor = (target: Extract<Command, { name: 'wait-for' }>['target']): Command => ({
  name: 'wait-for',
  target,
  timeoutMs: 15_000,
});

/*
 * Both sides are torn down alike and outside the timed part: once the page has loaded, its page
 * closed before its context. A page closed while it still loads can keep Chromium from closing
 * it, and a context closed with its pages open makes the next context slower to come up, which
 * would charge one side's teardown to the other side's next run.
 */

interface TracedRun {
  /** From the start to the site shown, in ms. */
  total: number;
  /** The first time each mark was passed, in ms from the start. */
  marks: Map<StartupMark, number>;
}

/** Marks of a run, each kept the first time it is passed. */
function markRecorder(): { marks: Map<StartupMark, number>; trace: (mark: StartupMark) => void } {
  const marks = new Map<StartupMark, number>();
  const startedAt = performance.now();
  const trace = (mark: StartupMark) => {
    if (!marks.has(mark)) marks.set(mark, performance.now() - startedAt);
  };
  return { marks, trace };
}

/** From Run.start to the `main` status, with the browser given or launched by the run. */
async function shellToMain(site: string, browser: Browser | undefined): Promise<TracedRun> {
  const options = { ...isolatedRunOptions(), site };
  const { marks, trace } = markRecorder();
  const run = await Run.start(options, {
    print: () => {},
    env: {},
    trace,
    ...(browser && { browser }),
  });
  try {
    await run.execute(waitFor({ kind: 'status', status: 'main' }), 'wait-for main');
    const total = marks.get('main');
    if (total === undefined) throw new Error('the site was never shown');
    await run.execute(
      waitFor({ kind: 'event', pattern: { type: 'load-stop', webView: 'home' } }),
      'wait-for load-stop',
    );
    return { total, marks };
  } finally {
    await run.close();
  }
}

async function closeLoaded(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForLoadState('load');
  await page.close();
  await context.close();
}

/**
 * A page of a phone-sized, touch context loads the URL up to its commit (the time returned), then
 * up to its DOMContentLoaded. It passes the shell's marks for the same steps, so the two
 * breakdowns line up.
 */
async function bareToCommit(url: string, given: Browser | undefined): Promise<TracedRun> {
  const { marks, trace } = markRecorder();
  const browser = given ?? (await launchShellBrowser(browserOptions));
  trace('browser-ready');
  try {
    const context = await browser.newContext({
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    trace('context-ready');
    const page = await context.newPage();
    trace('page-ready');
    await page.goto(url, { waitUntil: 'commit' });
    trace('navigated');
    // Beside it, the moment the shell counts as the page first drawn (firstPaint, or its
    // DOMContentLoaded when that comes first, as it does for the demo site's pages).
    await page.waitForLoadState('domcontentloaded');
    trace('committed');
    const total = marks.get('navigated') ?? 0;
    await closeLoaded(page, context);
    return { total, marks };
  } finally {
    if (!given) await browser.close();
  }
}

interface Pair {
  shell: TracedRun[];
  bare: TracedRun[];
  ratios: number[];
}

async function measure(site: string, browser: Browser | undefined): Promise<Pair> {
  const pair: Pair = { shell: [], bare: [], ratios: [] };
  for (let round = 0; round < warmUpRuns + measuredRuns; round++) {
    const shell = await shellToMain(site, browser);
    const bare = await bareToCommit(`${site}/`, browser);
    if (round < warmUpRuns) continue;
    pair.shell.push(shell);
    pair.bare.push(bare);
    pair.ratios.push(shell.total / bare.total);
  }
  return pair;
}

/** Prints the pair's figures; answers the ratio of the medians. */
function printPair(what: string, pair: Pair): number {
  const shell = spreadOf(pair.shell.map((run) => run.total));
  const bare = spreadOf(pair.bare.map((run) => run.total));
  const ratio = shell.median / bare.median;
  printFigure(`shell, ${what}`, formatSpread(shell, 'ms', 0));
  printFigure(`bare page, ${what}`, formatSpread(bare, 'ms', 0));
  printFigure('ratio, round by round', formatSpread(spreadOf(pair.ratios), '×'));
  printFigure('ratio of the medians', `${ratio.toFixed(2)} ×`);
  const bareDrawn = spreadOf(pair.bare.map((run) => run.marks.get('committed') ?? run.total));
  printFigure(
    'ratio of medians, bare to its DCL',
    `${(shell.median / bareDrawn.median).toFixed(2)} × (bare median ${bareDrawn.median.toFixed(0)} ms)`,
  );
  return ratio;
}

function medianRun(runs: readonly TracedRun[]): TracedRun | undefined {
  const sorted = [...runs].sort((a, b) => a.total - b.total);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Each mark's time and its step since the mark before, or blanks where the run has none. */
function markColumns(run: TracedRun | undefined): Map<StartupMark, string> {
  const columns = new Map<StartupMark, string>();
  let previous = 0;
  for (const mark of startupMarks) {
    const at = run?.marks.get(mark);
    if (at === undefined) continue;
    columns.set(mark, `${at.toFixed(1).padStart(7)} (+${(at - previous).toFixed(1)})`.padEnd(18));
    previous = at;
  }
  return columns;
}

/**
 * The marks of the median shell run beside those of the median bare run, each with the step since
 * the one before: a step that grows shows where.
 */
function printBreakdown(what: string, pair: Pair): void {
  const shell = markColumns(medianRun(pair.shell));
  const bare = markColumns(medianRun(pair.bare));
  process.stdout.write(`  breakdown of the median runs, ${what} (ms from the start):\n`);
  printFigure('', `${'shell'.padEnd(18)} bare page`);
  for (const mark of startupMarks) {
    const shellColumn = shell.get(mark);
    if (shellColumn === undefined) continue;
    printFigure(`  ${mark}`, `${shellColumn} ${bare.get(mark) ?? ''}`.trimEnd());
  }
}

async function run(): Promise<void> {
  const demoSettings = readSimulatorSettings({}, 'http://127.0.0.1:8080');
  const demo = await DemoSite.start({
    jwtSigningKey: demoSettings.jwtSigningKey,
    productToken: demoSettings.productToken,
    deepLinkScheme: demoSettings.deepLinkScheme,
    theme: 'dark',
  });
  try {
    const cold = await measure(demo.origin, undefined);
    const browser = await launchShellBrowser(browserOptions);
    const warm = await measure(demo.origin, browser).finally(() => browser.close());
    printTitle(
      `Shell overhead on the first page: launch to the site shown (${measuredRuns} runs each, demo site, headless)`,
    );
    const coldRatio = printPair('browser launched', cold);
    const warmRatio = printPair('browser running', warm);
    printBreakdown('browser launched', cold);
    printBreakdown('browser running', warm);
    const judgedOn = 'ratio of the medians';
    printGoal(
      `launched, the site shown within ${goalRatio.launched.toFixed(2)} × a bare page`,
      coldRatio <= goalRatio.launched,
      judgedOn,
    );
    printGoal(
      `browser running, the site shown within ${goalRatio.running.toFixed(2)} × a bare page`,
      warmRatio <= goalRatio.running,
      judgedOn,
    );
  } finally {
    await demo.close();
  }
}

void run().then(() => process.exit(0));
