import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';

import type { Browser, Page } from 'playwright-core';

import { isLoopbackOrigin, launchShellBrowser } from './chromium';

jest.setTimeout(60_000);

let browser: Browser;
let page: Page;
const servers: Server[] = [];

/** A server on `address` that answers every request with the address it listens on. */
async function serve(address: string): Promise<number> {
  const server = createServer((_, response) => response.end(`served by ${address}`));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) server.close();
});

describe('a loopback-only browser', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
    ['127.45.6.78', '127.45.6.78'],
    ['::1', '[::1]'],
    ['127.0.0.1', 'localhost'],
  ])('reaches a server on %s as %s', async (address, host) => {
    const port = await serve(address);
    await page.goto(`http://${host}:${port}/`);
    expect(await page.textContent('body')).toBe(`served by ${address}`);
  });

  it.each([
    // The machine's own name resolves to this machine without the browser's rules.
    hostname(),
    '127.0.0.1.example',
    'example.com',
  ])('resolves no other host name: %s', async (host) => {
    const port = await serve('0.0.0.0');
    await expect(page.goto(`http://${host}:${port}/`)).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
  });
});

it.each([
  ['http://127.0.0.1:8080', true],
  ['http://127.255.0.9', true],
  ['https://localhost:8443', true],
  ['http://[::1]:3000', true],
  ['http://127.0.0.256', false],
  ['http://127.0.0.1.example', false],
  ['http://localhost.example', false],
  ['https://shop.example', false],
  ['http://10.0.0.1', false],
])('takes %s as a loopback origin: %s', (origin, isLoopback) => {
  expect(isLoopbackOrigin(origin)).toBe(isLoopback);
});
