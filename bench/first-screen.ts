/*
 * First screen with a bad network: the time from `main` to the application root started
 * (`toolkit.runApp`), on the fakes, with a backend that never answers beside a healthy one.
 * The two cases alternate in one run, so both see the same machine.
 */
import { performance } from 'node:perf_hooks';

import { main } from '../src/app/main';
import type { Platform } from '../src/app/platform';
import type { Clock } from '../src/platform/clock';
import { createFakePlatform } from '../test/fakes/platform';
import { testSettings } from '../test/settings';
import { formatSpread, printFigure, printGoal, printTitle, spreadOf } from './support/figures';

const warmUpRuns = 5;
const measuredRuns = 40;
/** A start-up that waited for the backend would take its 10-second limit; stop waiting before. */
const giveUpMs = 15_000;
const goalMs = 50;

/** Real time, so that a start-up waiting on the backend would show its 10-second limit. */
const wallClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

type Backend = 'black-holed' | 'healthy';

async function timeToRoot(backend: Backend): Promise<number> {
  const fakes = createFakePlatform();
  if (backend === 'black-holed') fakes.http.responder = () => 'hang';
  const platform: Platform = { ...fakes, clock: wallClock };
  let rootStartedAt: number | undefined;
  const runApp = fakes.toolkit.runApp.bind(fakes.toolkit);
  fakes.toolkit.runApp = (root) => {
    rootStartedAt = performance.now();
    runApp(root);
  };
  const startedAt = performance.now();
  const started = main(platform, testSettings()).then(() => undefined);
  const gaveUp = new Promise<void>((resolve) => setTimeout(resolve, giveUpMs).unref());
  await Promise.race([started, gaveUp]);
  return (rootStartedAt ?? startedAt + giveUpMs) - startedAt;
}

async function run(): Promise<void> {
  const samples: Record<Backend, number[]> = { 'black-holed': [], healthy: [] };
  for (let round = 0; round < warmUpRuns + measuredRuns; round++) {
    for (const backend of ['black-holed', 'healthy'] as const) {
      const ms = await timeToRoot(backend);
      if (round >= warmUpRuns) samples[backend].push(ms);
    }
  }
  printTitle(`First screen: main to root started (${measuredRuns} runs each, fakes, wall clock)`);
  const blackHoled = spreadOf(samples['black-holed']);
  printFigure('backend black-holed', formatSpread(blackHoled, 'ms', 3));
  printFigure('backend healthy', formatSpread(spreadOf(samples.healthy), 'ms', 3));
  printGoal(`under ${goalMs} ms with the backend black-holed`, blackHoled.max < goalMs);
}

void run().then(() => process.exit(0));
