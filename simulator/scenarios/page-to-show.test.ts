import { scenarioRunner } from '../testing/scenario-run';

// Scenarios of the page to show: what a navigation without a page leaves, and what a renderer's
// death opens on.

jest.setTimeout(90_000);

const runScenario = scenarioRunner();

it('keeps the receipt page the one to show after a download, a 204 and a redirect to the phone', async () => {
  const { of, site } = await runScenario('receipt-page-to-show');
  const homeLoads = of('load-requested').filter((event) => event.webView === 'home');
  expect(homeLoads.map((event) => event.url)).toEqual([`${site}/orders/18/receipt`]);
  expect(of('download')).toHaveLength(1);
  expect(of('committed').at(-1)).toMatchObject({ url: `${site}/orders/18/receipt` });
});

it('brings the site page back with Done after another site at home sends itself to a download', async () => {
  const { of, site } = await runScenario('hostile-download');
  expect(of('off-site-bar').map((event) => event.shown)).toEqual([true, false, true, false]);
  expect(of('committed').at(-1)).toMatchObject({ webView: 'home', url: `${site}/partners` });
  // Under another site's document the site's own file is asked about, each time.
  expect(of('download-asked').map((event) => event.host)).toEqual([
    new URL(site).host,
    new URL(site).host,
  ]);
});

it('answers the bridge of a site page with a stray % in its address', async () => {
  const { of } = await runScenario('promo-share');
  expect(of('share')).toHaveLength(1);
});

it('kills the renderer a crash names, and the app recovers from each', async () => {
  const { of } = await runScenario('crash');
  expect(of('renderer-killed').map((event) => event.webView)).toEqual(['external-1', 'home']);
  expect(of('render-process-gone').map((event) => event.webView)).toEqual(['external-1', 'home']);
  expect(of('page-closed')).toEqual([expect.objectContaining({ result: null })]);
});
