import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOfflineReplay } from '../platform/offlineCache';
import { createWorkboxParts } from './swWorkbox';

/**
 * The Workbox half of the worker, run for real over an in-memory cache storage and a scripted
 * network: what is precached and served, what is stored, what answers offline.
 */

const ORIGIN = globalThis.location.origin;

/** The part of the Cache API Workbox uses, keyed by the full address. */
class MemoryCache {
  readonly entries = new Map<string, Response>();

  /**
   * Resolves a path against ORIGIN, so '/a' and its full address share one key. With ignoreSearch
   * the query is dropped, and '/index.html?__WB_REVISION__=r1' becomes the key of '/index.html'.
   */
  private key(request: Request | string, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    if (ignoreSearch) url.search = '';
    return url.href;
  }

  async match(request: Request | string, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    // Hands out a clone, so the stored body stays unread and the entry can answer again.
    if (!options.ignoreSearch) return this.entries.get(this.key(request))?.clone();
    const wanted = this.key(request, true);
    // Stored keys keep their query, so each is stripped in turn before comparing; the entry stored
    // first wins.
    for (const [key, response] of this.entries) if (this.key(key, true) === wanted) return response.clone();
    return undefined;
  }

  async put(request: Request | string, response: Response): Promise<void> {
    // Keeps the response itself and not a copy, so whoever stores it must not read its body
    // afterwards.
    this.entries.set(this.key(request), response);
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    const cache = this.caches.get(name) ?? new MemoryCache();
    this.caches.set(name, cache);
    return cache;
  }

  async match(request: Request | string, options: MultiCacheQueryOptions = {}): Promise<Response | undefined> {
    // A cacheName limits the search to that cache; otherwise the caches are tried in the order
    // they were created. An unknown name gives undefined and creates nothing.
    const names = options.cacheName ? [options.cacheName] : [...this.caches.keys()];
    for (const name of names) {
      const found = await this.caches.get(name)?.match(request, options);
      if (found) return found;
    }
    return undefined;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** The stored paths (and queries) of one cache, sorted. */
  paths(name: string): string[] {
    // Cuts the origin off each key and sorts, so expectations do not depend on the order of
    // writing. A cache that was never opened gives an empty list.
    return [...(this.caches.get(name)?.entries.keys() ?? [])].map((url) => url.slice(ORIGIN.length)).sort();
  }
}

/** The worker events Workbox checks its arguments against. */
class ExtendableEvent extends Event {
  readonly work: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.work.push(promise);
  }
  settled(): Promise<unknown> {
    return Promise.all(this.work);
  }
}

class FetchEvent extends ExtendableEvent {
  constructor(readonly request: Request) {
    super('fetch');
  }
  /**
   * Does nothing, because the tests take the answer from what parts.answer returns.
   */
  respondWith(): void {}
}

/** A worker's Request resolves a relative address against the worker's location; Node's has none. */
class WorkerRequest extends Request {
  /**
   * Strings are made absolute first; Request and URL objects already are and pass through
   * unchanged.
   */
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
  }
}

let storage: MemoryCacheStorage;
let offline: boolean;
let files: Record<string, () => Response>;

beforeEach(() => {
  storage = new MemoryCacheStorage();
  offline = false;
  files = {};
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('ExtendableEvent', ExtendableEvent);
  vi.stubGlobal('FetchEvent', FetchEvent);
  vi.stubGlobal('Request', WorkerRequest);
  vi.stubGlobal('__WB_DISABLE_DEV_LOGS', true);
  vi.stubGlobal('fetch', async (input: Request | string) => {
    // The query is dropped, so '/index.html?x=1' is answered by the entry for '/index.html'. A
    // path without an entry gets a 404, not an error.
    const path = new URL(typeof input === 'string' ? input : input.url, ORIGIN).pathname;
    if (offline) throw new TypeError('Failed to fetch');
    return files[path]?.() ?? new Response('missing', { status: 404 });
  });
});

afterEach(() => vi.unstubAllGlobals());

const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A null revision marks an address that is already versioned by its name. Otherwise the revision
 * becomes part of the cache key, as in '/index.html?__WB_REVISION__=r1', and a new one makes the
 * file be fetched again.
 */
const BUILD = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-abc.js', revision: null },
  { url: 'icons/icon-192x192.png', revision: 'i1' },
];

/**
 * Takes a worker through installation and activation. The storage is not reset, so a second call
 * within one test acts as the next release over the caches of the first. A manifest naming other
 * files needs their entries in files beforehand.
 */
async function installed(manifest = BUILD) {
  files['/index.html'] = text('<div id="root"></div>');
  files['/assets/index-abc.js'] = text('app');
  files['/icons/icon-192x192.png'] = text('png');
  const parts = createWorkboxParts(manifest, ORIGIN);
  const install = new ExtendableEvent('install');
  await parts.install(install);
  await install.settled();
  const activate = new ExtendableEvent('activate');
  await parts.activate(activate);
  await activate.settled();

  /** The worker's answer to a request, or undefined when it leaves it to the browser. */
  async function request(path: string, mode: RequestMode = 'cors', init: RequestInit = {}) {
    // The Request constructor throws on the mode "navigate", so the mode is defined on the
    // finished object instead.
    const request = Object.defineProperty(new Request(new URL(path, ORIGIN), init), 'mode', { value: mode });
    const event = new FetchEvent(request);
    const answer = await parts.answer(event);
    // Lets the work attached to the event finish, so that a test can look at the caches straight
    // after the answer.
    await event.settled();
    return answer;
  }
  return { parts, request };
}

describe('the precached build', () => {
  it('serves its files and opens the start page for any page address, offline too', async () => {
    const { request } = await installed();
    offline = true;
    // The network went away after installation, so this body can come from the caches alone.
    expect(await (await request('/assets/index-abc.js'))?.text()).toBe('app');
    expect(await (await request('/', 'navigate'))?.text()).toBe('<div id="root"></div>');
    // This path is neither in the manifest nor in files; the navigate mode is what earns it the
    // start page.
    expect(await (await request('/inbox?from=shortcut', 'navigate'))?.text()).toBe('<div id="root"></div>');
  });

  it('an installation that cannot fetch a listed file fails', async () => {
    files['/index.html'] = text('<div id="root"></div>');
    const parts = createWorkboxParts(
      [
        { url: 'index.html', revision: 'r1' },
        { url: 'assets/gone.js', revision: null },
      ],
      ORIGIN,
    );
    const install = new ExtendableEvent('install');
    // The second file has no entry and is answered with 404, which has to fail the whole
    // installation.
    await expect(parts.install(install)).rejects.toThrow();
  });

  it('activation removes the files a new list no longer names and keeps the stored answers', async () => {
    const first = await installed();
    files['/api/version'] = json({ version: '1.2.0' });
    await first.request('/api/version');
    files['/assets/index-def.js'] = text('next app');
    await installed([
      { url: 'index.html', revision: 'r2' },
      { url: 'assets/index-def.js', revision: null },
    ]);
    // The script and icon of the first list are gone, and so is index.html under r1, since its new
    // revision gave it another key.
    expect(storage.paths('vantor-ledger-v1')).toEqual(['/assets/index-def.js', '/index.html?__WB_REVISION__=r2']);
    expect(storage.paths('vantor-ledger-api-v1')).toEqual(['/api/version']);
  });

  it.each([
    ['a shell file (a captured photo)', '/_capacitor_file_/data/user/0/app/cache/photo-1.jpg'],
    ['an image of the site outside the list', '/images/wechat-qr.png'],
    ['an address of another origin', 'https://bucket.oss.example/r/1.jpg?signature=s'],
  ])('%s is left to the browser and never stored', async (_case, path) => {
    const { request } = await installed();
    expect(await request(path, 'no-cors')).toBeUndefined();
    expect(storage.paths('vantor-ledger-v1')).not.toContain(path);
  });
});

describe('service reads', () => {
  it('a stored read is replayed offline with the replay mark; the live answer carries none', async () => {
    const { request } = await installed();
    files['/api/quota/analyze'] = json({ remaining: 3 });
    const live = await request('/api/quota/analyze');
    // Checking the live answer first shows that the mark comes from the replay and is not put on
    // every answer.
    expect([live?.status, live && isOfflineReplay(live)]).toEqual([200, false]);
    offline = true;
    const replayed = await request('/api/quota/analyze');
    expect([replayed?.status, replayed && isOfflineReplay(replayed), await replayed?.json()]).toEqual([
      200,
      true,
      { remaining: 3 },
    ]);
  });

  it.each([
    ['a read never stored', '/api/health', json({ ok: true })],
    ['a login poll that carries a token', '/api/wechat/scene/poll?scene_id=s1', json({ token: 'secret' })],
    ['a snapshot download', '/api/snapshot/download/ABC123', json({ ciphertext: '…' })],
    ['a stored read that failed', '/api/quota/analyze', json({ detail: 'busy' }, 500)],
  ])('%s is handed on, not stored, and answers 503 offline', async (_case, path, answer) => {
    const { request } = await installed();
    files[new URL(path, ORIGIN).pathname] = answer;
    const live = await request(path);
    // Each call of answer() builds a new response, so reading the expected status does not touch
    // the one the worker returned.
    expect(live?.status).toBe(answer().status);
    expect(storage.paths('vantor-ledger-api-v1')).toEqual([]);
    offline = true;
    const gone = await request(path);
    // The quota row is the telling one: its address may be replayed, but the 500 was not stored,
    // so there is no copy to fall back on.
    expect(gone?.status).toBe(503);
    expect(await gone?.json()).toEqual({ success: false, error: '离线模式，无法连接到服务器', offline: true });
  });

  it('a write is never answered', async () => {
    const { request } = await installed();
    offline = true;
    // Even offline a POST gets no 503 from the worker; the page sees the browser's own network
    // failure.
    expect(await request('/api/feedback', 'cors', { method: 'POST', body: '{}' })).toBeUndefined();
  });
});
