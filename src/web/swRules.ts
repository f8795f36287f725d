/**
 * The worker's fixed rules as plain functions: which requests it answers and how, which caches
 * survive an activation, what a push turns into. No worker globals here, so tests call them directly.
 */
import { API_ANSWER_CACHE, OFFLINE_ANSWER, OFFLINE_REPLAY_HEADER } from '../platform/offlineCache';

/** The build's files, precached per release; entries a new release no longer lists are removed. */
export const CACHE_NAME = 'vantor-ledger-v1';
/** The precached start page answers every navigation that is not a file of the build. */
export const START_PAGE = '/index.html';
export const SYNC_TAG = 'sync-bills';
export const SYNC_MESSAGE = { type: 'SYNC_BILLS' } as const;
export const SKIP_WAITING = 'SKIP_WAITING';
export const NOTIFICATION_ICON = '/icons/icon-192x192.png';
export const NOTIFICATION_BADGE = '/icons/icon-72x72.png';

/** The 503 the worker gives an API read that neither the network nor the store can answer. */
export function offlineApiResponse(): Response {
  return new Response(JSON.stringify(OFFLINE_ANSWER), {
    status: 503,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A stored answer handed out in place of the network's, marked so the page cannot take it for a fresh one. */
export function markReplay(stored: Response): Response {
  const headers = new Headers(stored.headers);
  headers.set(OFFLINE_REPLAY_HEADER, '1');
  return new Response(stored.body, { status: stored.status, statusText: stored.statusText, headers });
}

export type Route = 'pass' | 'api' | 'app';

export interface RoutableRequest {
  method: string;
  url: string;
}

/**
 * Files the phone shell hands to the web view (camera captures, picked photos). They are the
 * user's receipts: never answered by the worker, so never stored by it.
 */
const CAPACITOR_FILE_PREFIX = '/_capacitor_file_/';

/**
 * - anything but GET goes to the network untouched;
 * - only http(s) addresses are handled (browser-extension, blob: and data: addresses are not);
 * - "/api/" paths are the service: network first, wherever the service is served from;
 * - other addresses of another origin (object storage, pre-signed image addresses) pass untouched;
 * - the shell's local files (captured and picked images) pass untouched;
 * - everything else of the app's own origin is the app: its precached files, and the start page
 *   for navigations. Nothing outside the precache list is stored.
 */
export function routeRequest(request: RoutableRequest, appOrigin: string): Route {
  if (request.method.toUpperCase() !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass';
  if (url.pathname.startsWith('/api/')) return 'api';
  if (url.origin !== appOrigin) return 'pass';
  if (url.pathname.startsWith(CAPACITOR_FILE_PREFIX)) return 'pass';
  return 'app';
}

/**
 * The API reads whose answers may be stored and replayed offline: the version and the day's quota.
 * Everything else under "/api/" is never stored: login polls hand out tokens, batch states and
 * upload files carry storage addresses, snapshot reads carry the user's encrypted data.
 */
const REPLAYABLE_API_READS: ReadonlySet<string> = new Set(['/api/version', '/api/quota/analyze']);

export function isReplayableApiRead(url: string): boolean {
  return REPLAYABLE_API_READS.has(new URL(url).pathname);
}

/** The caches this version keeps: the build's files and the stored API answers. */
export const KEPT_CACHES: readonly string[] = [CACHE_NAME, API_ANSWER_CACHE];

/** Every other cache is left over from an earlier version. */
export function obsoleteCacheNames(names: readonly string[]): string[] {
  return names.filter((name) => !KEPT_CACHES.includes(name));
}

export interface NotificationAction {
  action: string;
  title: string;
  icon?: string;
}

export interface PushNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    tag: string;
    requireInteraction: boolean;
    actions: NotificationAction[];
  };
}

export type PushReading = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'show'; notification: PushNotification };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function readActions(value: unknown): NotificationAction[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.action !== 'string' || typeof entry.title !== 'string') return [];
    const action: NotificationAction = { action: entry.action, title: entry.title };
    if (typeof entry.icon === 'string') action.icon = entry.icon;
    return [action];
  });
}

/**
 * A push without data shows nothing. Fields of the wrong type fall back to their defaults rather
 * than reaching the notification; a payload that is not JSON is reported so it can be logged.
 */
export function readPush(data: string | null): PushReading {
  if (data === null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'unreadable' };
  }
  const payload = isRecord(parsed) ? parsed : {};
  return {
    kind: 'show',
    notification: {
      title: text(payload.title, 'Tallyfox'),
      options: {
        body: text(payload.body, '您有新的记账提醒'),
        icon: NOTIFICATION_ICON,
        badge: NOTIFICATION_BADGE,
        tag: text(payload.tag, 'default'),
        requireInteraction: typeof payload.requireInteraction === 'boolean' ? payload.requireInteraction : false,
        actions: readActions(payload.actions),
      },
    },
  };
}
