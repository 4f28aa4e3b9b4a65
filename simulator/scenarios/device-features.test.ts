import { scenarioRunner } from '../testing/scenario-run';

// Scenarios of what the site asks of the phone: the camera, payments, sharing and downloads.

jest.setTimeout(60_000);

const runScenario = scenarioRunner();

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
