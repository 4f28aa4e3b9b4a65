import type { HttpClient, HttpExchange, HttpRequest, HttpResponse } from '../../src/platform/http';

/** What the fake backend does with a request: answer, fail, or never answer. */
export type FakeHttpOutcome = HttpResponse | Error | 'hang';
export type FakeHttpResponder = (request: HttpRequest) => FakeHttpOutcome;

export function jsonResponse(
  statusCode: number,
  body: unknown,
  contentType = 'application/json',
): HttpResponse {
  return {
    statusCode,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** An HTTP client whose answers the test scripts; it records every request and abort. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly aborted: HttpRequest[] = [];

  constructor(public responder: FakeHttpResponder = () => jsonResponse(200, {})) {}

  send(request: HttpRequest): HttpExchange {
    this.requests.push(request);
    let outcome: FakeHttpOutcome;
    try {
      outcome = this.responder(request);
    } catch (error) {
      outcome = error instanceof Error ? error : new Error(String(error));
    }
    const response: Promise<HttpResponse> =
      outcome === 'hang'
        ? new Promise<HttpResponse>(() => {})
        : outcome instanceof Error
          ? Promise.reject(outcome)
          : Promise.resolve(outcome);
    return {
      response,
      abort: () => {
        this.aborted.push(request);
      },
    };
  }
}
