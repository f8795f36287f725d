import { obsoleteCacheNames, readPush, SKIP_WAITING, SYNC_MESSAGE, SYNC_TAG } from './swRules';
import type { ExtendableEventLike, FetchEventLike, WorkerScope } from './swScope';

/**
 * What the worker hands to Workbox: the precache's installation and activation, and the answer to
 * a request (undefined when the request is left to the network). swWorkbox.ts builds the real ones.
 */
export interface WorkboxParts {
  /** Stores every file of the build's list; fails, storing no usable build, when one cannot be fetched. */
  install(event: ExtendableEventLike): Promise<void>;
  /** Removes the stored files the new list no longer names. */
  activate(event: ExtendableEventLike): Promise<void>;
  answer(event: FetchEventLike): Promise<Response> | undefined;
}

/** Wires the worker's events to its rules and to the Workbox parts. */
export function installWorker(scope: WorkerScope, workbox: WorkboxParts): void {
  const log = (...args: unknown[]) => scope.console.log(...args);

  scope.addEventListener('install', (event) => {
    log('[SW] Installing...');
    event.waitUntil(
      (async () => {
        log('[SW] Caching static assets');
        await workbox.install(event);
        log('[SW] Skip waiting');
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    log('[SW] Activating...');
    event.waitUntil(
      (async () => {
        await workbox.activate(event);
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
    // Not answering lets the browser send the request as if there were no worker.
    const answer = workbox.answer(event);
    if (answer) event.respondWith(answer);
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
