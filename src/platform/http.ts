export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent exactly as given, in this order. */
  headers: ReadonlyArray<readonly [name: string, value: string]>;
  /** Sent as its UTF-8 bytes; undefined sends no body. */
  body: string | undefined;
}

export interface HttpResponse {
  statusCode: number;
  /** Lower-case names; the values of a repeated header are joined with ",". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** One request in flight. */
export interface HttpExchange {
  /** The whole response, or a rejection on any network, TLS or protocol error. */
  readonly response: Promise<HttpResponse>;
  /** Gives up the request; `response` may then reject or never settle. */
  abort(): void;
}

/**
 * HTTP client. Each request uses a connection of its own and shares no cookie or cache with
 * another; redirects are followed, at most 5 in a row.
 */
export interface HttpClient {
  send(request: HttpRequest): HttpExchange;
}
