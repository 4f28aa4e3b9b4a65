import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { launchChromium } from '../../simulator/chromium';
import {
  maxSavedFileBytes,
  saveFileHandlerName,
  shareHandlerName,
  sitePageScript,
} from './site-page-script';

jest.setTimeout(60_000);

const receipt = '%PDF-1.4 receipt for order 18';

const sitePage = `<!doctype html>
<meta charset="utf-8">
<title>site</title>
<button id="share">share</button>
<a id="data-link" download="copy.pdf" href="data:application/pdf;base64,${Buffer.from(receipt).toString('base64')}">data</a>
<a id="http-link" download="server.pdf" href="/receipt.pdf">server</a>
<a id="prevented" download="no.pdf" href="data:text/plain,no">prevented</a>
<button id="blob">blob</button>
<iframe id="frame"></iframe>
<script>
  window.outcomes = [];
  // No user gesture while the page loads.
  window.shareAtLoad = navigator.share({ text: 'x' }).then(() => 'resolved', (error) => error.name);
  document.getElementById('share').addEventListener('click', () => {
    navigator.share(window.nextShare).then(() => outcomes.push('resolved'), (error) => outcomes.push(error.name));
  });
  document.getElementById('prevented').addEventListener('click', (event) => event.preventDefault());
  document.getElementById('blob').addEventListener('click', () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(receipt)}], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'receipt-18.pdf';
    link.click();
    URL.revokeObjectURL(url);
  });
</script>`;

let browser: Browser;
const servers: Server[] = [];
let siteOrigin: string;
let otherOrigin: string;

async function serve(html: string): Promise<string> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(request.url === '/' ? html : '<!doctype html><p>other</p>');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  siteOrigin = await serve(sitePage);
  otherOrigin = await serve('<!doctype html><p>other</p>');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
});

let context: BrowserContext;
afterEach(() => context?.close());

interface Call {
  name: string;
  args: unknown[];
}

/** A page with a bridge that records every call and answers as `answer` says. */
async function open(
  url: string,
  options: { answer?: (call: Call) => unknown; bridge?: boolean } = {},
): Promise<{ page: Page; calls: Call[] }> {
  context = await browser.newContext();
  const calls: Call[] = [];
  await context.exposeBinding('__callShell', (_source, name: string, args: unknown[]) => {
    const call = { name, args };
    calls.push(call);
    return (options.answer ?? (() => 'shared'))(call);
  });
  if (options.bridge !== false) {
    await context.addInitScript(`window.shellBridge = Object.freeze({
      callHandler: (name, ...args) => window.__callShell(name, args),
    });`);
  }
  await context.addInitScript(sitePageScript(siteOrigin));
  const page = await context.newPage();
  await page.goto(url);
  return { page, calls };
}

async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (JSON.stringify(await read()) === JSON.stringify(expected)) return;
    await sleep(50);
  }
  expect(await read()).toEqual(expected);
}

const outcomes = (page: Page) => page.evaluate<string[]>('window.outcomes');

async function shareOnClick(page: Page, data: unknown): Promise<void> {
  await page.evaluate(`window.nextShare = ${JSON.stringify(data)};`);
  await page.click('#share');
}

describe('navigator.share in the site top document', () => {
  it('sends the title, the text and the absolute URL, and resolves when shared', async () => {
    const { page, calls } = await open(`${siteOrigin}/`);
    await shareOnClick(page, { title: 'Order 18', text: 'Mine', url: '/orders/18', extra: 1 });
    await eventually(() => outcomes(page), ['resolved']);
    expect(calls).toEqual([
      {
        name: shareHandlerName,
        args: [{ title: 'Order 18', text: 'Mine', url: `${siteOrigin}/orders/18` }],
      },
    ]);
  });

  it('rejects a dismissed sheet with AbortError and a failed one with NotAllowedError', async () => {
    const answers = ['dismissed', new Error('no sheet')];
    const { page } = await open(`${siteOrigin}/`, {
      answer: () => {
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await shareOnClick(page, { text: 'x' });
    await eventually(() => outcomes(page), ['AbortError']);
    await page.click('#share');
    await eventually(() => outcomes(page), ['AbortError', 'NotAllowedError']);
  });

  it('needs a user gesture, and takes one share at a time', async () => {
    let release: (outcome: string) => void = () => {};
    const { page, calls } = await open(`${siteOrigin}/`, {
      answer: () => new Promise((resolve) => (release = resolve)),
    });
    const atLoad = await page.evaluate<string>('window.shareAtLoad');
    expect(atLoad).toBe('NotAllowedError');
    await shareOnClick(page, { text: 'first' });
    await eventually(async () => calls.length, 1);
    await page.click('#share');
    await eventually(() => outcomes(page), ['InvalidStateError']);
    release('shared');
    await eventually(() => outcomes(page), ['InvalidStateError', 'resolved']);
  });

  it.each([
    ['a title', { title: 'x' }, true],
    ['a URL of the site', { url: '/menu' }, true],
    ['nothing', {}, false],
    ['files', { files: [new Uint8Array(1)], title: 'x' }, false],
    ['a javascript: URL', { url: 'javascript:alert(1)' }, false],
    ['a URL that does not parse', { url: 'http://[' }, false],
  ])('canShare answers for %s', async (_case, data, answer) => {
    const { page } = await open(`${siteOrigin}/`);
    // Files stand in as File objects, as a page makes them.
    const canShare = await page.evaluate<boolean>(`(() => {
      const data = ${JSON.stringify(data)};
      if (data.files) data.files = [new File(['r'], 'r.txt')];
      return navigator.canShare(data);
    })()`);
    expect(canShare).toBe(answer);
  });

  it('leaves a share of files or nothing unsent', async () => {
    const { page, calls } = await open(`${siteOrigin}/`);
    await shareOnClick(page, {});
    await eventually(() => outcomes(page), ['TypeError']);
    expect(calls).toEqual([]);
  });
});

describe('where the script installs', () => {
  const hasShare = (page: Page | Frame) => page.evaluate<boolean>("'share' in navigator");

  it('not in a frame of the site, nor on another site, nor without the bridge', async () => {
    const { page } = await open(`${siteOrigin}/`);
    expect(await hasShare(page)).toBe(true);
    await page.evaluate(`document.getElementById('frame').src = '${siteOrigin}/framed';`);
    const frame = await page.waitForEvent('framenavigated', (navigated) =>
      navigated.url().endsWith('/framed'),
    );
    await frame.waitForLoadState();
    expect(await hasShare(frame)).toBe(false);
    await context.close();

    expect(await hasShare((await open(`${otherOrigin}/`)).page)).toBe(false);
    await context.close();
    expect(await hasShare((await open(`${siteOrigin}/`, { bridge: false })).page)).toBe(false);
  });
});

describe('downloads the page makes', () => {
  const base64 = Buffer.from(receipt).toString('base64');

  it('hands over a blob that the page revokes right after a click on a detached link', async () => {
    const { page, calls } = await open(`${siteOrigin}/`, { answer: () => undefined });
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.url()));
    // Injected once more after the load, as the home page does: it installs nothing twice.
    await page.evaluate(sitePageScript(siteOrigin));
    await page.click('#blob');
    await eventually(
      async () => calls,
      [{ name: saveFileHandlerName, args: ['receipt-18.pdf', 'application/pdf', base64] }],
    );
    expect(downloads).toEqual([]);
  });

  it('hands over a file of the cap, and of one byte more only its size', async () => {
    const { page, calls } = await open(`${siteOrigin}/`, { answer: () => undefined });
    // Run in the page, as the page's own script would make the files.
    await page.evaluate(`for (const size of [${maxSavedFileBytes}, ${maxSavedFileBytes + 1}]) {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(size)], { type: 'text/plain' }));
      link.download = size + '.txt';
      link.click();
    }`);
    await eventually(async () => calls.length, 2);
    const byName = new Map(calls.map((call) => [call.args[0], call.args]));
    expect((byName.get(`${maxSavedFileBytes}.txt`)?.[2] as string).length).toBe(
      Math.ceil(maxSavedFileBytes / 3) * 4,
    );
    expect(byName.get(`${maxSavedFileBytes + 1}.txt`)).toEqual([
      `${maxSavedFileBytes + 1}.txt`,
      'text/plain',
      maxSavedFileBytes + 1,
    ]);
  });

  it('hands over a data: link, and leaves http links and links the page handles alone', async () => {
    const { page, calls } = await open(`${siteOrigin}/`, { answer: () => undefined });
    await page.click('#prevented');
    await page.click('#data-link');
    await eventually(
      async () => calls,
      [{ name: saveFileHandlerName, args: ['copy.pdf', 'application/pdf', base64] }],
    );
    // An http(s) download is the web view's own: Android's download manager fetches it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#http-link')]);
    expect(download.url()).toBe(`${siteOrigin}/receipt.pdf`);
    expect(calls).toHaveLength(1);
  });
});
