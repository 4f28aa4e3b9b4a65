import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import {
  NavigationDecision,
  PermissionResponseAction,
  type WebViewHooks,
} from '../../src/platform/web-view';
import { waitUntil } from '../../test/wait-until';
import { launchShellBrowser } from '../chromium';
import { plainWebViewSettings } from '../testing/web-view-settings';
import type { ChromiumWebView } from './chromium-web-view';
import { ChromiumWebViews } from './chromium-web-views';

jest.setTimeout(30_000);

/*
 * When the web view reports a page as committed. Android calls onPageCommitVisible once the new
 * document is first drawn, and not for a navigation within the document; the simulator takes
 * Chromium's first paint of the document. The new entry is on top earlier, at the commit, as
 * Android's doUpdateVisitedHistory tells.
 */

let browser: Browser;
let host: ChromiumWebViews;
let site: { server: Server; origin: string };
/** The open response of /streaming: its first part is sent, the rest waits for the test. */
let streaming: ServerResponse | undefined;
/** The open response of /held: a document with nothing to draw yet. */
let held: ServerResponse | undefined;

beforeAll(async () => {
  const server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    if (request.url === '/held') {
      response.write(`<!doctype html><title>held</title>${' '.repeat(4096)}`);
      held = response;
      return;
    }
    if (request.url === '/streaming') {
      response.write(`<p>first part</p>${' '.repeat(4096)}`);
      streaming = response;
      return;
    }
    response.end(`<p>${request.url}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  host = await ChromiumWebViews.create(browser, {
    onEvent: () => undefined,
    geolocation: { latitude: 55.75, longitude: 37.62 },
    pageSize: { width: 412, height: 843 },
  });
});

afterAll(async () => {
  streaming?.end();
  held?.end();
  site?.server.closeAllConnections();
  await host?.close();
  await browser?.close();
  site?.server.close();
});

function recordingHooks(): WebViewHooks & {
  commits: Array<string | undefined>;
  topUrls: Array<string | undefined>;
} {
  const commits: Array<string | undefined> = [];
  const topUrls: Array<string | undefined> = [];
  return {
    commits,
    topUrls,
    onTopUrlChanged: (url) => topUrls.push(url),
    onWebViewCreated: () => Promise.resolve(),
    onLoadStop: () => Promise.resolve(),
    onPageCommitVisible: (_controller, url) => {
      commits.push(url);
      return Promise.resolve();
    },
    shouldOverrideUrlLoading: () => ({ decision: NavigationDecision.ALLOW }),
    onPermissionRequest: () =>
      Promise.resolve({ action: PermissionResponseAction.DENY, resources: [] }),
  };
}

async function openView(hooks: WebViewHooks, path: string): Promise<ChromiumWebView> {
  return host.open({
    name: 'home',
    initialUrl: site.origin + path,
    siteBaseUrl: site.origin,
    settings: plainWebViewSettings(),
    hooks,
    viewport: { width: 412, height: 843 },
    navigationTimeoutMs: 30_000,
  });
}

/** Waits until `hooks` has heard more than `count` commits. */
const commitsBeyond = (hooks: { commits: ReadonlyArray<string | undefined> }, count: number) =>
  waitUntil(`commit ${count + 1} of the page`, () => hooks.commits, {
    accept: (commits) => commits.length > count,
  });

describe('a page commit', () => {
  it('is reported once the page is first drawn, while the rest of it is still loading', async () => {
    const hooks = recordingHooks();
    const view = await openView(hooks, '/streaming');
    await commitsBeyond(hooks, 0);
    expect(hooks.commits).toEqual([`${site.origin}/streaming`]);
    expect(await view.page.evaluate('document.readyState')).toBe('loading');
    streaming?.end('<p>last part</p>');
    await view.close();
  });

  it('is not reported while the committed document has drawn nothing', async () => {
    const hooks = recordingHooks();
    const view = await openView(hooks, '/menu');
    await commitsBeyond(hooks, 0);
    await view.controller.loadUrl(`${site.origin}/held`);
    await waitUntil('the page to go to /held', () => view.page.url(), {
      accept: (url) => url === `${site.origin}/held`,
    });
    // It is on top at once, as Android's doUpdateVisitedHistory tells ...
    await waitUntil('/held to be on top', () => hooks.topUrls, {
      accept: (urls) => urls.includes(`${site.origin}/held`),
    });
    // ... and runs, but Chromium draws no frame of it before it has something to show.
    expect(await view.page.evaluate('document.readyState')).toBe('loading');
    expect(hooks.commits).toEqual([`${site.origin}/menu`]);
    held?.write('<p>now something</p>');
    await commitsBeyond(hooks, 1);
    expect(hooks.commits).toEqual([`${site.origin}/menu`, `${site.origin}/held`]);
    held?.end();
    await view.close();
  });

  it('is not reported for a navigation within the document, whose URL is shown all the same', async () => {
    const hooks = recordingHooks();
    const view = await openView(hooks, '/menu');
    await commitsBeyond(hooks, 0);
    await view.page.evaluate("history.pushState(null, '', '/menu/pizza'); location.hash = 'top';");
    await waitUntil('the URL shown to be /menu/pizza#top', () => view.currentUrl, {
      accept: (url) => url === `${site.origin}/menu/pizza#top`,
    });
    expect(hooks.topUrls).toEqual([
      `${site.origin}/menu`,
      `${site.origin}/menu/pizza`,
      `${site.origin}/menu/pizza#top`,
    ]);
    // A real load afterwards commits as usual: the same-document steps before it reported nothing.
    await view.controller.loadUrl(`${site.origin}/orders`);
    await commitsBeyond(hooks, 1);
    expect(hooks.commits).toEqual([`${site.origin}/menu`, `${site.origin}/orders`]);
    await view.close();
  });
});
