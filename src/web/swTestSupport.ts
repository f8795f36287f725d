/**
 * Test support for the worker: an in-memory response cache, cache storage and a scripted network.
 * Only test files import this module.
 */
import type { ResponseCache } from './swStrategies';

export const ORIGIN = 'https://app.test';

const keyOf = (request: Request | string) => new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;

export class MemoryCache implements ResponseCache {
  readonly entries = new Map<string, Response>();

  async match(request: Request | string): Promise<Response | undefined> {
    return this.entries.get(keyOf(request))?.clone();
  }

  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(keyOf(request), response);
  }

  /** The stored body of an address, or undefined. */
  async text(path: string): Promise<string | undefined> {
    return (await this.match(path))?.text();
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

export type Network = (request: Request) => Promise<Response>;

/** A network that answers each path from the table, 404 for others; `offline` makes every request throw. */
export function scriptedNetwork(table: Record<string, () => Response>): {
  fetch: Network;
  offline: boolean;
  seen: string[];
} {
  const state = {
    offline: false,
    seen: [] as string[],
    fetch: (request: Request) => {
      const path = new URL(request.url).pathname;
      state.seen.push(path);
      if (state.offline) return Promise.reject(new TypeError('Failed to fetch'));
      const answer = table[path];
      return Promise.resolve(answer ? answer() : new Response('missing', { status: 404 }));
    },
  };
  return state;
}

export const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
