import {
  CACHE_NAME,
  obsoleteCacheNames,
  readPush,
  routeRequest,
  SKIP_WAITING,
  SYNC_MESSAGE,
  SYNC_TAG,
} from './swRules';
import type { ExtendableEventLike, WorkerScope } from './swScope';
import { cacheFirst, networkFirst, precache, type StrategyContext } from './swStrategies';

/** Wires the worker's events to its rules; `precachePaths` is the list the build wrote into the worker. */
export function installWorker(scope: WorkerScope, precachePaths: readonly string[]): void {
  const log = (...args: unknown[]) => scope.console.log(...args);
  const context = (event: ExtendableEventLike): StrategyContext => ({
    cache: () => scope.caches.open(CACHE_NAME),
    fetch: (request) => scope.fetch(request),
    waitUntil: (work) => event.waitUntil(work),
    warn: (...args) => scope.console.warn(...args),
  });

  scope.addEventListener('install', (event) => {
    log('[SW] Installing...');
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(CACHE_NAME);
        log('[SW] Caching static assets');
        await precache(precachePaths, cache, (request) => scope.fetch(request), scope.location.origin);
        log('[SW] Skip waiting');
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    log('[SW] Activating...');
    event.waitUntil(
      (async () => {
        for (const name of obsoleteCacheNames(await scope.caches.keys())) {
          log('[SW] Deleting old cache:', name);
          await scope.caches.delete(name);
        }
        log('[SW] Claiming clients');
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    switch (routeRequest(request, scope.location.origin)) {
      case 'network-first':
        event.respondWith(networkFirst(request, context(event)));
        return;
      case 'cache-first':
        event.respondWith(cacheFirst(request, request.mode === 'navigate', context(event)));
        return;
      default:
        // Not answering lets the browser send the request as if there were no worker.
        return;
    }
  });

  scope.addEventListener('sync', (event) => {
    if (event.tag !== SYNC_TAG) return;
    log('[SW] Syncing bills...');
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
        for (const page of pages) page.postMessage(SYNC_MESSAGE);
      }),
    );
  });

  scope.addEventListener('push', (event) => {
    const reading = readPush(event.data ? event.data.text() : null);
    if (reading.kind === 'unreadable') scope.console.warn('[SW] Push payload is not JSON; nothing shown');
    if (reading.kind !== 'show') return;
    const { title, options } = reading.notification;
    event.waitUntil(scope.registration.showNotification(title, options));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(scope.clients.openWindow('/'));
  });

  scope.addEventListener('message', (event) => {
    if (event.data === SKIP_WAITING) event.waitUntil(scope.skipWaiting());
  });
}
