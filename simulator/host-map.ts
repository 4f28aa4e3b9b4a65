import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server, type TLSSocket } from 'node:tls';

import type { HttpClient } from '../src/platform/http';
import { isLoopbackOrigin } from './chromium';
import { UsageError } from './usage-error';

/** An outside host name served by a local server. */
export interface HostMapping {
  name: string;
  /** The local server, `127.0.0.1:PORT` (or another loopback host). */
  target: string;
}

const hostName = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** Reads `--map-host NAME=HOST:PORT`; the server must be on this machine. */
export function parseHostMapping(given: string): HostMapping {
  const refuse = (why: string) => new UsageError(`--map-host ${given}: ${why}`);
  const [name = '', target = '', ...rest] = given.split('=');
  const form = 'give NAME=127.0.0.1:PORT, for example --map-host fonts.example=127.0.0.1:9001';
  if (rest.length > 0 || !hostName.test(name.toLowerCase())) throw refuse(form);
  let url: URL;
  try {
    url = new URL(`http://${target}`);
  } catch {
    throw refuse(form);
  }
  if (url.port === '' || url.host !== target.toLowerCase()) throw refuse(form);
  if (!isLoopbackOrigin(url.origin)) {
    throw refuse('the server must be on this machine (127.0.0.1, localhost or [::1])');
  }
  return { name: name.toLowerCase(), target: url.host };
}

/** The TLS front's key and certificate, made for this run by Debian's openssl. */
function makeCertificate(names: readonly string[]): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'shell-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=shell simulator',
        '-addext',
        `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    if (made.error || made.status !== 0) {
      const why = made.error?.message ?? made.stderr.toString().trim().split('\n', 1)[0];
      throw new UsageError(
        `--map-host: openssl could not make the certificate for https (${why}): install Debian's openssl package`,
      );
    }
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Where the simulator sends what would leave the machine: outside host names served by local
 * servers (`--map-host`), and the shell's own backend requests served by the demo backend
 * (`--demo-backend`). Chromium reaches a mapped name over http directly and over https through a
 * TLS front of the simulator's own, whose certificate (made for this run) it trusts for those
 * names only; every other name stays as the network rules leave it.
 */
export class LocalRoutes {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly mappings: readonly HostMapping[],
    private readonly backend: { siteApi: string; backendApi: string } | undefined,
    private readonly front: { server: Server; port: number; spki: string } | undefined,
  ) {
    front?.server.on('secureConnection', (socket: TLSSocket) => this.pass(socket));
  }

  static async start(options: {
    mappings: readonly HostMapping[];
    /** The site's origin and the demo backend's: the shell's `/api/` requests go to the latter. */
    backend?: { siteOrigin: string; backendOrigin: string };
  }): Promise<LocalRoutes> {
    const { mappings, backend } = options;
    const routedBackend = backend && {
      siteApi: `${backend.siteOrigin}/api/`,
      backendApi: `${backend.backendOrigin}/api/`,
    };
    if (mappings.length === 0) return new LocalRoutes(mappings, routedBackend, undefined);
    const { key, cert } = makeCertificate(mappings.map((mapping) => mapping.name));
    const spki = createHash('sha256')
      .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');
    const server = createServer({ key, cert, ALPNProtocols: ['http/1.1'] });
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    return new LocalRoutes(mappings, routedBackend, { server, port, spki });
  }

  /** Chromium's host resolver rules for the mapped names, to come before any other rule. */
  get resolverRules(): string[] {
    const front = this.front;
    if (!front) return [];
    return this.mappings.flatMap((mapping) => [
      `MAP ${mapping.name}:80 ${mapping.target}`,
      `MAP ${mapping.name}:443 127.0.0.1:${front.port}`,
    ]);
  }

  /** The public key Chromium is to trust: the TLS front's, for this run. */
  get trustedSpkis(): string[] {
    return this.front ? [this.front.spki] : [];
  }

  /** The shell's own HTTP client, sent where these routes say. */
  httpClient(inner: HttpClient): HttpClient {
    return { send: (request) => inner.send({ ...request, url: this.route(request.url) }) };
  }

  /** A URL as the shell's client is to fetch it: the demo backend, a mapped name's server, or as it is. */
  route(url: string): string {
    if (this.backend && url.startsWith(this.backend.siteApi)) {
      return this.backend.backendApi + url.slice(this.backend.siteApi.length);
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      // The client itself refuses what does not parse.
      return url;
    }
    const mapping = this.mappings.find((candidate) => candidate.name === parsed.hostname);
    if (!mapping || parsed.port !== '') return url;
    // The local server speaks plain http; the client needs no TLS front.
    return `http://${mapping.target}${parsed.pathname}${parsed.search}`;
  }

  async close(): Promise<void> {
    const server = this.front?.server;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /** Hands a decrypted connection to the server of the name it asked for (SNI). */
  private pass(socket: TLSSocket): void {
    const mapping = this.mappings.find((candidate) => candidate.name === socket.servername);
    if (!mapping) {
      socket.destroy();
      return;
    }
    const url = new URL(`http://${mapping.target}`);
    const upstream = connect(Number(url.port), url.hostname.replace(/^\[|\]$/g, ''));
    for (const end of [socket, upstream]) {
      this.sockets.add(end);
      // Either end going away ends the other: a browser connection or a server that stopped.
      end.on('error', () => end.destroy());
      end.on('close', () => {
        this.sockets.delete(end);
        socket.destroy();
        upstream.destroy();
      });
    }
    socket.pipe(upstream).pipe(socket);
  }
}
