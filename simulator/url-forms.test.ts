import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { toUrlValue } from '../src/urls/url-value';
import { launchShellBrowser } from './chromium';

/*
 * The shell stores and compares web pages by their text form; the web view commits its own
 * canonical form. The two must be one text, or a page the shell wants is never recognised as it
 * commits (and the busy indicator stays). Chromium is asked directly: how its URL parser reads a
 * link in a UTF-8 page, and what a navigation commits.
 */

jest.setTimeout(60_000);

let browser: Browser;
let page: Page;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((_, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><meta charset="utf-8"><p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  page = await browser.newPage();
  await page.goto(`${origin}/`);
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

/** How Chromium's URL parser reads each text, as a link's href in a UTF-8 document. */
function chromiumReadings(texts: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (all) =>
      all.map((text) => {
        const link = document.createElement('a');
        link.href = text;
        return link.href;
      }),
    [...texts],
  );
}

const tails = [
  '/акции',
  '/меню/пицца?размер=30#отзывы',
  '/a b?q=a b#c d',
  '/%D0%B0%D0%BA%D1%86%D0%B8%D0%B8',
  '/a%20b?q=%7e%41#%2F',
  '/menu?promo=50%off',
  '/%E0%A4%A?%zz#%',
  '/100%',
  "/O'Brien?n=O'Brien#O'Brien",
  '/{a}|b^c`d?{a}|b^c`d#{a}|b^c`d',
  '/"<>?"<>#"<>',
  '/a/./b/../c/%2e%2E/d',
  '/a//b',
  '?',
  '#',
  '',
  '/~!$&()*+,;=:@?[]',
  '/x?q=a+b&r=é',
];

describe('the text form of a web page', () => {
  it('is what Chromium commits for it', async () => {
    const committed: string[] = [];
    for (const tail of tails) {
      await page.goto(`${origin}${tail}`);
      committed.push(page.url());
    }
    expect(tails.map((tail) => toUrlValue(`${origin}${tail}`).text)).toEqual(committed);
  });

  it('is how Chromium reads the URL, for any text the shell takes for a web page', async () => {
    const piece = fc.constantFrom(
      ...'/?#%.:@ab09AZ-_~!$&\'()*+,;=[]{}|^`"<>\\ \t'.split(''),
      'é',
      'я',
      '😀',
      '\u00a0',
      '%2e',
      '%2F',
      '%41',
      '%zz',
      '%E0%A4',
      '/..',
      '/.',
    );
    const texts = fc.sample(
      fc
        .tuple(
          fc.constantFrom(
            'https://shop.example',
            'HTTP://Shop.Example:80',
            'https://u:p@shop.example',
          ),
          fc.constantFrom('/', '?', '#'),
          fc.array(piece),
        )
        .map(([base, start, parts]) => `${base}${start}${parts.join('')}`),
      { numRuns: 2000, seed: 20_5 },
    );
    const parsed = texts.filter((text) => toUrlValue(text).scheme !== '');
    // Most texts parse; those that do not are kept as received and never load as a site page.
    expect(parsed.length).toBeGreaterThan(texts.length * 0.8);
    const forms = parsed.map((text) => toUrlValue(text).text);
    expect(forms).toEqual(await chromiumReadings(parsed));
    // And Chromium leaves a text form as it is, so a stored page commits as stored.
    expect(await chromiumReadings(forms)).toEqual(forms);
  });
});
