import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest } from '../../src/platform/http';
import { waitUntil } from '../../test/wait-until';
import { NodeHttpClient } from './node-http';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
  remotePort: number;
}

/** A loopback server that records every request and answers through `handle`. */
async function startServer(
  handle: (request: http.IncomingMessage, response: http.ServerResponse, seen: Seen) => void,
): Promise<{ origin: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
        remotePort: request.socket.remotePort ?? 0,
      };
      seen.push(entry);
      handle(request, response, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: [], body: undefined, ...overrides };
}

const client = new NodeHttpClient();

describe('NodeHttpClient', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  afterEach(() => server.close());

  it('sends the headers as given, in order, and the body as UTF-8 bytes', async () => {
    server = await startServer((_request, response) => response.end('ok'));
    const response = await client.send(
      request(`${server.origin}/x?q=1`, {
        method: 'POST',
        headers: [
          ['Content-type', 'application/json; charset=utf-8'],
          ['X-Second', 'b'],
          ['x-third', 'c'],
        ],
        body: '{"name":"Тармель"}',
      }),
    ).response;
    expect(response.statusCode).toBe(200);
    const [seen] = server.seen;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/x?q=1');
    // Framing headers first, then the given ones exactly, then Node's connection header.
    expect(seen?.rawHeaders).toEqual([
      'Host',
      server.origin.slice('http://'.length),
      'Content-Length',
      '25',
      'Content-type',
      'application/json; charset=utf-8',
      'X-Second',
      'b',
      'x-third',
      'c',
      'Connection',
      'close',
    ]);
    expect(seen?.body).toEqual(Buffer.from('{"name":"Тармель"}', 'utf8'));
  });

  it('answers lower-case header names, joins repeated headers with "," and keeps the body bytes', async () => {
    server = await startServer((_request, response) => {
      response.writeHead(500, [
        ['X-Repeated', 'one'],
        ['x-repeated', 'two'],
        ['Content-Type', 'text/plain'],
        ['__proto__', 'plain'],
      ]);
      response.end(Buffer.from([0x00, 0xff, 0x80]));
    });
    const response = await client.send(request(server.origin)).response;
    expect(response.statusCode).toBe(500);
    expect(response.headers['x-repeated']).toBe('one,two');
    expect(response.headers['content-type']).toBe('text/plain');
    expect(Object.hasOwn(response.headers, '__proto__')).toBe(true);
    expect(Array.from(response.body)).toEqual([0x00, 0xff, 0x80]);
  });

  it('uses a connection of its own for every request', async () => {
    server = await startServer((_request, response) => response.end());
    await client.send(request(server.origin)).response;
    await client.send(request(server.origin)).response;
    const [first, second] = server.seen;
    expect(first?.remotePort).not.toBe(second?.remotePort);
  });

  /** /hop/N redirects to /hop/N-1 with the given status; /hop/0 answers "done". */
  const redirecting =
    (status = 302) =>
    (incoming: http.IncomingMessage, response: http.ServerResponse) => {
      const left = Number(/^\/hop\/(\d+)$/.exec(incoming.url ?? '')?.[1] ?? 0);
      if (left === 0) {
        response.end('done');
      } else {
        response.writeHead(status, { Location: `/hop/${left - 1}` });
        response.end();
      }
    };

  it('follows 5 redirects in a row and fails on the 6th', async () => {
    server = await startServer(redirecting());
    const followed = await client.send(request(`${server.origin}/hop/5`)).response;
    expect(Buffer.from(followed.body).toString()).toBe('done');
    expect(server.seen).toHaveLength(6);
    await expect(client.send(request(`${server.origin}/hop/6`)).response).rejects.toThrow(
      'More than 5 redirects',
    );
  });

  it('turns a POST into a bodiless GET on 303 and repeats it on 307', async () => {
    server = await startServer(redirecting(303));
    const post = request(`${server.origin}/hop/1`, { method: 'POST', body: '{}' });
    await client.send(post).response;
    expect(server.seen.map(({ method, body }) => [method, body.length])).toEqual([
      ['POST', 2],
      ['GET', 0],
    ]);
    await server.close();
    server = await startServer(redirecting(307));
    await client.send({ ...post, url: `${server.origin}/hop/1` }).response;
    expect(server.seen.map(({ method, body }) => [method, body.length])).toEqual([
      ['POST', 2],
      ['POST', 2],
    ]);
  });

  it('keeps the Authorization header within the origin only', async () => {
    const other = await startServer((_request, response) => response.end());
    try {
      server = await startServer((incoming, response) => {
        response.writeHead(302, {
          Location: incoming.url === '/first' ? '/second' : `${other.origin}/third`,
        });
        response.end();
      });
      const headers: HttpRequest['headers'] = [
        ['Authorization', 'Bearer secret'],
        ['User-Agent', 'ua'],
      ];
      await client.send(request(`${server.origin}/first`, { headers })).response;
      const authorizationOf = (seen: Seen | undefined) =>
        seen?.rawHeaders.find((_, i, all) => all[i - 1] === 'Authorization' && i % 2 === 1);
      expect(server.seen.map(authorizationOf)).toEqual(['Bearer secret', 'Bearer secret']);
      expect(other.seen.map(authorizationOf)).toEqual([undefined]);
      expect(other.seen[0]?.rawHeaders).toContain('ua');
    } finally {
      await other.close();
    }
  });

  it('rejects on a closed port and on a malformed URL', async () => {
    server = await startServer(() => {});
    const { origin } = server;
    await server.close();
    await expect(client.send(request(origin)).response).rejects.toThrow();
    await expect(client.send(request('not a url')).response).rejects.toThrow();
    server = await startServer(() => {});
  });

  it('abort() destroys the request in flight', async () => {
    const socketsClosed: Array<Promise<void>> = [];
    server = await startServer((incoming) => {
      socketsClosed.push(new Promise((resolve) => incoming.socket.on('close', () => resolve())));
    });
    const exchange = client.send(request(server.origin));
    await waitUntil('the server to see the request', () => socketsClosed.length === 1, {
      everyMs: 5,
    });
    exchange.abort();
    await expect(exchange.response).rejects.toThrow('Aborted');
    await socketsClosed[0];
  });
});
