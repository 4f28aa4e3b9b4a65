import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { json } from 'node:stream/consumers';

import { isJsonObject } from '../../src/json';
import { Listeners } from '../../src/listeners';
import type { PushMessage } from '../../src/platform/push-client';
import { deliveryKinds, type DeliveryKind } from '../events';
import { parsePushMessage } from './push-message';

/** A message on its way to the app; it travels the stream as JSON, absent members left out. */
export interface Delivery {
  kind: DeliveryKind;
  message: PushMessage;
  /** Set by a sender that waits to hear that the app has handled this delivery. */
  id?: string;
}

/**
 * A push service on loopback, standing in for FCM: it issues a registration token per
 * installation and delivers messages sent to a token over that installation's open stream
 * (server-sent events). A refreshed token replaces the installation's token and is sent over
 * the same stream as an `event: token`.
 */
export class LocalPushService {
  /** When set, registrations fail as when the phone cannot reach the push service. */
  isFailingRegistrations = false;
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly streamListeners = new Listeners<string>();
  /** Tokens issued on refresh, by installation; the others have their first token. */
  private readonly refreshedTokens = new Map<string, string>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalPushService> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const service = new LocalPushService(server, origin);
    server.on('request', (request, response) => {
      service.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(400);
        response.end(error instanceof Error ? error.message : String(error));
      });
    });
    return service;
  }

  /** The token of an installation; the same installation always gets the same token. */
  static tokenFor(installationId: string): string {
    return `sim:${createHash('sha256').update(installationId).digest('base64url').slice(0, 40)}`;
  }

  /** The token the installation holds now. */
  tokenOf(installationId: string): string {
    return this.refreshedTokens.get(installationId) ?? LocalPushService.tokenFor(installationId);
  }

  /**
   * Issues a new token to the installation, as FCM does when it rotates one: messages to the old
   * token reach nobody from now on. Answers how many of its streams were told.
   */
  refreshToken(installationId: string): number {
    const old = this.tokenOf(installationId);
    const token = `sim:${randomBytes(30).toString('base64url')}`;
    this.refreshedTokens.set(installationId, token);
    const streams = this.streams.get(old) ?? new Set();
    this.streams.delete(old);
    this.streams.set(token, streams);
    for (const stream of streams)
      stream.write(`event: token\ndata: ${JSON.stringify({ token })}\n\n`);
    return streams.size;
  }

  /** Tells `listener` the token of each stream that opens, once the service holds it. */
  onStreamOpened(listener: (token: string) => void): () => void {
    return this.streamListeners.add(listener);
  }

  /** Some stream of `token` is open: a delivery to it reaches an app. */
  hasStream(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) > 0;
  }

  /** Delivers to every open stream of `token`; answers how many streams took it. */
  deliver(token: string, delivery: Delivery): number {
    const streams = this.streams.get(token) ?? new Set();
    for (const stream of streams) stream.write(`data: ${JSON.stringify(delivery)}\n\n`);
    return streams.size;
  }

  async close(): Promise<void> {
    for (const streams of this.streams.values()) for (const stream of streams) stream.end();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method === 'POST' && url.pathname === '/v1/register') {
      const body = (await json(request)) as { installationId?: unknown };
      if (this.isFailingRegistrations) {
        response.writeHead(503).end('registrations are failing');
        return;
      }
      if (typeof body.installationId !== 'string' || body.installationId === '') {
        throw new Error('installationId is required');
      }
      const token = this.tokenOf(body.installationId);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ token }));
      return;
    }
    if (request.method === 'GET' && url.pathname === '/v1/stream') {
      const token = url.searchParams.get('token') ?? '';
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      response.write(': open\n\n');
      const streams = this.streams.get(token) ?? new Set();
      streams.add(response);
      this.streams.set(token, streams);
      request.on('close', () => streams.delete(response));
      this.streamListeners.emit(token);
      return;
    }
    if (request.method === 'POST' && url.pathname === '/v1/send') {
      const body = await json(request);
      if (!isJsonObject(body)) throw new Error('the body is a JSON object');
      if (typeof body.token !== 'string') throw new Error('token is required');
      const kind = deliveryKinds.find((candidate) => candidate === (body.kind ?? 'foreground'));
      if (!kind) throw new Error(`kind is one of ${deliveryKinds.join(', ')}`);
      // Text from a sender outside becomes a message here: one the app could not read is refused
      // here, where its sender hears why.
      const message = parsePushMessage(body.message);
      const delivered = this.deliver(body.token, { kind, message });
      response.writeHead(delivered > 0 ? 200 : 404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ delivered }));
      return;
    }
    response.writeHead(404).end();
  }
}
