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
  expect(of('download-refused')).toEqual([
    expect.objectContaining({ webView: 'external-1', name: 'partner-receipt.pdf' }),
  ]);
  expect(of('download-failed')).toEqual([]);
  // The page-made files and the web view's own downloads are told of, in the user's language.
  expect(of('toast').map((event) => event.text)).toEqual([
    'Downloading receipt-18.pdf',
    'Saved to Downloads: receipt-18 (1).pdf',
    'Saved to Downloads: receipt-18-copy.pdf',
    'Downloading partner-receipt.pdf',
  ]);
  expect(of('download').at(-1)?.url).toBe(`${other}/receipt.pdf`);
});

it('saves none of a frame’s drive-by downloads and asks about the site file and another site’s', async () => {
  const { of, site, other } = await runScenario('drive-by-downloads');
  const refused = of('download-refused');
  expect(refused.filter((event) => event.name.endsWith('.apk'))).toHaveLength(20);
  expect(
    refused.filter((event) => event.name.endsWith('.apk')).every((e) => e.url.startsWith(other)),
  ).toBe(true);
  expect(of('download-asked')).toEqual([
    expect.objectContaining({ name: 'orders.csv', host: new URL(site).host }),
    expect.objectContaining({ name: 'partner-menu.pdf', host: new URL(other).host }),
  ]);
  expect(of('download').map((event) => event.name)).toEqual(['partner-menu.pdf']);
  expect(of('toast').map((event) => event.text)).toEqual(['Downloading partner-menu.pdf']);
});
