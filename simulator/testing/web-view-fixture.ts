import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import {
  NavigationDecision,
  PermissionResponseAction,
  type NavigationRequest,
  type WebViewHooks,
} from '../../src/platform/web-view';
import { waitUntil } from '../../test/wait-until';
import type { ChromiumWebView, WebViewOptions } from '../adapters/chromium-web-view';
import { ChromiumWebViews, type WebViewHostOptions } from '../adapters/chromium-web-views';
import { launchShellBrowser } from '../chromium';
import type { WebViewEvent } from '../events';
import { plainWebViewSettings } from './web-view-settings';

export interface Listening {
  server: Server;
  origin: string;
}

export function listen(handler: Parameters<typeof createServer>[1]): Promise<Listening> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Hooks that record what the web view reports and answer from a table the test sets. */
export class RecordingHooks implements WebViewHooks {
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

/**
 * `waitUntil` for the tests that name no wait: the failure shows `accept`'s source as what was
 * waited for.
 */
export function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
): Promise<T> {
  return waitUntil(`a reading for which ${accept.toString()}`, read, { accept });
}

/** The site and another origin, the web views of one phone on Chromium, and what they saw. */
export interface WebViewFixture {
  /** The site; filled in before the first test. */
  site: Listening;
  /** Another origin, for frames and pages off the site; filled in before the first test. */
  other: Listening;
  events: WebViewEvent[];
  /** The user agent each path of the site was last asked with. */
  userAgents: Map<string, string | undefined>;
  /** Every request each server received, as "METHOD path". */
  received: string[];
  /** The size the test's web views open at unless a test says otherwise; pages are made at it. */
  viewport: { width: number; height: number };
  /** The phone's web views; open before the first test. */
  host: Pick<ChromiumWebViews, 'open'>;
  /**
   * The web views of a phone that has just started, on the same browser: its first load goes out
   * as a phone's first load does. The test closes them.
   */
  startPhone(): Promise<ChromiumWebViews>;
  /** The browser the phones run in; there once the tests run. */
  browser(): Browser;
  /** Opens a web view on a page of the site and waits for its commit. */
  openView(
    hooks: RecordingHooks,
    path?: string,
    userAgent?: string | undefined,
    navigationTimeoutMs?: number,
  ): Promise<ChromiumWebView>;
}

/**
 * Starts the site, the other origin and a browser with its web views before the file's tests,
 * and stops them after.
 */
export function useWebViewFixture(
  hostOptions: Pick<WebViewHostOptions, 'paymentApp' | 'retainedGeolocation'> = {},
): WebViewFixture {
  let browser: Browser;
  let webViews: ChromiumWebViews;
  const site = {} as Listening;
  const other = {} as Listening;
  const events: WebViewEvent[] = [];
  const userAgents = new Map<string, string | undefined>();
  const received: string[] = [];
  const viewport = { width: 412, height: 843 };

  beforeAll(async () => {
    Object.assign(
      other,
      await listen((request, response) => {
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
      }),
    );
    Object.assign(
      site,
      await listen((request, response) => {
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
        if (path === '/moves-at-once') {
          response.setHeader('content-type', 'text/html');
          response.end(`<script>location.href = '/b';</script>`);
          return;
        }
        if (path === '/hop') {
          response.writeHead(302, { location: '/b' }).end();
          return;
        }
        if (path === '/pay') {
          // A frame of another origin has payments only when its element allows them.
          response.setHeader('content-type', 'text/html');
          response.end(`<button id="pay">pay</button>
        <iframe id="plain" src="${other.origin}/plain"></iframe>
        <iframe id="allowed" allow="payment" src="${other.origin}/allowed"></iframe>`);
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
      }),
    );
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
    webViews = await startPhone();
  });

  const startPhone = () =>
    ChromiumWebViews.create(browser, {
      onEvent: (event) => events.push(event),
      geolocation: { latitude: 55.75, longitude: 37.62 },
      pageSize: viewport,
      ...hostOptions,
    });

  afterAll(async () => {
    site.server?.closeAllConnections();
    await webViews?.close();
    await browser?.close();
    site.server?.close();
    other.server?.close();
  });

  const host = { open: (options: WebViewOptions) => webViews.open(options) };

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

  return {
    site,
    other,
    events,
    userAgents,
    received,
    viewport,
    host,
    startPhone,
    browser: () => browser,
    openView,
  };
}
