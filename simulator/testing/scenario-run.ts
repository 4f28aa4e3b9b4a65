import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from '../chromium';
import type { DemoSite } from '../demo-site/server';
import { Run } from '../run';
import { isolatedRunOptions, temporaryStateDir } from '../run-options';
import { readScenario, runSteps } from '../scenario';
import type { RecordedEvent } from '../transcript';

export interface Outcome {
  events: RecordedEvent[];
  site: string;
  other: string;
  demo: DemoSite;
  of: <T extends RecordedEvent['type']>(type: T) => Array<Extract<RecordedEvent, { type: T }>>;
}

const scenariosDir = join(__dirname, '..', 'scenarios');

/**
 * Gives the suite a browser (started before its tests, closed after them) and answers how to
 * run a scenario file of `simulator/scenarios` end to end in it.
 */
export function scenarioRunner(): (name: string) => Promise<Outcome> {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  });

  afterAll(() => browser?.close());

  /** Runs a scenario file end to end and answers its transcript, read back from the file. */
  return async function runScenario(name: string): Promise<Outcome> {
    const options = isolatedRunOptions();
    const scenario = readScenario(join(scenariosDir, `${name}.json`), options);
    // Apart from the state folder, which the run wipes.
    const transcript = join(temporaryStateDir(), 'transcript.jsonl');
    options.transcript = transcript;
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    let failure: string | undefined;
    let text: string;
    try {
      failure = await runSteps(run, scenario);
    } finally {
      await run.close();
      text = readFileSync(transcript, 'utf8');
      rmSync(dirname(transcript), { recursive: true, force: true });
    }
    expect(failure).toBeUndefined();
    const events = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as RecordedEvent);
    if (!run.demo) throw new Error('scenarios run on the demo site');
    return {
      events,
      site: run.host.options.settings.siteBaseUrl,
      other: run.demo.otherOrigin,
      demo: run.demo,
      of: (type) => events.filter((event) => event.type === type) as never,
    };
  };
}
