/*
 * Runs the worker's event wiring against an in-memory scope, with no browser and no real Workbox.
 * Each test builds its own fake worker, which registers the listeners through installWorker, then
 * dispatches events by hand and looks at the spies, the log lines and the cache names left behind.
 * Dispatching waits for the promises a listener passes to waitUntil, so expectations run after
 * that work has settled. The cache rules and message texts are the real ones the worker imports;
 * only the scope and the Workbox parts are replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExtendableEventLike, FetchEventLike, WorkerEvents, WorkerScope } from './swScope';
import { installWorker, type WorkboxParts } from './worker';

type Listener<K extends keyof WorkerEvents> = (event: WorkerEvents[K]) => void;

const ORIGIN = 'https://app.test';

/** Cache storage that only knows names: the worker itself only lists and deletes caches. */
function cacheNames(names: string[]) {
  // Both functions share this set, so a deletion shows in the next keys() call. keys() returns a
  // copy, which keeps the worker's loop over the names unaffected by its own deletions.
  const held = new Set(names);
  return {
    keys: async () => [...held],
    delete: async (name: string) => held.delete(name),
  };
}

/** A worker scope with fake Workbox parts; events are dispatched by hand. */
function fakeWorker(parts: Partial<WorkboxParts> = {}, caches: string[] = []) {
  // Holds one listener per event type; registering a second for the same type would replace the
  // first.
  const listeners = new Map<keyof WorkerEvents, Listener<keyof WorkerEvents>>();
  const logs: string[] = [];
  const pages = [{ postMessage: vi.fn() }, { postMessage: vi.fn() }];
  // Overrides are spread last and so win over the defaults. An override that is a plain function
  // is no spy, so call counts can be checked only on the parts left at their default.
  const workbox = {
    install: vi.fn(async () => {}),
    activate: vi.fn(async () => {}),
    answer: vi.fn((_event: FetchEventLike): Promise<Response> | undefined => undefined),
    ...parts,
  };
  // "satisfies" checks the shape against WorkerScope but keeps the mock types, so tests can pass
  // these members to expect as spies.
  const scope = {
    location: { origin: ORIGIN },
    caches: cacheNames(caches),
    registration: { showNotification: vi.fn(async () => {}) },
    clients: {
      claim: vi.fn(async () => {}),
      matchAll: vi.fn(async () => pages),
      openWindow: vi.fn(async () => null),
    },
    console: {
      // Arguments are joined by a space, so a label and a cache name logged separately become one
      // string. Warnings go into the same list with a "warn " prefix, which keeps their order
      // among the logs.
      log: (...args: unknown[]) => logs.push(args.join(' ')),
      warn: (...args: unknown[]) => logs.push(`warn ${args.join(' ')}`),
    },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: <K extends keyof WorkerEvents>(type: K, listener: Listener<K>) => {
      listeners.set(type, listener as Listener<keyof WorkerEvents>);
    },
  } satisfies WorkerScope;
  installWorker(scope, workbox);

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
    // The listener runs synchronously, so its waitUntil calls made before it returns are already
    // in the list when Promise.all reads it; later ones would not be awaited. A type without a
    // listener is skipped silently.
    listeners.get(type)?.(event);
    // A rejected promise rejects the dispatch too, which is how the failed installation becomes
    // visible to its test.
    await Promise.all(work);
  }

  return { scope, workbox, logs, pages, dispatch };
}

describe('installation and activation', () => {
  it('stores the build through the precache, logs each step and skips waiting', async () => {
    const worker = fakeWorker();
    await worker.dispatch('install', {});
    expect(worker.workbox.install).toHaveBeenCalledTimes(1);
    expect(worker.logs).toEqual(['[SW] Installing...', '[SW] Caching static assets', '[SW] Skip waiting']);
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('fails the installation, without skipping waiting, when the precache cannot store a file', async () => {
    const worker = fakeWorker({
      // The worker awaits this call before it skips waiting, so the rejection ends the sequence
      // there.
      install: async () => {
        throw new Error('bad-precaching-response: /assets/gone.js 404');
      },
    });
    await expect(worker.dispatch('install', {})).rejects.toThrow('/assets/gone.js');
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('cleans the precache, deletes every cache but the two it keeps, then claims the open pages', async () => {
    const names = ['vantor-ledger-v0', 'vantor-ledger-v1', 'vantor-ledger-api-v1', 'workbox-precache-v2-x', 'images'];
    const worker = fakeWorker({}, names);
    await worker.dispatch('activate', {});
    expect(worker.workbox.activate).toHaveBeenCalledTimes(1);
    expect(await worker.scope.caches.keys()).toEqual(['vantor-ledger-v1', 'vantor-ledger-api-v1']);
    // Of the five names three go, in the order the set holds them, and the claim is logged only
    // after the last deletion.
    expect(worker.logs).toEqual([
      '[SW] Activating...',
      '[SW] Deleting old cache: vantor-ledger-v0',
      '[SW] Deleting old cache: workbox-precache-v2-x',
      '[SW] Deleting old cache: images',
      '[SW] Claiming clients',
    ]);
    expect(worker.scope.clients.claim).toHaveBeenCalledTimes(1);
  });
});

describe('requests', () => {
  // waitUntil is absent here because dispatch adds it.
  const fetchEvent = (respondWith: (answer: Response | Promise<Response>) => void) => ({
    request: new Request(`${ORIGIN}/api/version`),
    respondWith,
  });

  it('answers with what Workbox answers', async () => {
    const answer = Promise.resolve(new Response('{"version":"1.2.0"}'));
    const worker = fakeWorker({ answer: () => answer });
    const respondWith = vi.fn();
    await worker.dispatch('fetch', fetchEvent(respondWith));
    expect(respondWith).toHaveBeenCalledWith(answer);
  });

  it('leaves a request Workbox does not answer to the browser', async () => {
    const worker = fakeWorker();
    const respondWith = vi.fn();
    await worker.dispatch('fetch', fetchEvent(respondWith));
    expect(worker.workbox.answer).toHaveBeenCalledTimes(1);
    expect(respondWith).not.toHaveBeenCalled();
  });
});

describe('push, notification click, sync and messages', () => {
  it('a push without data shows nothing; one with {} shows the defaults', async () => {
    const worker = fakeWorker();
    await worker.dispatch('push', { data: null });
    expect(worker.scope.registration.showNotification).not.toHaveBeenCalled();
    // An empty object parses but supplies no fields, so the title and all options expected below
    // are defaults.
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
    // Sent to the same worker as the matching tag, so the single log line expected later also
    // shows that this one logged nothing.
    await worker.dispatch('sync', { tag: 'other' });
    expect(worker.pages[0].postMessage).not.toHaveBeenCalled();
    await worker.dispatch('sync', { tag: 'sync-bills' });
    expect(worker.logs).toEqual(['[SW] Syncing bills...']);
    for (const page of worker.pages) expect(page.postMessage).toHaveBeenCalledWith({ type: 'SYNC_BILLS' });
    expect(worker.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  });

  it('"SKIP_WAITING" activates at once; any other message does nothing', async () => {
    const worker = fakeWorker();
    // The worker compares the data strictly with a string, so an object carrying the same word as
    // its type does not match.
    await worker.dispatch('message', { data: { type: 'SKIP_WAITING' } });
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
    await worker.dispatch('message', { data: 'SKIP_WAITING' });
    expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1);
  });
});
