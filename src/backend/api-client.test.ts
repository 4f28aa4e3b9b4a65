import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodeHttpClient } from '../../simulator/adapters/node-http';
import { FakeClock } from '../../test/fakes/clock';
import { FakeDeviceInfo } from '../../test/fakes/device-info';
import { FakeHttpClient } from '../../test/fakes/http';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { FakeRandom } from '../../test/fakes/random';
import { testSettings } from '../../test/settings';
import { waitUntil } from '../../test/wait-until';
import { DroppedFaults } from '../dropped-faults';
import type { JsonObject } from '../json';
import type { HttpResponse } from '../platform/http';
import type { BuildSettings } from '../settings';
import { ApiClient, decodeResponseText } from './api-client';
import { Identity } from './identity';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
  socketClosed: Promise<void>;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** The backend: a real server on 127.0.0.1 that records what arrives on the wire. */
class Backend {
  readonly seen: Seen[] = [];
  handler: Handler = (_request, response) => response.end();
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    const socketClosed = new Promise<void>((resolve) => request.socket.on('close', resolve));
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
        socketClosed,
      });
      this.handler(request, response);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function answer(status: number, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}) {
  return (_request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

const deviceUuid = '01234567-89ab-4cde-8f01-23456789abcd';

let backend: Backend;
let settings: BuildSettings;
let clock: FakeClock;
let identity: Identity;
let api: ApiClient;

beforeEach(async () => {
  backend = new Backend();
  settings = testSettings({ SHELL_SITE_BASE_URL: await backend.start() });
  clock = new FakeClock();
  identity = new Identity({
    preferences: new MemoryPreferences({ device_uuid: deviceUuid }),
    deviceInfo: new FakeDeviceInfo({ brand: 'samsung', device: 'a52q' }, ['ru-RU']),
    random: new FakeRandom(),
    settings,
  });
  api = new ApiClient({
    faults: new DroppedFaults(),
    http: new NodeHttpClient(),
    clock,
    identity,
    settings,
  });
});

afterEach(() => backend.close());

describe('sendRequest on the wire', () => {
  it('POSTs the push token as UTF-8 JSON with the charset, token before authorized', async () => {
    backend.handler = answer(200, '');
    expect(await api.updateFCMToken('tok-Ё', true)).toBe(true);
    const [seen] = backend.seen;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/api/v1/fcm/token');
    const body = Buffer.from('{"token":"tok-Ё","authorized":true}', 'utf8');
    expect(seen?.body).toEqual(body);
    expect(seen?.rawHeaders).toEqual([
      'Host',
      settings.siteBaseUrl.slice('http://'.length),
      'Content-Length',
      String(body.length),
      'Content-type',
      'application/json; charset=utf-8',
      'Authorization',
      `Bearer ${await identity.getBearerToken()}`,
      'User-Agent',
      `DIVivOvo/2.5.0 (Samsung A52q; android; ru; dark) AppID/${deviceUuid}`,
      'Connection',
      'close',
    ]);
  });

  it.each(['GET', 'get', 'Get'])(
    'sends %j as a GET without a body, even when given one',
    async (type) => {
      const response = await api.sendRequest('client/v1/settings', { ignored: true }, type);
      expect(response?.statusCode).toBe(200);
      const [seen] = backend.seen;
      expect(seen?.method).toBe('GET');
      expect(seen?.url).toBe('/api/client/v1/settings');
      expect(seen?.body).toHaveLength(0);
      const names = seen?.rawHeaders.filter((_, i) => i % 2 === 0);
      expect(names).toEqual(['Host', 'Content-type', 'Authorization', 'User-Agent', 'Connection']);
      expect(seen?.rawHeaders[3]).toBe('application/json');
    },
  );

  it('POSTs without a body as plain application/json', async () => {
    await api.sendRequest('v1/ping', undefined, 'post');
    expect(backend.seen[0]?.method).toBe('POST');
    expect(backend.seen[0]?.rawHeaders).toContain('application/json');
    expect(backend.seen[0]?.body).toHaveLength(0);
  });

  it.each(['PUT', 'DELETE', ''])('sends nothing for the request type %j', async (type) => {
    expect(await api.sendRequest('v1/fcm/token', { token: 't' }, type)).toBeUndefined();
    expect(backend.seen).toHaveLength(0);
  });

  it('answers an error status as a response', async () => {
    backend.handler = answer(500, '{"error":"boom"}', { 'Content-Type': 'application/json' });
    const response = await api.sendRequest('client/v1/settings', undefined, 'GET');
    expect(response?.statusCode).toBe(500);
    expect(response?.headers['content-type']).toBe('application/json');
    expect(Buffer.from(response?.body ?? []).toString()).toBe('{"error":"boom"}');
    expect(await api.updateFCMToken('t', false)).toBe(false);
  });

  it('gives up after 10 seconds on the clock and aborts the request', async () => {
    backend.handler = () => {};
    let settled: HttpResponse | undefined | 'pending' = 'pending';
    const pending = api.sendRequest('client/v1/settings', undefined, 'GET').then((response) => {
      settled = response;
    });
    await waitUntil('the backend to receive the request', () => backend.seen.length > 0, {
      everyMs: 5,
    });
    await clock.advance(9_999);
    expect(settled).toBe('pending');
    await clock.advance(1);
    await pending;
    expect(settled).toBeUndefined();
    await backend.seen[0]?.socketClosed;
  });

  it('answers no response at once for a closed port, leaving no timer behind', async () => {
    await backend.close();
    expect(await api.sendRequest('client/v1/settings', undefined, 'GET')).toBeUndefined();
    expect(await api.updateFCMToken('t', true)).toBe(false);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('follows 5 redirects and answers no response for a 6th', async () => {
    backend.handler = (request, response) => {
      const left = Number(/\/hop(\d+)$/.exec(request.url ?? '')?.[1] ?? 0);
      response.writeHead(left === 0 ? 200 : 302, { Location: `/api/hop${left - 1}` });
      response.end(left === 0 ? 'done' : '');
    };
    const followed = await api.sendRequest('hop5', undefined, 'GET');
    expect(Buffer.from(followed?.body ?? []).toString()).toBe('done');
    expect(await api.sendRequest('hop6', undefined, 'GET')).toBeUndefined();
  });

  it('sends nothing when the URL does not parse as an http(s) URL with a host', async () => {
    const http = new FakeHttpClient();
    for (const siteBaseUrl of ['not a url', 'https://', 'ftp://shop.example', 'https://a b']) {
      const broken = new ApiClient({
        faults: new DroppedFaults(),
        http,
        clock,
        identity,
        settings: { ...settings, siteBaseUrl },
      });
      expect(await broken.sendRequest('v1/fcm/token')).toBeUndefined();
    }
    expect(http.requests).toEqual([]);
  });

  it('lets failures of the credentials and of the body encoding through, sending nothing', async () => {
    const http = new FakeHttpClient();
    const failing = new ApiClient({
      faults: new DroppedFaults(),
      http,
      clock,
      settings,
      identity: {
        getBearerToken: () => Promise.reject(new Error('no token')),
        getUserAgent: () => identity.getUserAgent(),
      },
    });
    await expect(failing.sendRequest('v1/fcm/token')).rejects.toThrow('no token');
    const cyclic: JsonObject = {};
    cyclic['self'] = cyclic;
    const client = new ApiClient({ faults: new DroppedFaults(), http, clock, identity, settings });
    await expect(client.sendRequest('v1/fcm/token', cyclic)).rejects.toThrow(TypeError);
    expect(http.requests).toEqual([]);
  });

  it('discards a late answer and fails soundly when the client throws', async () => {
    const late = new FakeHttpClient(() => 'hang');
    const client = new ApiClient({
      faults: new DroppedFaults(),
      http: late,
      clock,
      identity,
      settings,
    });
    const result = client.sendRequest('client/v1/settings', undefined, 'GET');
    await clock.advance(10_000);
    expect(await result).toBeUndefined();
    expect(late.aborted).toHaveLength(1);

    const throwing = new ApiClient({
      faults: new DroppedFaults(),
      clock,
      identity,
      settings,
      http: {
        send: () => {
          throw new Error('cannot start');
        },
      },
    });
    expect(await throwing.sendRequest('v1/fcm/token')).toBeUndefined();
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('fetchSiteSettings', () => {
  it.each<[string, number, string | Buffer, http.OutgoingHttpHeaders, JsonObject | undefined]>([
    [
      'a JSON object',
      200,
      '{"SITE_THEME":"light"}',
      { 'Content-Type': 'application/json' },
      { SITE_THEME: 'light' },
    ],
    ['a JSON object under status 404', 404, '{"a":1}', {}, { a: 1 }],
    [
      'non-ASCII JSON without a charset, as UTF-8',
      200,
      Buffer.from('{"title":"Тармель"}'),
      { 'Content-Type': 'application/json' },
      { title: 'Тармель' },
    ],
    [
      'non-ASCII text without a charset and not JSON-typed, as ISO-8859-1',
      200,
      Buffer.from('{"t":"é"}'),
      { 'Content-Type': 'text/plain' },
      { t: 'Ã©' },
    ],
    ['a JSON array', 200, '[1,2]', {}, undefined],
    ['JSON null', 200, 'null', {}, undefined],
    ['not JSON', 200, '<html>', {}, undefined],
    ['an empty body', 204, '', {}, undefined],
    [
      'malformed UTF-8 labelled utf-8',
      200,
      Buffer.from([0x7b, 0xff, 0x7d]),
      { 'Content-Type': 'application/json; charset=utf-8' },
      undefined,
    ],
    ['an invalid content type', 200, '{"a":1}', { 'Content-Type': 'json' }, undefined],
  ])('%s', async (_name, status, body, headers, expected) => {
    backend.handler = answer(status, body, headers);
    expect(await api.fetchSiteSettings()).toEqual(expected);
    expect(backend.seen[0]?.url).toBe('/api/client/v1/settings');
  });

  it('survives hostile bodies: deep nesting, prototype keys, a large body', async () => {
    const depth = 100_000;
    backend.handler = answer(200, `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    expect(Object.keys((await api.fetchSiteSettings()) ?? {})).toEqual(['a']);

    backend.handler = answer(200, '{"__proto__":{"polluted":true},"SITE_THEME":"dark"}');
    const settingsMap = await api.fetchSiteSettings();
    expect(Object.hasOwn(settingsMap ?? {}, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

    const large = JSON.stringify({ filler: 'x'.repeat(5_000_000) });
    backend.handler = answer(200, large, { 'Content-Type': 'application/json' });
    expect((await api.fetchSiteSettings())?.['filler']).toHaveLength(5_000_000);
  });
});

describe('decodeResponseText: the charset rule', () => {
  const utf8Bytes = Buffer.from('é', 'utf8');
  const response = (
    contentType: string | undefined,
    body: Uint8Array = utf8Bytes,
  ): HttpResponse => ({
    statusCode: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  });

  it.each<[string | undefined, string]>([
    [undefined, 'Ã©'],
    ['application/octet-stream', 'Ã©'],
    ['text/plain', 'Ã©'],
    ['application/json', 'é'],
    ['Application/JSON', 'é'],
    ['application/problem+json', 'é'],
    ['application/json; charset=utf-8', 'é'],
    ['text/html; CHARSET="UTF-8"', 'é'],
    ['text/plain; charset=csUTF8', 'é'],
    ['application/json; charset=latin1', 'Ã©'],
    // ":" is no token character: such a name must be quoted.
    ['application/json; charset="ISO_8859-1:1987"', 'Ã©'],
    ['application/json; charset=windows-1252', 'Ã©'],
    ['application/json; charset=koi8-r', 'Ã©'],
    ['text/plain; charset=""', 'Ã©'],
  ])('content type %j reads the bytes of "é" as %j', (contentType, text) => {
    expect(decodeResponseText(response(contentType))).toBe(text);
  });

  it.each([
    'us-ascii',
    'US',
    'ascii',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('%s is US-ASCII: plain bytes pass, bytes above 127 fail', (name) => {
    const contentType = `text/plain; charset="${name}"`;
    expect(decodeResponseText(response(contentType, Buffer.from('ok')))).toBe('ok');
    expect(() => decodeResponseText(response(contentType))).toThrow('US-ASCII');
  });

  it.each(['iso-8859-1', 'iso_8859-1', 'iso-ir-100', 'l1', 'ibm819', 'CP819', 'csisolatin1'])(
    '%s is ISO-8859-1',
    (name) => {
      const bytes = Uint8Array.from([0x80, 0xff]);
      expect(decodeResponseText(response(`text/plain; charset=${name}`, bytes))).toBe('\u0080ÿ');
    },
  );

  it.each([
    ['malformed UTF-8 under charset=utf-8', 'application/json; charset=utf-8', [0xc3, 0x28]],
    ['malformed UTF-8 in a JSON body without a charset', 'application/json', [0xc3]],
    ['a content type that is no media type', 'application/json, text/html', [0x41]],
    ['an unquoted parameter value with ":"', 'text/plain; charset=iso_646.irv:1991', [0x41]],
  ])('fails for %s', (_name, contentType, bytes) => {
    expect(() => decodeResponseText(response(contentType, Uint8Array.from(bytes)))).toThrow();
  });

  it('reads malformed UTF-8 labelled plain application/octet-stream as ISO-8859-1', () => {
    expect(decodeResponseText(response(undefined, Uint8Array.from([0xc3, 0x28])))).toBe('Ã(');
  });
});
