import type { HttpClient } from '../../src/platform/http';
import { type ShellEvent } from '../events';
import { failureText } from '../failure-text';

/** The HTTP client with the phone's network switch, reporting each backend exchange. */
export class ObservedHttpClient implements HttpClient {
  /** The phone's network is off: every request fails at once, as with no connection. */
  isOffline = false;

  constructor(
    private readonly inner: HttpClient,
    private readonly siteBaseUrl: string,
    private readonly emit: (event: ShellEvent) => void,
  ) {}

  send(request: Parameters<HttpClient['send']>[0]): ReturnType<HttpClient['send']> {
    const path = request.url.startsWith(this.siteBaseUrl)
      ? request.url.slice(this.siteBaseUrl.length)
      : request.url;
    if (this.isOffline) {
      this.emit({ type: 'backend', method: request.method, path, status: null, error: 'offline' });
      return { response: Promise.reject(new Error('The phone is offline.')), abort: () => {} };
    }
    const exchange = this.inner.send(request);
    exchange.response.then(
      (response) =>
        this.emit({ type: 'backend', method: request.method, path, status: response.statusCode }),
      (error: unknown) =>
        this.emit({
          type: 'backend',
          method: request.method,
          path,
          status: null,
          error: failureText(error),
        }),
    );
    return exchange;
  }
}
