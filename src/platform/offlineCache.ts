/**
 * What the page and the offline worker agree on about the worker's stored service answers: where
 * they are kept and how a replayed one is told from a fresh one. The worker imports the names from
 * here; the page reads the mark and clears the store through these functions.
 */
import { log } from './log';

/** The cache of stored service answers (kept apart from the build's files, which change per release). */
export const API_ANSWER_CACHE = 'vantor-ledger-api-v1';

/** Set by the worker on every answer it replays from its store instead of the network. */
export const OFFLINE_REPLAY_HEADER = 'X-Tallyfox-Offline-Replay';

/** The body of the worker's 503 for a service read that neither the network nor its store can answer. */
export const OFFLINE_ANSWER = {
  success: false,
  error: '离线模式，无法连接到服务器',
  offline: true,
} as const;

/** True for the worker's offline body (and anything else that says it is one). */
export function isOfflineAnswer(body: unknown): boolean {
  return typeof body === 'object' && body !== null && Reflect.get(body, 'offline') === true;
}

/** True when the answer came from the worker's store: it is what the service said earlier, not now. */
export function isOfflineReplay(response: Pick<Response, 'headers'>): boolean {
  return response.headers.get(OFFLINE_REPLAY_HEADER) === '1';
}

/**
 * Drops every stored service answer. Called when an account signs out or is deleted: the stored
 * quota belongs to that account and must not be replayed to the next one. A browser without a
 * response cache has nothing to drop; a failure is logged and costs only the offline copies.
 */
export async function forgetStoredAnswers(): Promise<void> {
  const storage: CacheStorage | undefined = globalThis.caches;
  if (!storage) return;
  try {
    await storage.delete(API_ANSWER_CACHE);
  } catch (error) {
    log.warn('[PWA] 无法清除离线缓存的服务端应答:', error);
  }
}
