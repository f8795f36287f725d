import { describe, expect, it, vi } from 'vitest';
import type { ExtendableEventLike, WorkerEvents, WorkerScope } from './swScope';
import { MemoryCacheStorage, ORIGIN, scriptedNetwork, text } from './swTestSupport';
import { installWorker } from './worker';

type Listener<K extends keyof WorkerEvents> = (event: WorkerEvents[K]) => void;

/** A worker scope with an in-memory cache storage and a scripted network; events are dispatched by hand. */
function fakeWorker(table: Record<string, () => Response> = {}, precache: string[] = ['/', '/index.html']) {
  const listeners = new Map<keyof WorkerEvents, Listener<keyof WorkerEvents>>();
  const caches = new MemoryCacheStorage();
  const network = scriptedNetwork(table);
  const logs: string[] = [];
  const pages = [{ postMessage: vi.fn() }, { postMessage: vi.fn() }];
  const scope = {
    location: { origin: ORIGIN },
    caches,
    registration: { showNotification: vi.fn(async () => {}) },
    clients: {
      claim: vi.fn(async () => {}),
      matchAll: vi.fn(async () => pages),
      openWindow: vi.fn(async () => null),
    },
    console: {
      log: (...args: unknown[]) => logs.push(args.join(' ')),
      warn: (...args: unknown[]) => logs.push(`warn ${args.join(' ')}`),
    },
    fetch: (request: Request) => network.fetch(request),
    skipWaiting: vi.fn(async () => {}),
    addEventListener: <K extends keyof WorkerEvents>(type: K, listener: Listener<K>) => {
      listeners.set(type, listener as Listener<keyof WorkerEvents>);
    },
  } satisfies WorkerScope;
  installWorker(scope, precache);

  /** Dispatches an event and waits for all the work it handed to waitUntil. */
  async function dispatch<K extends keyof WorkerEvents>(
    type: K,
    fields: Omit<WorkerEvents[K], keyof ExtendableEventLike>,
  ) {
    const work: Promise<unknown>[] = [];
    const waitUntil = (promise: Promise<unknown>) => {
      work.push(promise);
    };
    const event = { ...fields, waitUntil } as unknown as WorkerEvents[K];
    listeners.get(type)?.(event);
    await Promise.all(work);
  }

  /** A fetch event; resolves with the answer, or null when the worker left the request alone. */
  async function request(url: string, init: RequestInit = {}, mode: RequestMode = 'cors'): Promise<Response | null> {
    let answer: Promise<Response> | null = null;
    const request = Object.defineProperty(new Request(url, init), 'mode', { value: mode });
    await dispatch('fetch', { request, respondWith: (response) => (answer = Promise.resolve(response)) });
    return answer;
  }

  return { scope, caches, network, logs, pages, dispatch, request };
}

describe('installation and activation', () => {
  it('stores the precache list, logs each step and skips waiting', async () => {
    const worker = fakeWorker({ '/': text('start'), '/index.html': text('start'), '/assets/a.js': text('a') }, [
      '/',
      '/index.html',
      '/assets/a.js',
    ]);
    await worker.dispatch('install', {});
    const cache = await worker.caches.open('vantor-ledger-v1');
    expect(await cache.text('/assets/a.js')).toBe('a');
    expect(worker.logs).toEqual(['[SW] Installing...', '[SW] Caching static assets', '[SW] Skip waiting']);
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('fails the installation, without skipping waiting, when a listed file is missing', async () => {
    const worker = fakeWorker({ '/': text('start') }, ['/', '/assets/gone.js']);
    await expect(worker.dispatch('install', {})).rejects.toThrow('/assets/gone.js');
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('deletes every other cache, then claims the open pages', async () => {
    const worker = fakeWorker();
    for (const name of ['vantor-ledger-v0', 'vantor-ledger-v1', 'old-images']) await worker.caches.open(name);
    await worker.dispatch('activate', {});
    expect(await worker.caches.keys()).toEqual(['vantor-ledger-v1']);
    expect(worker.logs).toEqual([
      '[SW] Activating...',
      '[SW] Deleting old cache: vantor-ledger-v0',
      '[SW] Deleting old cache: old-images',
      '[SW] Claiming clients',
    ]);
    expect(worker.scope.clients.claim).toHaveBeenCalledTimes(1);
  });
});

describe('requests', () => {
  it.each([
    ['a POST', `${ORIGIN}/api/analyze/batch`, { method: 'POST', body: '{}' }],
    ['an extension address', 'chrome-extension://abcdef/inject.js', {}],
    ['an address of another origin', 'https://bucket.oss.example/r/1.jpg?signature=s', {}],
  ])('%s is left to the network untouched, even offline', async (_case, url, init) => {
    const worker = fakeWorker();
    worker.network.offline = true;
    expect(await worker.request(url, init)).toBeNull();
    expect(worker.network.seen).toEqual([]);
  });

  it('answers API reads offline from the cache or with the offline answer', async () => {
    const worker = fakeWorker({ '/api/version': text('{"version":"1.2.0"}') });
    await worker.request(`${ORIGIN}/api/version`);
    worker.network.offline = true;
    expect(await (await worker.request(`${ORIGIN}/api/version`))?.json()).toEqual({ version: '1.2.0' });
    const uncached = await worker.request(`${ORIGIN}/api/quota/analyze`);
    expect(uncached?.status).toBe(503);
    expect(await uncached?.json()).toMatchObject({ offline: true });
  });

  it('opens the cached start page for a navigation to any address while offline', async () => {
    const worker = fakeWorker({ '/': text('start'), '/index.html': text('<div id="root"></div>') });
    await worker.dispatch('install', {});
    worker.network.offline = true;
    const answer = await worker.request(`${ORIGIN}/inbox?from=shortcut`, {}, 'navigate');
    expect(await answer?.text()).toBe('<div id="root"></div>');
  });
});

describe('push, notification click, sync and messages', () => {
  it('a push without data shows nothing; one with {} shows the defaults', async () => {
    const worker = fakeWorker();
    await worker.dispatch('push', { data: null });
    expect(worker.scope.registration.showNotification).not.toHaveBeenCalled();
    await worker.dispatch('push', { data: { text: () => '{}' } });
    expect(worker.scope.registration.showNotification).toHaveBeenCalledWith('Tallyfox', {
      body: '您有新的记账提醒',
      icon: '/icons/icon-192x192.png',
      badge: '/icons/icon-72x72.png',
      tag: 'default',
      requireInteraction: false,
      actions: [],
    });
  });

  it('a push whose data is not JSON is logged and shows nothing', async () => {
    const worker = fakeWorker();
    await worker.dispatch('push', { data: { text: () => 'plain text' } });
    expect(worker.scope.registration.showNotification).not.toHaveBeenCalled();
    expect(worker.logs).toEqual(['warn [SW] Push payload is not JSON; nothing shown']);
  });

  it('a tap on a notification closes it and opens the app', async () => {
    const worker = fakeWorker();
    const notification = { close: vi.fn() };
    await worker.dispatch('notificationclick', { notification });
    expect(notification.close).toHaveBeenCalledTimes(1);
    expect(worker.scope.clients.openWindow).toHaveBeenCalledWith('/');
  });

  it('"sync-bills" tells every open page; other tags are not ours', async () => {
    const worker = fakeWorker();
    await worker.dispatch('sync', { tag: 'other' });
    expect(worker.pages[0].postMessage).not.toHaveBeenCalled();
    await worker.dispatch('sync', { tag: 'sync-bills' });
    expect(worker.logs).toEqual(['[SW] Syncing bills...']);
    for (const page of worker.pages) expect(page.postMessage).toHaveBeenCalledWith({ type: 'SYNC_BILLS' });
    expect(worker.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  });

  it('"SKIP_WAITING" activates at once; any other message does nothing', async () => {
    const worker = fakeWorker();
    await worker.dispatch('message', { data: { type: 'SKIP_WAITING' } });
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
    await worker.dispatch('message', { data: 'SKIP_WAITING' });
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
