/**
 * HTTP transport seam. Everything that talks to the network goes through `httpFetch`, so tests
 * record and answer requests by installing their own function with `setFetch`.
 */
export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

let override: FetchFunction | null = null;

export function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  if (override) return override(url, init);
  return globalThis.fetch(url, init);
}

/** Installs a transport (tests, a native HTTP plugin); null restores the platform's fetch. */
export function setFetch(fn: FetchFunction | null): void {
  override = fn;
}

/** The origin the app is served from, or "" where there is none (Node, some native shells). */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
