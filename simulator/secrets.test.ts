import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { settingNames } from '../src/settings';
import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { readSimulatorSettings } from './demo-settings';
import { DemoSite, type ReceivedRequest } from './demo-site/server';
import { DeviceView } from './device-view';
import { Run } from './run';
import { isolatedRunOptions, temporaryStateDir } from './run-options';

jest.setTimeout(90_000);

/** Values no other part of a run could print by chance, so any trace of them is a leak. */
const secrets = {
  [settingNames.jwtSigningKey]: 'LeakCanarySigningKey_0123456789_abcdefghijklmnopqrstuvwxyz-ABCDE',
  [settingNames.analyticsApiKey]: 'ca9a3e5e-c4e7-4b1d-8e55-1eaca9a3e5e7',
  [settingNames.pushApiKey]: 'AIzaLeakCanaryPushApiKey_0123456789abcd',
  [settingNames.pushAppId]: '1:738291046517:android:leakcanary0123456789ab',
  [settingNames.pushMessagingSenderId]: '738291046517',
  [settingNames.pushProjectId]: 'leak-canary-project',
  [settingNames.pushStorageBucket]: 'leak-canary-bucket.appspot.com',
};

/** A run that touches every part: push, notification tap, links, the external page, background. */
const steps = (screenshot: string | undefined) => [
  'wait-for main 15000',
  'wait-for event {"type":"push-token"}',
  'push {"data":{"path":"/orders/17"},"notification":{"title":"Order update","body":"On its way","android":{}}}',
  'wait-for event {"type":"notification-shown"}',
  'tap',
  'wait-for url /orders/17',
  'link divivovo1263://menu',
  'wait-for url /menu',
  "click nav a[href='/']",
  'wait-for url /',
  'click #other-site',
  'wait-for external',
  'done',
  'wait-for home',
  'background 301',
  'wait-for main',
  'status',
  ...(screenshot ? [`screenshot ${screenshot}`] : []),
  'expect status main',
];

function leaksIn(text: string): string[] {
  return Object.entries(secrets)
    .filter(([, value]) => text.includes(value))
    .map(([name]) => name);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Everything a request told the site: its method, address, headers and body. */
const requestText = (request: ReceivedRequest): string =>
  [request.method, request.url, JSON.stringify(request.headers), request.body].join('\n');

/** The simulator's command line as a person starts it, with the secrets in its environment. */
function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const env = { ...process.env, ...secrets };
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'cli.ts'), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

it('keeps the secrets out of the transcript, the logs, the stored preferences and what the site receives', async () => {
  const workDir = temporaryStateDir();
  // The keys and names the run will use; the site's origin is known once it listens.
  const settings = readSimulatorSettings(secrets, 'http://127.0.0.1:8080');
  const site = await DemoSite.start({
    jwtSigningKey: settings.jwtSigningKey,
    productToken: settings.productToken,
    deepLinkScheme: settings.deepLinkScheme,
    theme: 'dark',
  });
  try {
    const stateDir = join(workDir, 'state');
    const transcript = join(workDir, 'transcript.jsonl');
    const screenshot = join(workDir, 'device.png');
    const scenario = join(workDir, 'scenario.json');
    writeFileSync(scenario, JSON.stringify({ steps: steps(screenshot) }));
    const { code, stdout, stderr } = await runCli([
      '--site',
      site.origin,
      '--scenario',
      scenario,
      '--transcript',
      transcript,
      '--state',
      stateDir,
      '--wipe',
      '--headless',
    ]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const events = readFileSync(transcript, 'utf8');
    // The keys were in use: the site accepted tokens signed with the canary key.
    expect(events).toContain('"path":"/api/v1/fcm/token","status":200');
    expect(site.registrations.length).toBeGreaterThan(0);
    expect(leaksIn(events)).toEqual([]);
    expect(leaksIn(stdout)).toEqual([]);
    const stored = filesUnder(stateDir);
    expect(stored.length).toBeGreaterThan(0);
    for (const file of stored) {
      expect({ file, leaks: leaksIn(readFileSync(file).toString('latin1')) }).toEqual({
        file,
        leaks: [],
      });
    }
    // Both of the demo's sites: the restaurant with its backend, and the external page's site.
    expect(new Set(site.received.map((request) => request.server))).toEqual(
      new Set(['site', 'other']),
    );
    expect(site.received.some((request) => request.method === 'POST')).toBe(true);
    for (const request of site.received) {
      expect({ url: request.url, leaks: leaksIn(requestText(request)) }).toEqual({
        url: request.url,
        leaks: [],
      });
    }
  } finally {
    await site.close();
    rmSync(workDir, { recursive: true, force: true });
  }
});

describe('the device view', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  });

  afterAll(() => browser?.close());

  it('never shows a secret at any step', async () => {
    const run = await Run.start(isolatedRunOptions(), { print: () => {}, browser, env: secrets });
    const contextsBefore = new Set(browser.contexts());
    const deviceView = await DeviceView.open(run.host, { headless: true });
    try {
      const page = browser
        .contexts()
        .find((context) => !contextsBefore.has(context))
        ?.pages()[0] as Page;
      const shown: string[] = [];
      for (const line of steps(undefined)) {
        const expanded = run.session.expand(line);
        await run.execute(parseCommand(expanded), expanded);
        shown.push(await page.content(), await page.innerText('body'));
      }
      expect(shown.join('\n')).toContain('Order update');
      expect(leaksIn(shown.join('\n'))).toEqual([]);
    } finally {
      await deviceView.close();
      await run.close();
    }
  });
});
