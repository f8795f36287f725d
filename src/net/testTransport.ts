/**
 * Test support: a fake transport that records every request the network code sends and answers
 * it through a responder. Only test files import this module.
 */
import { type FetchFunction, setFetch } from '../platform/http';

export interface RecordedRequest {
  url: string;
  /** Path and query of the URL. */
  path: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body when it was text; undefined when none was sent. */
  body: string | undefined;
  rawBody: RequestInit['body'];
  credentials: RequestCredentials | undefined;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export function installFakeFetch(responder: Responder): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  const fake: FetchFunction = async (url, init = {}) => {
    const parsed = new URL(url, 'http://fake.invalid');
    const recorded: RecordedRequest = {
      url,
      path: `${parsed.pathname}${parsed.search}`,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : undefined,
      rawBody: init.body,
      credentials: init.credentials,
    };
    requests.push(recorded);
    return responder(recorded);
  };
  setFetch(fake);
  return requests;
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
