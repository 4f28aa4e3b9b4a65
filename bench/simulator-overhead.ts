/*
 * Shell overhead on the first page: in the simulator on the demo site, the time from launch to the
 * site shown (home stack status `main`, set when the page commits), against a bare Chromium page
 * that loads the same URL up to its commit. Both launch their own browser with the same flags and
 * draw at the phone's size; the two alternate in one run over one demo site. A second pair of
 * figures starts both in an already running browser, leaving the shell's own work alone.
 */
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { phoneScreen } from '../simulator/adapters/web-view';
import { launchShellBrowser } from '../simulator/chromium';
import { readSimulatorSettings } from '../simulator/demo-settings';
import { DemoSite } from '../simulator/demo-site/server';
import { isolatedRunOptions, Run } from '../simulator/run';
import { formatSpread, printFigure, printGoal, printTitle, spreadOf } from './support/figures';

const warmUpRuns = 2;
const measuredRuns = 10;
const goalRatio = 1.1;
const browserOptions = { headless: true, isLoopbackOnly: true } as const;

/** From Run.start to the `main` status, with the browser given or launched by the run. */
async function shellToMain(site: string, browser: Browser | undefined): Promise<number> {
  const options = { ...isolatedRunOptions(), site };
  const startedAt = Date.now();
  const run = await Run.start(options, { print: () => {}, env: {}, ...(browser && { browser }) });
  try {
    await run.execute(
      { name: 'wait-for', target: { kind: 'status', status: 'main' }, timeoutMs: 15_000 },
      'wait-for main',
    );
    const shown = run.events.find(
      (event) => event.type === 'stack-status' && event.status === 'main',
    );
    if (!shown) throw new Error('the site was never shown');
    return Date.parse(shown.time) - startedAt;
  } finally {
    await run.close();
  }
}

/** A page of a phone-sized, touch context loads the URL up to its commit. */
async function bareToCommit(url: string, given: Browser | undefined): Promise<number> {
  const startedAt = performance.now();
  const browser = given ?? (await launchShellBrowser(browserOptions));
  try {
    const context = await browser.newContext({
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = performance.now();
    await context.close();
    return shownAt - startedAt;
  } finally {
    if (!given) await browser.close();
  }
}

interface Pair {
  shell: number[];
  bare: number[];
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
    pair.ratios.push(shell / bare);
  }
  return pair;
}

function printPair(what: string, pair: Pair): void {
  const shell = spreadOf(pair.shell);
  const bare = spreadOf(pair.bare);
  printFigure(`shell, ${what}`, formatSpread(shell, 'ms', 0));
  printFigure(`bare page, ${what}`, formatSpread(bare, 'ms', 0));
  printFigure('ratio, round by round', formatSpread(spreadOf(pair.ratios), '×'));
  printFigure('ratio of the medians', `${(shell.median / bare.median).toFixed(2)} ×`);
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
    printPair('browser launched', cold);
    printPair('browser running', warm);
    printGoal(
      `launch to the site shown within ${goalRatio.toFixed(2)} × a bare page`,
      Math.max(...cold.ratios) <= goalRatio,
    );
  } finally {
    await demo.close();
  }
}

void run().then(() => process.exit(0));
