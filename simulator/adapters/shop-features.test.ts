import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../chromium';
import { parseCommand } from '../command-parser';
import type { ShellEvent } from '../events';
import { StateFolderDownloads } from './downloads';
import {
  noPaymentRequestScript,
  paymentBindingName,
  paymentRequestScript,
  SimulatedPaymentApp,
  type PaymentRequestCall,
} from './payment-app';
import { SimulatorShareSheet } from './share-sheet';

jest.setTimeout(60_000);

describe('the commands for the share sheet, the payment app and downloads', () => {
  it.each([
    ['share complete', { name: 'share', outcome: 'shared' }],
    ['share dismiss', { name: 'share', outcome: 'dismissed' }],
    ['payment approve', { name: 'payment', answer: 'approve' }],
    ['payment decline', { name: 'payment', answer: 'decline' }],
    ['download allow', { name: 'download', answer: 'allow' }],
    ['download deny', { name: 'download', answer: 'deny' }],
    [
      'expect download receipt-18 (1).pdf',
      {
        name: 'expect',
        expectation: { kind: 'download', name: 'receipt-18 (1).pdf' },
        text: 'download receipt-18 (1).pdf',
      },
    ],
  ])('reads %j', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it.each([
    'share',
    'share yes',
    'payment',
    'payment ok',
    'expect download',
    'download',
    'download yes',
  ])('refuses %j', (line) => {
    expect(() => parseCommand(line)).toThrow();
  });
});

describe('the share sheet and the payment app', () => {
  it('answer their open requests oldest first, and tell when none is open', async () => {
    const events: ShellEvent[] = [];
    const sheet = new SimulatorShareSheet((event) => events.push(event));
    expect(sheet.answer('shared')).toBe(false);
    const first = sheet.share({ title: 'a', text: undefined, url: undefined });
    const second = sheet.share({ title: 'b', text: undefined, url: undefined });
    expect(sheet.answer('dismissed')).toBe(true);
    expect(sheet.answer('shared')).toBe(true);
    await expect(first).resolves.toBe('dismissed');
    await expect(second).resolves.toBe('shared');
    expect(sheet.isOpen).toBe(false);
    expect(events[0]).toEqual({ type: 'share', title: 'a', text: null, url: null });

    const app = new SimulatedPaymentApp(() => undefined);
    expect(app.answer('approve')).toBe(false);
  });
});

describe('the downloads folder', () => {
  let stateDir: string;
  beforeEach(() => (stateDir = mkdtempSync(join(tmpdir(), 'downloads-'))));
  afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

  it('saves under a free name and records name, type and size', async () => {
    const events: ShellEvent[] = [];
    const downloads = new StateFolderDownloads(stateDir, (event) => events.push(event));
    const file = { mimeType: 'application/pdf', base64: 'JVBERg==', size: 4 };
    await downloads.save({ ...file, fileName: 'receipt.pdf' });
    await downloads.save({ ...file, fileName: 'receipt.pdf' });
    await downloads.save({ ...file, fileName: 'receipt' });
    expect(events.map((event) => event.type === 'download' && event.name)).toEqual([
      'receipt.pdf',
      'receipt (1).pdf',
      'receipt',
    ]);
    expect(readFileSync(join(downloads.folder, 'receipt (1).pdf'), 'latin1')).toBe('%PDF');
    expect(downloads.describe('receipt (1).pdf')).toEqual({ size: 4 });
    expect(downloads.describe('receipt (2).pdf')).toBeUndefined();
    // A name with a folder in it names no saved file.
    expect(downloads.describe('../push-installation-id')).toBeUndefined();
  });
});

describe('Payment Request in a page', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;
  let context: BrowserContext;

  let otherServer: Server;
  let otherOrigin: string;

  beforeAll(async () => {
    const listen = async (make: () => string) => {
      const listening = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(make());
      });
      await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
      return listening;
    };
    const originOf = (listening: Server) =>
      `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    otherServer = await listen(() => '<!doctype html><p>frame</p>');
    otherOrigin = originOf(otherServer);
    // A frame of another origin has payments only when its element allows them.
    server = await listen(
      () =>
        `<!doctype html><button id="pay">pay</button><iframe src="${otherOrigin}/"></iframe><iframe allow="payment" src="${otherOrigin}/"></iframe>`,
    );
    origin = originOf(server);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await new Promise((resolve) => otherServer?.close(resolve));
  });

  afterEach(() => context?.close());

  async function open(script: string): Promise<{ page: Page; calls: PaymentRequestCall[] }> {
    context = await browser.newContext();
    const page = await context.newPage();
    const calls: PaymentRequestCall[] = [];
    const app = new SimulatedPaymentApp(() => undefined);
    await page.exposeBinding(
      paymentBindingName,
      (_source, call: string, payload: PaymentRequestCall) => {
        if (call === 'canMakePayment') return app.canMakePayment(payload.methods);
        calls.push(payload);
        return app.show('home', payload);
      },
    );
    await page.addInitScript(script);
    await page.goto(`${origin}/`);
    return { page, calls };
  }

  const construct = (methods: string, total: string) => `(() => {
    try {
      return new PaymentRequest(${methods}, { total: ${total} }) && 'made';
    } catch (error) {
      return error.name;
    }
  })()`;
  const google = `[{ supportedMethods: 'https://google.com/pay' }]`;
  const amount = `{ label: 'Order', amount: { currency: 'RUB', value: '490.00' } }`;

  it('checks its arguments as Chromium does', async () => {
    const { page } = await open(paymentRequestScript);
    expect(await page.evaluate(construct(google, amount))).toBe('made');
    expect(await page.evaluate(construct('[]', amount))).toBe('TypeError');
    expect(
      await page.evaluate(
        construct(google, `{ label: 'x', amount: { currency: 'RUB', value: '-1' } }`),
      ),
    ).toBe('TypeError');
    expect(await page.evaluate(construct(google, `{ label: 'x' }`))).toBe('TypeError');
  });

  it('answers canMakePayment for the methods the app handles, and fails others at show', async () => {
    const { page, calls } = await open(paymentRequestScript);
    const canPay = (methods: string) =>
      page.evaluate(`new PaymentRequest(${methods}, { total: ${amount} }).canMakePayment()`);
    expect(await canPay(google)).toBe(true);
    expect(await canPay(`[{ supportedMethods: 'https://bank.example/pay' }]`)).toBe(false);
    await page.evaluate(`document.getElementById('pay').onclick = () => {
      window.outcome = new PaymentRequest([{ supportedMethods: 'https://bank.example/pay' }], { total: ${amount} })
        .show().then(() => 'paid', (error) => error.name);
    }`);
    await page.click('#pay');
    expect(await page.evaluate('window.outcome')).toBe('AbortError');
    expect(calls).toEqual([
      {
        origin,
        methods: ['https://bank.example/pay'],
        total: { label: 'Order', currency: 'RUB', value: '490.00' },
      },
    ]);
  });

  it('is in a frame only with allow="payment", and nowhere without the setting', async () => {
    const { page } = await open(paymentRequestScript);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    await Promise.all(frames.map((frame) => frame.waitForLoadState()));
    expect(frames.map((frame) => frame.url())).toEqual([`${otherOrigin}/`, `${otherOrigin}/`]);
    const answers = await Promise.all(
      frames.map((frame) => frame.evaluate(construct(google, amount))),
    );
    expect(answers.sort()).toEqual(['SecurityError', 'made']);
    await context.close();

    const without = await open(noPaymentRequestScript);
    expect(await without.page.evaluate(`'PaymentRequest' in window`)).toBe(false);
  });
});
