import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { text } from 'node:stream/consumers';

import { jwtVerify } from 'jose';

import { isJsonObject } from '../../src/json';
import {
  driveByPackages,
  otherSitePage,
  paymentAnswerPage,
  receiptPdf,
  postedLandingPage,
  siteSettings,
  sitePage,
  type DemoTheme,
  type PageContext,
} from './pages';

/** How the demo backend treats requests: normally, late, never, with 503, or not at all. */
export type DemoMode = 'up' | 'slow' | 'blackhole' | '5xx' | 'down';
export const demoModes: readonly DemoMode[] = ['up', 'slow', 'blackhole', '5xx', 'down'];
/** `site` is the whole origin; `pages` and `api` its two halves. */
export type DemoScope = 'site' | 'pages' | 'api';

export interface Registration {
  token: string;
  authorized: boolean;
  appUuid: string;
  userAgent: string;
}

/** A request as it reached one of the demo's two servers. */
export interface ReceivedRequest {
  server: 'site' | 'other';
  method: string;
  /** The path and query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface DemoSiteOptions {
  /** The key the backend checks bearer tokens with (the app's JwtSigningKey). */
  jwtSigningKey: string;
  /** The issuer of the app's bearer tokens. */
  productToken: string;
  deepLinkScheme: string;
  theme: DemoTheme;
  /** How long `slow` holds an answer back. */
  slowMs?: number;
  sitePort?: number;
  otherPort?: number;
}

interface Listening {
  server: Server;
  port: number;
  sockets: Set<Socket>;
}

/**
 * The demo restaurant on two loopback origins: the site with its backend (`/api/…`) and another
 * site for links, frames and the external page.
 */
export class DemoSite {
  private readonly packagesSent = new SentCount();
  theme: DemoTheme;
  pagesMode: DemoMode = 'up';
  apiMode: DemoMode = 'up';
  readonly registrations: Registration[] = [];
  readonly backendRequests: Array<{ method: string; path: string; status: number }> = [];
  /** Every request that reached either server, in order of arrival. */
  readonly received: ReceivedRequest[] = [];
  private isSiteListening = true;

  private constructor(
    private readonly options: DemoSiteOptions,
    private readonly site: Listening,
    private readonly other: Listening,
  ) {
    this.theme = options.theme;
  }

  static async start(options: DemoSiteOptions): Promise<DemoSite> {
    // The servers exist before the site that answers through them.
    const ref: { demo?: DemoSite } = {};
    const site = await listen(options.sitePort ?? 0, (request, response) =>
      ref.demo?.handleSite(request, response),
    );
    const other = await listen(options.otherPort ?? 0, (request, response) =>
      ref.demo?.handleOther(request, response),
    ).catch(async (error: unknown) => {
      await stop(site);
      throw error;
    });
    ref.demo = new DemoSite(options, site, other);
    return ref.demo;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.site.port}`;
  }

  get otherOrigin(): string {
    return `http://127.0.0.1:${this.other.port}`;
  }

  /** Switches pages, API or both; `site down` closes the port, so connections are refused. */
  async setMode(scope: DemoScope, mode: DemoMode): Promise<void> {
    if (scope !== 'api') this.pagesMode = mode;
    if (scope !== 'pages') this.apiMode = mode;
    const shouldListen = !(this.pagesMode === 'down' && this.apiMode === 'down');
    if (shouldListen === this.isSiteListening) return;
    this.isSiteListening = shouldListen;
    if (shouldListen) {
      await new Promise<void>((resolve, reject) => {
        this.site.server.once('error', reject);
        this.site.server.listen(this.site.port, '127.0.0.1', () => resolve());
      });
    } else {
      await stop(this.site);
    }
  }

  async close(): Promise<void> {
    if (this.isSiteListening) await stop(this.site);
    await stop(this.other);
  }

  private context(): PageContext {
    return {
      theme: this.theme,
      siteOrigin: this.origin,
      otherOrigin: this.otherOrigin,
      deepLinkScheme: this.options.deepLinkScheme,
    };
  }

  private async receive(server: ReceivedRequest['server'], request: IncomingMessage) {
    const body = await text(request);
    const url = request.url ?? '/';
    const { method = '', headers } = request;
    this.received.push({ server, method, url, headers, body });
    return { path: new URL(url, this.origin).pathname, body };
  }

  private async handleSite(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { path, body } = await this.receive('site', request);
    const isApi = path.startsWith('/api/');
    if (!(await this.admit(isApi ? this.apiMode : this.pagesMode, request, response))) return;
    if (isApi) {
      const status = await this.handleApi(path, request, body, response);
      this.backendRequests.push({ method: request.method ?? '', path, status });
      return;
    }
    if (request.method === 'POST' && path === '/orders') {
      response.writeHead(303, { location: '/orders/18' }).end();
      return;
    }
    if (path === '/orders/18/seen') {
      response.writeHead(204).end();
      return;
    }
    if (path === '/orders/18/call') {
      response.writeHead(302, { location: 'tel:+70000000018' }).end();
      return;
    }
    if (path === '/orders/18/receipt.pdf') {
      sendReceipt(response, 'receipt-18.pdf', receiptPdf('18'));
      return;
    }
    if (path === '/orders/export.csv') {
      // The advertisement asks for it last; it comes last, after every package it asked for.
      await this.packagesSent.whenReached(driveByPackages);
      sendFile(response, 'orders.csv', 'text/csv', 'order,total\n18,490.00\n');
      return;
    }
    sendPage(response, sitePage(path, this.context()));
  }

  private async handleOther(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { path, body } = await this.receive('other', request);
    if (request.method === 'POST' && path === '/pay') {
      sendPage(response, paymentAnswerPage(new URLSearchParams(body), this.context()));
      return;
    }
    if (path === '/receipt.pdf') {
      sendReceipt(response, 'partner-receipt.pdf', receiptPdf('partner'));
      return;
    }
    if (path === '/menu.pdf') {
      sendReceipt(response, 'partner-menu.pdf', receiptPdf('menu'));
      return;
    }
    const packageName = /^\/(app-\d+\.apk)$/.exec(path)?.[1];
    if (packageName !== undefined) {
      sendFile(response, packageName, 'application/vnd.android.package-archive', 'PK\u0003\u0004');
      this.packagesSent.add();
      return;
    }
    // A payment provider that takes the payment and sends the payer straight back.
    if (request.method === 'POST' && path === '/pay-and-return') {
      const order = new URLSearchParams(body).get('order') ?? 'unknown';
      const back = `${this.context().siteOrigin}/orders/${encodeURIComponent(order)}`;
      response.writeHead(303, { location: back }).end();
      return;
    }
    if (request.method === 'POST' && path === '/landing') {
      sendPage(response, postedLandingPage(this.context(), new URLSearchParams(body)));
      return;
    }
    sendPage(response, otherSitePage(path, this.context()));
  }

  /** Applies the mode; true when the request is to be answered normally. */
  private async admit(
    mode: DemoMode,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    switch (mode) {
      case 'up':
        return true;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, this.options.slowMs ?? 3_000));
        return true;
      case '5xx':
        response.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
        return false;
      case 'blackhole':
        // The request has been read; it is never answered.
        return false;
      case 'down':
        request.socket.destroy();
        return false;
    }
  }

  private async handleApi(
    path: string,
    request: IncomingMessage,
    bodyText: string,
    response: ServerResponse,
  ): Promise<number> {
    if (request.method === 'GET' && path === '/api/client/v1/settings') {
      return sendJson(response, 200, siteSettings(this.theme));
    }
    if (request.method === 'POST' && path === '/api/v1/fcm/token') {
      const authorization = request.headers.authorization ?? '';
      const bearer = /^Bearer (\S+)$/.exec(authorization)?.[1];
      let appUuid: string;
      try {
        if (!bearer) throw new Error('no bearer token');
        const { payload } = await jwtVerify(
          bearer,
          new TextEncoder().encode(this.options.jwtSigningKey),
          { algorithms: ['HS256'], issuer: this.options.productToken },
        );
        const data = payload.data as { app_uuid?: unknown } | undefined;
        if (typeof data?.app_uuid !== 'string') throw new Error('no app_uuid claim');
        appUuid = data.app_uuid;
      } catch {
        return sendJson(response, 401, { error: 'invalid bearer token' });
      }
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        return sendJson(response, 400, { error: 'the body is not JSON' });
      }
      if (
        !isJsonObject(body) ||
        typeof body.token !== 'string' ||
        typeof body.authorized !== 'boolean'
      ) {
        return sendJson(response, 400, { error: 'token (text) and authorized (boolean) expected' });
      }
      this.registrations.push({
        token: body.token,
        authorized: body.authorized,
        appUuid,
        userAgent: request.headers['user-agent'] ?? '',
      });
      return sendJson(response, 200, { ok: true });
    }
    return sendJson(response, 404, { error: 'not found' });
  }
}

function sendPage(response: ServerResponse, html: string | undefined): void {
  response.writeHead(html === undefined ? 404 : 200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(html ?? '<!doctype html><meta charset="utf-8"><h1>Not found</h1>');
}

/** A PDF the browser saves instead of showing. */
function sendReceipt(response: ServerResponse, fileName: string, pdf: string): void {
  sendFile(response, fileName, 'application/pdf', pdf);
}

/** A file the browser saves instead of showing. */
function sendFile(response: ServerResponse, fileName: string, type: string, body: string): void {
  response.writeHead(200, {
    'content-type': type,
    'content-disposition': `attachment; filename="${fileName}"`,
    'cache-control': 'no-store',
  });
  response.end(body);
}

/** A count of files sent that a request can wait for. */
class SentCount {
  private count = 0;
  private readonly waiting: Array<{ count: number; resolve: () => void }> = [];

  add(): void {
    this.count++;
    for (const waiter of this.waiting.filter((entry) => entry.count <= this.count)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /**
   * Resolves once `count` files have been sent since the last wait that was met, or after
   * `patienceMs` (a person who opens the file alone gets it too).
   */
  whenReached(count: number, patienceMs = 5_000): Promise<void> {
    if (this.count >= count) {
      this.count = 0;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const waiter = {
        count,
        resolve: () => {
          clearTimeout(timer);
          this.count = 0;
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve();
      }, patienceMs);
      this.waiting.push(waiter);
    });
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): number {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
  return status;
}

async function listen(
  port: number,
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void> | void,
): Promise<Listening> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    Promise.resolve(handler(request, response)).catch(() => {
      // The client went away in the middle of an answer.
      response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port, sockets };
}

/** Stops listening and drops every open connection, answered or not. */
async function stop(listening: Listening): Promise<void> {
  const closed = new Promise<void>((resolve) => listening.server.close(() => resolve()));
  for (const socket of listening.sockets) socket.destroy();
  await closed;
}
