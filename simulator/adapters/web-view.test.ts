import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import {
  NavigationDecision,
  PermissionResponseAction,
  type NavigationRequest,
  type WebViewHooks,
} from '../../src/platform/web-view';
import { launchShellBrowser } from '../chromium';
import type { WebViewEvent } from '../events';
import { plainWebViewSettings } from '../testing/web-view-settings';
import { ChromiumWebViews, type ChromiumWebView } from './web-view';

jest.setTimeout(30_000);

function listen(
  handler: Parameters<typeof createServer>[1],
): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Hooks that record what the web view reports and answer from a table the test sets. */
class RecordingHooks implements WebViewHooks {
  readonly questions: NavigationRequest[] = [];
  readonly commits: Array<string | undefined> = [];
  readonly errors: Array<{
    url: string | undefined;
    isMainFrame: boolean | undefined;
    kind: string;
  }> = [];
  readonly httpErrors: Array<{ isMainFrame: boolean | undefined; statusCode: number | undefined }> =
    [];
  created = 0;
  cancel: (request: NavigationRequest) => boolean = (request) => !request.url.startsWith('http');
  grantOrigin = '';

  onWebViewCreated = async () => {
    this.created += 1;
  };
  onLoadStop = async () => {};
  onPageCommitVisible = async (_controller: unknown, url: string | undefined) => {
    this.commits.push(url);
  };
  shouldOverrideUrlLoading = (request: NavigationRequest) => {
    this.questions.push(request);
    return {
      decision: this.cancel(request) ? NavigationDecision.CANCEL : NavigationDecision.ALLOW,
    };
  };
  onPermissionRequest = async (request: { origin: string; resources: readonly string[] }) => ({
    action:
      request.origin === this.grantOrigin
        ? PermissionResponseAction.GRANT
        : PermissionResponseAction.DENY,
    resources: request.resources,
  });
  onGeolocationPermissionsShowPrompt = async (origin: string) => ({
    allow: origin === this.grantOrigin,
    origin,
    retain: true,
  });
  onReceivedError = async (error: {
    url: string | undefined;
    isMainFrame: boolean | undefined;
    kind: string;
  }) => {
    this.errors.push({ url: error.url, isMainFrame: error.isMainFrame, kind: error.kind });
  };
  onReceivedHttpError = async (error: {
    isMainFrame: boolean | undefined;
    statusCode: number | undefined;
  }) => {
    this.httpErrors.push({ isMainFrame: error.isMainFrame, statusCode: error.statusCode });
  };
}

async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let browser: Browser;
let host: ChromiumWebViews;
let site: { server: Server; origin: string };
let other: { server: Server; origin: string };
const events: WebViewEvent[] = [];
/** The user agent each path of the site was last asked with. */
const userAgents = new Map<string, string | undefined>();
/** Every request each server received, as "METHOD path". */
const received: string[] = [];
/** The size the test's web views open at unless a test says otherwise; pages are made at it. */
const viewport = { width: 412, height: 843 };

beforeAll(async () => {
  other = await listen((request, response) => {
    received.push(`other ${request.method} ${request.url}`);
    response.setHeader('content-type', 'text/html');
    if (request.url === '/links') {
      response.end(`<a id="top-tel" target="_top" href="tel:+70000000001">call (top)</a>
        <a id="own-tel" href="tel:+70000000002">call (frame)</a>
        <button id="open-blank" onclick="window.open('about:blank')">blank</button>
        <button id="open-script" onclick="window.open('javascript:top.location=1')">script</button>`);
      return;
    }
    response.end(`<p>other ${request.url}</p>`);
  });
  site = await listen((request, response) => {
    const path = request.url ?? '/';
    received.push(`site ${request.method} ${path}`);
    userAgents.set(path, request.headers['user-agent']);
    if (path === '/to-tel' || path === '/to-intent' || path === '/to-deep') {
      const target = {
        '/to-tel': 'tel:+70000000000',
        '/to-intent': 'intent://scan/#Intent;scheme=zxing;end',
        '/to-deep': 'divivovo1263://menu',
      }[path];
      response.writeHead(302, { location: target }).end();
      return;
    }
    if (path === '/post-away' && request.method === 'POST') {
      response.writeHead(307, { location: `${other.origin}/took` }).end();
      return;
    }
    if (path === '/forms') {
      response.setHeader('content-type', 'text/html');
      response.end(`<form id="away" method="post" action="/post-away"><button id="send-away">away</button></form>
        <form id="blank-post" method="post" action="/posted" target="_blank"><button id="send-blank">blank</button></form>
        <form id="button-post" action="/got"><button id="send-button-blank" formtarget="_blank" formmethod="post" formaction="/posted-too">blank</button></form>
        <form id="blank-get" action="/got" target="_blank"><button id="send-get">get</button></form>
        <a id="part" href="/b#part">part</a>
        <iframe id="links" src="${other.origin}/links"></iframe>`);
      return;
    }
    if (path === '/hop') {
      response.writeHead(302, { location: '/b' }).end();
      return;
    }
    if (path === '/silent') return; // never answers
    if (path === '/broken') {
      response.writeHead(503, { 'content-type': 'text/html' }).end('<p>broken</p>');
      return;
    }
    response.setHeader('content-type', 'text/html');
    response.end(`<title>${path}</title>
      <a id="b" href="/b">b</a> <a id="hop" href="/hop">hop</a> <a id="away" href="/away">away</a>
      <a id="tg" href="tg://resolve?domain=shop">tg</a> <a id="mail" href="mailto:chef@shop.example">m</a>
      <a id="blank" target="_blank" href="/c">c</a> <a id="deep" href="divivovo1263://menu">deep</a>
      <iframe id="frame" allow="camera" src="${other.origin}/frame"></iframe>`);
  });
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
  host = await ChromiumWebViews.create(browser, {
    onEvent: (event) => events.push(event),
    geolocation: { latitude: 55.75, longitude: 37.62 },
    pageSize: viewport,
  });
});

afterAll(async () => {
  site?.server.closeAllConnections();
  await host?.close();
  await browser?.close();
  site?.server.close();
  other?.server.close();
});

async function openView(
  hooks: RecordingHooks,
  path = '/',
  userAgent: string | undefined = 'Shell/1.0',
  navigationTimeoutMs = 30_000,
): Promise<ChromiumWebView> {
  const view = await host.open({
    name: 'home',
    initialUrl: site.origin + path,
    siteBaseUrl: site.origin,
    settings: plainWebViewSettings(userAgent),
    hooks,
    viewport,
    navigationTimeoutMs,
  });
  await eventually(
    () => hooks.commits,
    (commits) => commits.includes(site.origin + path),
  );
  return view;
}

describe('navigation questions', () => {
  it('asks for page-initiated loads and redirect hops, not for the shell’s own loads or back', async () => {
    const hooks = new RecordingHooks();
    hooks.cancel = (request) => request.url.endsWith('/away');
    const view = await openView(hooks);
    expect(hooks.created).toBe(1);
    expect(await view.controller.canGoBack()).toBe(false);

    await view.page.click('#hop');
    await eventually(
      () => hooks.commits,
      (commits) => commits.includes(`${site.origin}/b`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${site.origin}/hop`, isMainFrame: true },
      { url: `${site.origin}/b`, isMainFrame: true },
    ]);
    expect(hooks.questions).toContainEqual({ url: `${other.origin}/frame`, isMainFrame: false });

    await view.page.click('#away');
    await eventually(
      () => hooks.questions.at(-1)?.url ?? '',
      (url) => url.endsWith('/away'),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(view.page.url()).toBe(`${site.origin}/b`);

    const asked = hooks.questions.length;
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/`,
    );
    await view.controller.loadUrl(`${site.origin}/b`);
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/b`,
    );
    expect(hooks.questions.slice(asked).filter((question) => question.isMainFrame)).toEqual([]);
    await view.close();
  });

  it('hands other schemes to the shell before Chromium sees them, and the page stays usable', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    await view.page.click('#tg');
    await view.page.click('#mail');
    await view.page.click('#deep');
    await view.page.evaluate(`window.open('tel:+70000000000')`);
    await view.page.evaluate(`document.getElementById('frame').src = 'intent://scan#Intent;end'`);
    await view.page.evaluate(`location.href = 'divivovo1263://cart'`);
    const foreign = await eventually(
      () => hooks.questions.filter((question) => !question.url.startsWith('http')),
      (questions) => questions.length === 5,
    );
    // A new window on another scheme is cancelled unasked, as Android cancels it.
    expect(foreign).toEqual([
      { url: 'tg://resolve?domain=shop', isMainFrame: true },
      { url: 'mailto:chef@shop.example', isMainFrame: true },
      { url: 'divivovo1263://menu', isMainFrame: true },
      { url: 'intent://scan#Intent;end', isMainFrame: false },
      { url: 'divivovo1263://cart', isMainFrame: true },
    ]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    // A link aimed at another window opens in the same web view, after the question.
    await view.page.click('#blank');
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/c`,
    );
    expect(hooks.questions).toContainEqual({ url: `${site.origin}/c`, isMainFrame: true });
    await view.close();
  });
});

describe('opening', () => {
  it('asks for a redirect hop of the initial request, not for the request itself', async () => {
    const hooks = new RecordingHooks();
    const view = await host.open({
      name: 'home',
      initialUrl: `${site.origin}/hop`,
      siteBaseUrl: site.origin,
      settings: plainWebViewSettings('Shell/1.0'),
      hooks,
      viewport,
      navigationTimeoutMs: 30_000,
    });
    await eventually(
      () => hooks.commits,
      (commits) => commits.includes(`${site.origin}/b`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${site.origin}/b`, isMainFrame: true },
    ]);
    await view.close();
  });

  it.each([
    ['the size pages are made at', viewport],
    ['another size', { width: 412, height: 799 }],
  ])('shows its page at its own size: %s', async (_, size) => {
    const hooks = new RecordingHooks();
    const view = await host.open({
      name: 'home',
      initialUrl: `${site.origin}/`,
      siteBaseUrl: site.origin,
      settings: plainWebViewSettings('Shell/1.0'),
      hooks,
      viewport: size,
      navigationTimeoutMs: 30_000,
    });
    await eventually(
      () => hooks.commits,
      (commits) => commits.length > 0,
    );
    expect(await view.page.evaluate('[screen.width, screen.height]')).toEqual([
      size.width,
      size.height,
    ]);
    await view.close();
  });

  it('shows the page of each web view opened at once, and of one opened after them', async () => {
    const paths = ['/one', '/two', '/three'];
    const hooks = paths.map(() => new RecordingHooks());
    const open = (index: number) =>
      host.open({
        name: `view-${index}`,
        initialUrl: site.origin + paths[index],
        siteBaseUrl: site.origin,
        settings: plainWebViewSettings('Shell/1.0'),
        hooks: hooks[index]!,
        viewport,
        navigationTimeoutMs: 30_000,
      });
    const views = await Promise.all([open(0), open(1)]);
    views.push(await open(2));
    for (const [index, path] of paths.entries()) {
      await eventually(
        () => hooks[index]!.commits,
        (commits) => commits.includes(site.origin + path),
      );
    }
    for (const view of views) await view.close();
  });
});

describe('load failures', () => {
  it('reports a refused connection, a 503 and a silent server (as a time-out) for the main frame', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/', undefined, 1_000);
    const { server: closed, origin: closedOrigin } = await listen(() => {});
    closed.close();

    await view.controller.loadUrl(`${closedOrigin}/`);
    await eventually(
      () => hooks.errors.length,
      (count) => count === 1,
    );
    await view.controller.loadUrl(`${site.origin}/broken`);
    await eventually(
      () => hooks.httpErrors.length,
      (count) => count === 1,
    );
    await view.controller.loadUrl(`${site.origin}/silent`);
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/silent`,
    );

    expect(hooks.errors).toEqual([
      { url: `${closedOrigin}/`, isMainFrame: true, kind: 'other' },
      { url: `${site.origin}/silent`, isMainFrame: true, kind: 'timeout' },
    ]);
    expect(hooks.httpErrors).toEqual([{ isMainFrame: true, statusCode: 503 }]);
    // The error page is reported as the URL that failed.
    expect(view.currentUrl).toBe(`${site.origin}/silent`);
    await view.close();
  });
});

describe('page bridge and permissions', () => {
  it('calls named handlers with their results and failures, and sends the configured user agent', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/', 'DIVivOvo/2.5.0 (test)');
    view.controller.addJavaScriptHandler('add', (a, b) => Number(a) + Number(b));
    view.controller.addJavaScriptHandler('fail', () => Promise.reject(new Error('refused')));
    expect(await view.page.evaluate(`window.shellBridge.callHandler('add', 2, 3)`)).toBe(5);
    expect(
      await view.page.evaluate(`window.shellBridge.callHandler('fail').catch((e) => e.message)`),
    ).toBe('refused');
    expect(
      await view.page.evaluate(
        `window.shellBridge.callHandler('missing').then(() => 'ok', () => 'rejected')`,
      ),
    ).toBe('rejected');
    expect(await view.controller.evaluateJavascript('navigator.userAgent')).toBe(
      'DIVivOvo/2.5.0 (test)',
    );
    expect(userAgents.get('/')).toBe('DIVivOvo/2.5.0 (test)');
    await view.close();
  });

  it('applies the shell’s answer for the asking frame’s origin before the real call', async () => {
    const hooks = new RecordingHooks();
    hooks.grantOrigin = `${site.origin}/`;
    const view = await openView(hooks);
    const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`;
    expect(await view.page.evaluate(camera)).toBe('granted');
    const frame = view.page.frames().find((candidate) => candidate.url().startsWith(other.origin));
    expect(await frame?.evaluate(camera)).toBe('NotAllowedError');
    const location = `new Promise((ok) => navigator.geolocation.getCurrentPosition(
      (p) => ok(Math.round(p.coords.latitude)), (e) => ok('error ' + e.code)))`;
    expect(await view.page.evaluate(location)).toBe(56);
    expect(await frame?.evaluate(location)).toBe('error 1');
    expect(events.filter((event) => event.type === 'permission').slice(-2)).toEqual([
      expect.objectContaining({ origin: site.origin, answer: 'GRANT' }),
      expect.objectContaining({ origin: other.origin, answer: 'DENY' }),
    ]);
    await view.close();
  });
});

describe('deciding as Android decides', () => {
  it.each([
    ['/to-tel', 'tel:+70000000000'],
    ['/to-intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['/to-deep', 'divivovo1263://menu'],
  ])(
    'asks about a redirect hop of %s to another scheme, and stays on the page',
    async (path, target) => {
      const hooks = new RecordingHooks();
      const view = await openView(hooks);
      await view.controller.loadUrl(site.origin + path);
      await eventually(
        () => hooks.questions,
        (questions) => questions.some((question) => question.url === target),
      );
      expect(hooks.questions).toContainEqual({ url: target, isMainFrame: true });
      await view.page.click('#b');
      await eventually(
        () => hooks.commits.at(-1),
        (url) => url === `${site.origin}/b`,
      );
      await view.close();
    },
  );

  it('sends a POST unasked and asks about the 307 hop that answers it, to another origin', async () => {
    const hooks = new RecordingHooks();
    hooks.cancel = (request) => request.url.startsWith(other.origin);
    const view = await openView(hooks, '/forms');
    await view.page.click('#send-away');
    await eventually(
      () => hooks.questions,
      (questions) => questions.some((question) => question.url === `${other.origin}/took`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${other.origin}/took`, isMainFrame: true },
    ]);
    expect(received).toContain('site POST /post-away');
    expect(received).not.toContain('other POST /took');
    expect(view.page.url()).toBe(`${site.origin}/forms`);
    await view.close();
  });

  it('asks about a link to a page of the site with a fragment', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    await view.page.click('#part');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b#part`,
    );
    expect(hooks.questions).toContainEqual({ url: `${site.origin}/b#part`, isMainFrame: true });
    await view.close();
  });

  it('shows nothing of a POST form aimed at another window, and opens a GET one in place', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    await view.page.click('#send-blank');
    await view.page.click('#send-button-blank');
    await view.page.click('#send-get');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url?.startsWith(`${site.origin}/got`) ?? false,
    );
    expect(received).not.toContain('site POST /posted');
    expect(received).not.toContain('site POST /posted-too');
    await view.close();
  });

  it('asks a frame’s link aimed at _top as the main frame’s, and its own link as the frame’s', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    const frame = view.page.frameLocator('#links');
    await frame.locator('#top-tel').click();
    await frame.locator('#own-tel').click();
    await eventually(
      () => hooks.questions.filter((question) => question.url.startsWith('tel:')),
      (questions) => questions.length === 2,
    );
    expect(hooks.questions.filter((question) => question.url.startsWith('tel:'))).toEqual([
      { url: 'tel:+70000000001', isMainFrame: true },
      { url: 'tel:+70000000002', isMainFrame: false },
    ]);
    // The frame cannot hand a URL over as the top document's by itself: the binding is gone.
    expect(
      await view.page
        .frames()
        .find((candidate) => candidate.url().startsWith(other.origin))
        ?.evaluate(`typeof window.__shellNavigate`),
    ).toBe('undefined');
    await view.close();
  });

  it('keeps the top document where it is when a frame opens a window that is not fetched', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    const frame = view.page.frameLocator('#links');
    await frame.locator('#open-blank').click();
    await frame.locator('#open-script').click();
    await view.page.click('#part');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b#part`,
    );
    expect(hooks.commits).toEqual([`${site.origin}/forms`, `${site.origin}/b#part`]);
    await view.close();
  });
});

describe('the page bridge', () => {
  it('answers only the top document of a page of the site', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    view.controller.addJavaScriptHandler('ping', () => 'pong');
    expect(await view.page.evaluate(`window.shellBridge.callHandler('ping')`)).toBe('pong');
    const frame = await eventually(
      () => view.page.frames().find((candidate) => candidate.url().startsWith(other.origin)),
      (found) => found !== undefined,
    );
    expect(await frame?.evaluate('typeof window.shellBridge')).toBe('undefined');
    // Nor does the frame get through to the binding underneath.
    expect(await frame?.evaluate(`typeof window.__shellCallHandler`)).toBe('undefined');

    await view.controller.loadUrl(`${other.origin}/landing`);
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${other.origin}/landing`,
    );
    expect(
      await view.page.evaluate(
        `window.shellBridge.callHandler('ping').then(() => 'answered', () => 'refused')`,
      ),
    ).toBe('refused');
    await view.close();
  });
});

describe('closing', () => {
  it('sends a close that Chromium drops again, until the page is closed', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    // Chromium answers the first close and does nothing, as when it meets a starting navigation.
    const close = view.page.close.bind(view.page);
    let dropped = 0;
    view.page.close = () => {
      dropped += 1;
      view.page.close = close;
      return Promise.resolve();
    };
    await view.close();
    expect(dropped).toBe(1);
    expect(view.page.isClosed()).toBe(true);
  });
});
