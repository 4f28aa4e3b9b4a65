import http from 'node:http';
import https from 'node:https';

import type {
  HttpClient,
  HttpExchange,
  HttpMethod,
  HttpRequest,
  HttpResponse,
} from '../../src/platform/http';

const maxRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

interface Hop {
  method: HttpMethod;
  url: URL;
  headers: ReadonlyArray<readonly [string, string]>;
  body: string | undefined;
}

/**
 * The HTTP client port over node:http and node:https: a connection of its own for every request
 * (no agent, so no pooling, cookies or cache), at most 5 redirects followed.
 */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): HttpExchange {
    let current: http.ClientRequest | undefined;
    let isAborted = false;
    let rejectResponse: (error: Error) => void = () => {};

    const run = (hop: Hop, redirects: number): Promise<HttpResponse> =>
      new Promise<HttpResponse>((resolve, reject) => {
        rejectResponse = reject;
        const transport = hop.url.protocol === 'https:' ? https : http;
        const outgoing = transport.request(hop.url, {
          method: hop.method,
          headers: wireHeaders(hop),
          agent: false,
        });
        current = outgoing;
        outgoing.on('error', reject);
        outgoing.on('response', (incoming) => {
          const status = incoming.statusCode ?? 0;
          const location = incoming.headers.location;
          if (redirectStatuses.has(status) && location !== undefined) {
            incoming.resume();
            if (redirects >= maxRedirects) {
              reject(new Error(`More than ${maxRedirects} redirects`));
              return;
            }
            let next: Hop;
            try {
              next = redirectHop(hop, status, new URL(location, hop.url));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            outgoing.destroy();
            if (isAborted) return;
            run(next, redirects + 1).then(resolve, reject);
            return;
          }
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          // After a complete body 'end' has already resolved; otherwise the body was cut off.
          incoming.on('close', () => reject(new Error('The response was cut off')));
          incoming.on('end', () => {
            resolve({
              statusCode: status,
              headers: joinHeaders(incoming.rawHeaders),
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        });
        outgoing.end(hop.body === undefined ? undefined : Buffer.from(hop.body, 'utf8'));
      });

    let response: Promise<HttpResponse>;
    try {
      response = run({ ...request, url: new URL(request.url) }, 0);
    } catch (error) {
      response = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return {
      response,
      abort: () => {
        isAborted = true;
        current?.destroy();
        rejectResponse(new Error('Aborted'));
      },
    };
  }
}

/**
 * Raw pairs keep the given order and letter case on the wire. With them Node adds no Host header
 * and frames a body as chunks, so the framing headers come first here.
 */
function wireHeaders(hop: Hop): string[] {
  const framing: Array<readonly [string, string]> = [['Host', hop.url.host]];
  if (hop.body !== undefined) {
    framing.push(['Content-Length', String(Buffer.byteLength(hop.body, 'utf8'))]);
  }
  return [...framing, ...hop.headers].flatMap(([name, value]) => [name, value]);
}

/**
 * The next request of a redirect: 303, and 301/302 after a POST, continue as a GET without a body
 * (as browsers do); 307 and 308 repeat the request. The bearer token never leaves the origin.
 */
function redirectHop(hop: Hop, status: number, target: URL): Hop {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`Redirect to an unsupported scheme: ${target.protocol}`);
  }
  const becomesGet =
    status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  const isSameOrigin = target.origin === hop.url.origin;
  return {
    method: becomesGet ? 'GET' : hop.method,
    url: target,
    headers: hop.headers.filter(([name]) => isSameOrigin || name.toLowerCase() !== 'authorization'),
    body: becomesGet ? undefined : hop.body,
  };
}

/** Lower-case names; the values of a repeated header joined with ",". */
function joinHeaders(rawHeaders: readonly string[]): Record<string, string> {
  // No prototype: a header named "__proto__" is a header like any other.
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] ?? '').toLowerCase();
    const value = rawHeaders[i + 1] ?? '';
    headers[name] = Object.hasOwn(headers, name) ? `${headers[name]},${value}` : value;
  }
  return headers;
}
