import { scenarioRunner } from '../testing/scenario-run';

// Scenarios of links and pages: where each one opens, and what the home web view shows after.

jest.setTimeout(60_000);

const runScenario = scenarioRunner();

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
  const { of, events, site, other } = await runScenario('external-page');
  expect(of('decision')).toContainEqual(
    expect.objectContaining({ webView: 'home', url: `${other}/`, answer: 'CANCEL' }),
  );
  // As on Android, the home web view's answer comes first, then the external page it opens.
  const firstAt = (type: string, url: string) =>
    events.findIndex((event) => event.type === type && 'url' in event && event.url === url);
  expect(firstAt('decision', `${other}/`)).toBeLessThan(firstAt('page-opened', `${other}/`));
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
