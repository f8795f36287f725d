/**
 * The Workbox half of the worker: the revisioned precache of the build and the routes that answer
 * from it or from the network. The app's own rules (which reads are stored, the offline answer,
 * the replay mark, what is never handled) come from swRules.ts.
 */
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import { NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { API_ANSWER_CACHE } from '../platform/offlineCache';
import { CACHE_NAME, isReplayableApiRead, markReplay, offlineApiResponse, routeRequest, START_PAGE } from './swRules';
import type { WorkboxParts } from './worker';

/** A week is plenty for the version and the quota answers; more entries would only be old ones. */
const STORED_ANSWERS = { maxEntries: 8, maxAgeSeconds: 7 * 24 * 60 * 60 };

export function createWorkboxParts(manifest: Array<PrecacheEntry | string>, appOrigin: string): WorkboxParts {
  // One controller of our own (not Workbox's default) so the build's files keep their cache name.
  const precache = new PrecacheController({ cacheName: CACHE_NAME });
  precache.addToCacheList(manifest);

  const storedReads = new NetworkFirst({
    cacheName: API_ANSWER_CACHE,
    plugins: [
      new ExpirationPlugin({ ...STORED_ANSWERS, purgeOnQuotaError: true }),
      // Runs after the expiration check, on the copy that is really handed out.
      { cachedResponseWillBeUsed: async ({ cachedResponse }) => (cachedResponse ? markReplay(cachedResponse) : null) },
    ],
  });
  const unstoredReads = new NetworkOnly();

  const router = new Router();
  // The build's own files (the stand-alone pages and icons among them), "/" as the start page.
  router.registerRoute(new PrecacheRoute(precache, { directoryIndex: 'index.html' }));
  router.registerRoute(
    new Route(
      ({ url }) => url.pathname.startsWith('/api/'),
      async ({ request, event }) => {
        const strategy = isReplayableApiRead(request.url) ? storedReads : unstoredReads;
        try {
          return await strategy.handle({ request, event });
        } catch {
          return offlineApiResponse();
        }
      },
    ),
  );
  // Any other page address opens the start page of the build this worker precached, online or
  // not: its scripts are stored beside it, so it can never name files that are missing.
  router.registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(START_PAGE)));

  return {
    install: (event) => precache.install(event).then(() => undefined),
    activate: (event) => precache.activate(event).then(() => undefined),
    answer: (event) =>
      routeRequest(event.request, appOrigin) === 'pass'
        ? undefined
        : router.handleRequest({ request: event.request, event }),
  };
}
