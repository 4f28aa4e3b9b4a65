import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from '../chromium';
import type { DemoSite } from '../demo-site/server';
import { Run } from '../run';
import { isolatedRunOptions, temporaryStateDir } from '../run-options';
import { readScenario, runSteps } from '../scenario';
import type { RecordedEvent } from '../transcript';

jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
});

afterAll(() => browser?.close());

interface Outcome {
  events: RecordedEvent[];
  site: string;
  other: string;
  demo: DemoSite;
  of: <T extends RecordedEvent['type']>(type: T) => Array<Extract<RecordedEvent, { type: T }>>;
}

/** Runs a scenario file end to end and answers its transcript, read back from the file. */
async function runScenario(name: string): Promise<Outcome> {
  const options = isolatedRunOptions();
  const scenario = readScenario(join(__dirname, `${name}.json`), options);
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
}

const statuses = (outcome: Outcome) => outcome.of('stack-status').map((event) => event.status);

it('starts on the site, goes back in history, and closes the screen at the start', async () => {
  const { of, site } = await runScenario('start');
  expect(of('committed')[0]).toMatchObject({ webView: 'home', url: `${site}/` });
  expect(of('stack-status').map((event) => event.status)).toEqual(['loading', 'main']);
  expect(of('decision')).toContainEqual(
    expect.objectContaining({ url: `${site}/menu`, isMainFrame: true, answer: 'ALLOW' }),
  );
  expect(of('committed').at(-1)?.url).toBe(`${site}/`);
  expect(of('app-closed')).toHaveLength(1);
});

it('loads the parked launch link, then a link that arrives while running', async () => {
  const { of, site } = await runScenario('deep-links');
  const loads = of('load-requested').map((event) => event.url);
  expect(loads).toEqual([`${site}/orders/17`, `${site}/menu`]);
  const committed = of('committed').map((event) => event.url);
  expect(committed[0]).toBe(`${site}/orders/17`);
  expect(committed.at(-1)).toBe(`${site}/menu`);
});

it('opens off-site links in the external page and takes the site link inside it back home', async () => {
  const { of, site, other } = await runScenario('external-page');
  expect(of('decision')).toContainEqual(
    expect.objectContaining({ webView: 'home', url: `${other}/`, answer: 'CANCEL' }),
  );
  expect(of('decision')).toContainEqual(
    expect.objectContaining({ webView: 'external-1', url: `${other}/page-2`, answer: 'ALLOW' }),
  );
  expect(of('page-opened').map((event) => event.url)).toEqual([`${other}/`, `${other}/`]);
  expect(of('page-closed').map((event) => event.result)).toEqual([`${site}/cart`, null]);
  expect(of('load-requested')).toContainEqual(
    expect.objectContaining({ webView: 'home', url: `${site}/cart` }),
  );
  expect(
    of('committed')
      .filter((event) => event.webView === 'home')
      .map((e) => e.url),
  ).not.toContain(`${other}/`);
});

it('launches tg and mailto links in other apps and loads neither', async () => {
  const { of, events } = await runScenario('other-apps');
  expect(of('app-launched')).toEqual([
    expect.objectContaining({
      url: 'tg://resolve?domain=tarmel',
      mode: 'platformDefault',
      launched: true,
    }),
    expect.objectContaining({
      url: 'mailto:chef@tarmel.example',
      mode: 'externalApplication',
      launched: true,
    }),
  ]);
  expect(of('decision').filter((event) => !event.url.startsWith('http'))).toEqual([
    expect.objectContaining({ answer: 'CANCEL' }),
    expect.objectContaining({ answer: 'CANCEL' }),
  ]);
  expect(events.some((event) => event.type === 'committed' && !event.url.startsWith('http'))).toBe(
    false,
  );
});

it('starts with the backend down: default palette, two registration attempts', async () => {
  const outcome = await runScenario('backend-down');
  const { of } = outcome;
  const registrations = of('backend').filter((event) => event.path === '/api/v1/fcm/token');
  expect(registrations).toEqual([
    expect.objectContaining({ method: 'POST', status: null }),
    expect.objectContaining({ method: 'POST', status: null }),
  ]);
  expect(statuses(outcome)).toEqual(['loading', 'main']);
  expect(new Set(of('system-ui').map((event) => event.navigationBarColor))).toEqual(
    new Set(['#FF161616']),
  );
});

it.each([
  [
    'light-site',
    {
      navigationBarColor: '#FFFFFFFF',
      navigationBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
    },
    { textColor: '#FF4A465C', buttonColor: '#FF6155E7' },
  ],
  [
    'dark-site',
    {
      navigationBarColor: '#FF161616',
      navigationBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
    },
    { textColor: '#FFF2F2F2', buttonColor: '#FFFF9F0A' },
  ],
])(
  'takes the system UI style and failure-screen colours from a %s',
  async (name, style, colors) => {
    const { of } = await runScenario(name);
    expect(of('system-ui').at(-1)).toMatchObject(style);
    expect(of('stack-status').at(-1)).toMatchObject({
      status: 'loadError',
      screen: { ...colors, buttonTextColor: '#FFFFFFFF', title: 'Oops! Something went wrong' },
    });
  },
);

it('shows load-error for a refused page and a 503, weak-connection for a time-out; Refresh recovers', async () => {
  const outcome = await runScenario('load-failures');
  expect(statuses(outcome)).toEqual([
    'loading',
    'main',
    'loadError',
    'loading',
    'main',
    'weakConnection',
    'loading',
    'main',
    'loadError',
    'loading',
    'main',
  ]);
  const errors = outcome.of('web-error').filter((event) => event.isMainFrame);
  expect(errors.map((event) => [event.description, event.kind])).toEqual([
    ['ERR_CONNECTION_REFUSED', 'other'],
    ['ERR_TIMED_OUT', 'timeout'],
  ]);
  expect(outcome.of('http-error')).toEqual([
    expect.objectContaining({ isMainFrame: true, statusCode: 503 }),
  ]);
});

it('reloads after more than 300 seconds in the background, not after 300', async () => {
  const { events, site } = await runScenario('background');
  const jump = events.findIndex((event) => event.type === 'clock-jump' && event.seconds === 301);
  const reloads = events.filter(
    (event, index) =>
      event.type === 'load-requested' && event.url === `${site}/menu` && index > jump,
  );
  expect(reloads).toHaveLength(1);
  expect(
    events.filter((event) => event.type === 'load-requested' && event.url === `${site}/menu`),
  ).toHaveLength(1);
});

it('shows a foreground push, and its tap loads the page it names', async () => {
  const { of, site } = await runScenario('push');
  expect(of('notification-shown')).toEqual([
    expect.objectContaining({
      title: 'Order update',
      body: 'Your order is on its way',
      channelId: 'high_importance_channel',
      payload: '{"path":"/orders/17"}',
    }),
  ]);
  expect(of('notification-tapped')).toHaveLength(1);
  expect(of('load-requested').at(-1)).toMatchObject({ webView: 'home', url: `${site}/orders/17` });
});

it('asks for the camera before a file input opens and denies the camera to another origin’s frame', async () => {
  const { events, of, site, other } = await runScenario('camera');
  const asked = events.findIndex(
    (event) => event.type === 'runtime-permission' && event.permission === 'camera',
  );
  const chooser = events.findIndex((event) => event.type === 'file-chooser');
  expect(asked).toBeGreaterThan(-1);
  expect(chooser).toBeGreaterThan(asked);
  expect(of('permission').map((event) => [event.origin, event.answer])).toEqual([
    [site, 'GRANT'],
    [other, 'DENY'],
  ]);
  // The frame of the other site is refused without asking the phone.
  expect(of('runtime-permission').filter((event) => event.permission === 'camera')).toHaveLength(2);
});

it('keeps notification taps working after a push handled in the background', async () => {
  const { of, site } = await runScenario('push-after-background');
  expect(of('push-delivered').map((event) => event.kind)).toEqual(['background', 'foreground']);
  // The background run shows nothing itself: only the foreground push is in the tray.
  expect(of('notification-shown')).toEqual([expect.objectContaining({ title: 'Order update' })]);
  expect(of('load-requested').at(-1)).toMatchObject({ webView: 'home', url: `${site}/orders/17` });
});

it('shows the failure screens in Russian on a Russian-language device', async () => {
  const { of } = await runScenario('russian-device');
  const screens = of('stack-status').flatMap((event) => (event.screen ? [event.screen] : []));
  expect(screens).toEqual([
    expect.objectContaining({
      title: 'Ой! Не загрузилось',
      message:
        'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите «Обновить»',
      buttonText: 'Обновить',
    }),
    expect.objectContaining({
      title: 'Слабое соединение',
      message:
        'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите «Обновить»',
      buttonText: 'Обновить',
    }),
  ]);
});

it('opens what an intent: link stands for, or its web fallback, and never hands out the intent', async () => {
  const { of, site, other } = await runScenario('intent-links');
  expect(of('can-launch').map((event) => [event.url, event.answer])).toEqual([
    ['deliveryapp://restaurant/tarmel', false],
    ['tarmelapp://menu', false],
    ['geo:55.7539,37.6208?q=Tarmel', true],
  ]);
  expect(of('app-launched')).toEqual([
    expect.objectContaining({
      url: 'geo:55.7539,37.6208?q=Tarmel',
      mode: 'externalApplication',
      launched: true,
    }),
  ]);
  expect(of('page-opened').map((event) => event.url)).toEqual([`${other}/restaurant`]);
  expect(of('load-requested')).toContainEqual(
    expect.objectContaining({ webView: 'home', url: `${site}/menu` }),
  );
  const intents = of('decision').filter((event) => event.url.startsWith('intent:'));
  expect(intents.map((event) => [event.webView, event.answer])).toEqual([
    ['home', 'CANCEL'],
    ['home', 'CANCEL'],
    ['home', 'CANCEL'],
  ]);
});

it('asks new windows like main-frame navigations, a cross-origin frame’s window.open included', async () => {
  const { of, site, other } = await runScenario('new-windows');
  const asked = of('decision').filter((event) => event.isMainFrame);
  expect(asked.map((event) => [event.url, event.answer])).toEqual([
    [`${other}/`, 'CANCEL'],
    [`${other}/page-2`, 'CANCEL'],
    [`${other}/page-2`, 'CANCEL'],
    // Pages a browser does not show as a site's open nowhere; a new window on one is not asked.
    ['file:///etc/passwd', 'CANCEL'],
    ['chrome://crash/', 'CANCEL'],
    [`${site}/menu`, 'ALLOW'],
    [`${site}/cart`, 'ALLOW'],
  ]);
  expect(of('page-opened').map((event) => event.url)).toEqual([
    `${other}/`,
    `${other}/page-2`,
    `${other}/page-2`,
  ]);
  expect(of('render-process-gone')).toEqual([]);
  // The home web view stays on the site; the frame never loads the page it opened.
  const home = of('committed').filter((event) => event.webView === 'home');
  expect(home.every((event) => event.url.startsWith(site))).toBe(true);
  expect(of('decision')).not.toContainEqual(
    expect.objectContaining({ url: `${other}/page-2`, isMainFrame: false }),
  );
});

it('sends commands after an external page opens to that page, also for a second page', async () => {
  const { of, other } = await runScenario('external-pages');
  expect(of('page-opened').map((event) => event.webView)).toEqual(['external-1', 'external-2']);
  expect(of('decision').filter((event) => event.url === `${other}/page-2`)).toEqual([
    expect.objectContaining({ webView: 'external-1', answer: 'ALLOW' }),
    expect.objectContaining({ webView: 'external-2', answer: 'ALLOW' }),
  ]);
  expect(of('page-closed').map((event) => event.result)).toEqual([null, null]);
});

it('registers a refreshed push token with the backend and delivers pushes to it', async () => {
  const { of, demo } = await runScenario('token-refresh');
  const tokens = of('push-token').map((event) => event.token);
  expect(tokens).toHaveLength(2);
  expect(new Set(tokens).size).toBe(2);
  expect(demo.registrations.map((registration) => registration.token)).toEqual(tokens);
  expect(of('notification-shown')).toHaveLength(1);
});

it('follows the site form posted to the other site in the home web view, with one request', async () => {
  const { of, other, demo } = await runScenario('form-post');
  const payments = demo.received.filter(
    (request) => request.server === 'other' && request.url === '/pay',
  );
  expect(payments).toEqual([expect.objectContaining({ method: 'POST', body: 'order=18' })]);
  expect(of('page-opened')).toEqual([]);
  expect(of('decision').filter((event) => event.url.startsWith(other))).toEqual([]);
  expect(of('committed').at(-1)).toMatchObject({ webView: 'home', url: `${other}/pay` });
});

it.each([
  ['launch-notification', (site: string) => `${site}/menu`],
  ['launch-link', (site: string, other: string) => `${site}/orders/17?from=${other}/`],
])('expands the origins in the %s the app is launched with', async (name, expected) => {
  const { of, site, other } = await runScenario(name);
  expect(of('load-requested')[0]).toMatchObject({ webView: 'home', url: expected(site, other) });
});

it('pays at the checkout through the payment app: declined, then approved', async () => {
  const { of, site } = await runScenario('checkout');
  const request = {
    webView: 'home',
    origin: site,
    methods: ['https://google.com/pay'],
    total: { label: 'Order 18', currency: 'RUB', value: '490.00' },
  };
  expect(of('payment-request')).toEqual([
    expect.objectContaining(request),
    expect.objectContaining(request),
  ]);
  expect(of('payment-answered').map((event) => event.answer)).toEqual(['decline', 'approve']);
});

it('shares through the share sheet: dismissed, then shared', async () => {
  const { of, site } = await runScenario('share');
  expect(of('share')).toEqual([
    expect.objectContaining({ title: 'Order 18', url: `${site}/orders/18` }),
    expect.objectContaining({ title: 'Order 18', url: `${site}/orders/18` }),
  ]);
  expect(of('share-answered').map((event) => event.outcome)).toEqual(['dismissed', 'shared']);
});

it('saves receipts from the server, a blob and a data URL; not another site’s data URL', async () => {
  const { of, other } = await runScenario('receipt');
  const saved = of('download').map(({ webView, source, name, mimeType }) => ({
    webView,
    source,
    name,
    mimeType,
  }));
  expect(saved).toEqual([
    { webView: 'home', source: 'web', name: 'receipt-18.pdf', mimeType: 'application/pdf' },
    { webView: 'home', source: 'page', name: 'receipt-18 (1).pdf', mimeType: 'application/pdf' },
    { webView: 'home', source: 'page', name: 'receipt-18-copy.pdf', mimeType: 'application/pdf' },
    {
      webView: 'external-1',
      source: 'web',
      name: 'partner-receipt.pdf',
      mimeType: 'application/pdf',
    },
  ]);
  expect(
    new Set(
      of('download')
        .slice(0, 3)
        .map((event) => event.size),
    ).size,
  ).toBe(1);
  expect(of('download-failed')).toEqual([
    expect.objectContaining({ webView: 'external-1', reason: 'unsupported URL' }),
  ]);
  expect(of('download').at(-1)?.url).toBe(`${other}/receipt.pdf`);
});

it('shows a page that a hostile frame posted the window to as another site, with nothing of the site’s', async () => {
  const { of, other, demo, site } = await runScenario('hostile-frame-post');
  expect(demo.received).toContainEqual(
    expect.objectContaining({ server: 'other', method: 'POST', url: '/landing' }),
  );
  expect(of('off-site-bar').map((event) => event.shown)).toEqual([true, false, true, false]);
  expect(of('app-launched')).toEqual([]);
  expect(of('can-launch')).toEqual([]);
  expect(of('decision').filter((event) => !event.url.startsWith('http'))).toEqual([
    expect.objectContaining({ url: 'tel:+70000000009', isMainFrame: true, answer: 'CANCEL' }),
    expect.objectContaining({ isMainFrame: true, answer: 'CANCEL' }),
  ]);
  expect(of('permission')).toEqual([
    expect.objectContaining({ webView: 'home', origin: other, answer: 'DENY' }),
  ]);
  // The page bridge refuses the page script's camera question, so the chooser opens unasked.
  expect(of('runtime-permission').filter((event) => event.permission === 'camera')).toEqual([]);
  expect(of('file-chooser')).toHaveLength(1);
  expect(of('load-requested').filter((event) => event.webView === 'home')).toContainEqual(
    expect.objectContaining({ url: `${site}/partners` }),
  );
  expect(of('page-opened')).toEqual([]);
});

it('keeps the site’s own payment POST working, back to the site with or without a page between', async () => {
  const { of, demo, site, other } = await runScenario('payment-redirect');
  const payments = demo.received.filter(
    (request) => request.server === 'other' && request.method === 'POST',
  );
  expect(payments.map((request) => [request.method, request.url])).toEqual([
    ['POST', '/pay'],
    ['POST', '/pay-and-return'],
  ]);
  expect(of('off-site-bar').map((event) => event.shown)).toEqual([true, false]);
  expect(of('decision').filter((event) => event.url === `${site}/orders/18`)).toEqual([
    expect.objectContaining({ webView: 'home', isMainFrame: true, answer: 'ALLOW' }),
    expect.objectContaining({ webView: 'home', isMainFrame: true, answer: 'ALLOW' }),
  ]);
  expect(of('committed').filter((event) => event.url.startsWith(other))).toEqual([
    expect.objectContaining({ webView: 'home', url: `${other}/pay` }),
  ]);
  expect(of('page-opened')).toEqual([]);
});
