import type { HttpClient, HttpExchange, HttpRequest, HttpResponse } from '../../src/platform/http';

/** Response headers as lower-case names; values of a repeated header joined with ",". */
/** Lower-case names; a repeated header's values joined with ",". */
export function parseResponseHeaders(text: string): Record<string, string> {
  // No prototype: a header named like an Object member ("constructor") is a header like any other.
  const headers: Record<string, string> = Object.create(null);
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]},${value}` : value;
  }
  return headers;
}

/**
 * Requests through React Native's networking (OkHttp). Without credentials a request gets no
 * cookie jar, so it shares no cookie with the web view or another request. OkHttp follows up to
 * 20 redirects, not 5, and keeps its connection pool.
 */
export class NativeHttpClient implements HttpClient {
  send(request: HttpRequest): HttpExchange {
    const xhr = new XMLHttpRequest();
    const response = new Promise<HttpResponse>((resolve, reject) => {
      xhr.onload = () =>
        resolve({
          statusCode: xhr.status,
          headers: parseResponseHeaders(xhr.getAllResponseHeaders() ?? ''),
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        });
      xhr.onerror = () => reject(new Error(`Request to ${request.url} failed`));
      xhr.ontimeout = () => reject(new Error(`Request to ${request.url} timed out`));
      xhr.onabort = () => reject(new Error(`Request to ${request.url} was aborted`));
    });
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.send(request.body ?? null);
    return { response, abort: () => xhr.abort() };
  }
}
