// The backend as tests see it: MSW at the network boundary, failing any request a test did not
// expect, and recording every request in the order it left the client.
import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { apiUrl } from '../api/request';

export interface LoggedRequest {
  method: string;
  path: string;
  url: URL;
  query: URLSearchParams;
  headers: Headers;
  authorization: string | null;
  /** The JSON body of a non-GET request, once read; null for none or another kind of body. */
  body: Record<string, unknown> | null;
  /** A copy of the request, for reading a multipart body. */
  request: Request;
}

export const url = apiUrl;

/**
 * An HTML page where JSON was expected: by default with an OK status, as an old server sends
 * it; with 502, as a proxy in front of a stopped server does.
 */
export function htmlPage(status = 200) {
  return new HttpResponse('<!doctype html><title>Bad gateway</title>', {
    status,
    headers: { 'Content-Type': 'text/html' },
  });
}

/** A promise the test resolves by hand, to hold an answer back. */
export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export function startFakeBackend() {
  const server = setupServer();
  const log: LoggedRequest[] = [];

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  beforeEach(() => {
    log.length = 0;
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const address = new URL(request.url);
      const entry: LoggedRequest = {
        method: request.method,
        path: address.pathname,
        url: address,
        query: address.searchParams,
        headers: request.headers,
        authorization: request.headers.get('authorization'),
        body: null,
        request: request.clone(),
      };
      log.push(entry);
      if (request.method !== 'GET' && request.headers.get('content-type')?.includes('json')) {
        void request
          .clone()
          .text()
          .then((text) => {
            entry.body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
          });
      }
    });
  });

  return {
    log,
    use: (...handlers: HttpHandler[]) => server.use(...handlers),
    /** "POST /api/residents/login +992901234567" lines, to compare whole request chains. */
    lines: () =>
      log.map((entry) =>
        [entry.method, entry.path, entry.body?.phone]
          .filter((part) => part !== undefined)
          .join(' '),
      ),
  };
}

export { http, HttpResponse };
