import { parse, serialize } from 'fast-uri';

import type { FaultTrace } from '../dropped-faults';
import { isJsonObject, type JsonObject } from '../json';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import type { BuildSettings } from '../settings';
import { charsetOf, decodeText } from './charset';
import type { Identity } from './identity';

/** From the start of sending until the whole body has arrived. */
export const requestTimeLimitMs = 10_000;

export interface ApiClientDeps {
  http: HttpClient;
  clock: Clock;
  identity: Pick<Identity, 'getBearerToken' | 'getUserAgent'>;
  settings: BuildSettings;
  faults: FaultTrace;
}

/** The site backend's request client. */
export class ApiClient {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly identity: Pick<Identity, 'getBearerToken' | 'getUserAgent'>;
  private readonly settings: BuildSettings;
  private readonly faults: FaultTrace;

  constructor(deps: ApiClientDeps) {
    this.http = deps.http;
    this.clock = deps.clock;
    this.identity = deps.identity;
    this.settings = deps.settings;
    this.faults = deps.faults;
  }

  /**
   * Sends a GET or POST to `SiteBaseUrl/api/<path>` and answers the response, whatever its status,
   * or undefined when there is none. Failures to produce the credentials or to encode the body
   * reach the caller; every failure of the exchange itself is undefined.
   */
  async sendRequest(
    path: string,
    body?: JsonObject,
    requestType = 'POST',
  ): Promise<HttpResponse | undefined> {
    const token = await this.identity.getBearerToken();
    const userAgent = await this.identity.getUserAgent();
    const url = `${this.settings.siteBaseUrl}/api/${path}`;
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    const method = requestType.toUpperCase();
    // Another request type, or a URL that does not parse, sends nothing: no response.
    if (method !== 'GET' && method !== 'POST') return undefined;
    const target = parseRequestUrl(url);
    if (target === undefined) return undefined;
    const sentBody = method === 'POST' ? bodyText : undefined;
    return this.exchange(
      method,
      target,
      [
        // A body goes out as UTF-8, and its content type says so.
        [
          'Content-type',
          sentBody === undefined ? 'application/json' : 'application/json; charset=utf-8',
        ],
        ['Authorization', `Bearer ${token}`],
        ['User-Agent', userAgent],
      ],
      sentBody,
    );
  }

  /** The site settings: the response body, of any status, when it is a JSON object. */
  async fetchSiteSettings(): Promise<JsonObject | undefined> {
    const response = await this.sendRequest('client/v1/settings', undefined, 'GET');
    if (response === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(decodeResponseText(response));
    } catch (error) {
      // A body that is not text in its charset, or not JSON, gives no settings.
      this.faults.dropped('settings-response', error);
      return undefined;
    }
    return isJsonObject(value) ? value : undefined;
  }

  /** Registers the push token; true only when the backend answers status 200. */
  async updateFCMToken(token: string, authorized: boolean): Promise<boolean> {
    const response = await this.sendRequest('v1/fcm/token', { token, authorized });
    return response?.statusCode === 200;
  }

  /** One exchange within the time limit; a limit that passes aborts it. */
  private exchange(
    method: HttpMethod,
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: string | undefined,
  ): Promise<HttpResponse | undefined> {
    return new Promise((resolve) => {
      let cancelTimer = (): void => {};
      try {
        const exchange = this.http.send({ method, url, headers, body });
        cancelTimer = this.clock.setTimeout(() => {
          exchange.abort();
          resolve(undefined);
        }, requestTimeLimitMs);
        exchange.response.then(
          (response) => {
            cancelTimer();
            resolve(response);
          },
          () => {
            // Network, TLS and protocol failures mean no response; the caller decides.
            cancelTimer();
            resolve(undefined);
          },
        );
      } catch (error) {
        // So does a client that cannot even start the request.
        this.faults.dropped('backend-request-start', error);
        cancelTimer();
        resolve(undefined);
      }
    });
  }
}

/**
 * The request URL as the client sends it, or undefined when it does not parse: the RFC 3986 parser
 * reports an error, or the result is not an absolute http(s) URL with a host.
 */
function parseRequestUrl(url: string): string | undefined {
  const components = parse(url);
  if (components.error !== undefined) return undefined;
  if (components.scheme !== 'http' && components.scheme !== 'https') return undefined;
  if (!components.host) return undefined;
  return serialize(components);
}

/** The body as text by the charset of its content type; throws when it cannot be decoded. */
export function decodeResponseText(response: HttpResponse): string {
  return decodeText(response.body, charsetOf(response.headers['content-type']));
}
