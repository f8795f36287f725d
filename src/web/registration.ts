/**
 * Page side of the offline worker: registration, the update question, the background-sync tag
 * and the notification permission. Everything it touches comes in through `PageEnvironment`, so
 * tests drive it with fakes; `pwa.ts` hands it the browser's own objects.
 */
import { SKIP_WAITING, SYNC_TAG } from './swRules';

export const WORKER_URL = '/sw.js';
export const UPDATE_QUESTION = '发现新版本，是否立即更新？';

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly scope: string;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

/** The DOM typings know no background sync; the registration carries it where the browser has it. */
function syncManagerOf(registration: object): SyncManagerLike | undefined {
  const sync: unknown = Reflect.get(registration, 'sync');
  return typeof sync === 'object' && sync !== null && typeof Reflect.get(sync, 'register') === 'function'
    ? (sync as SyncManagerLike)
    : undefined;
}

export interface WorkerContainerLike {
  readonly controller: unknown;
  readonly ready: Promise<object>;
  register(url: string): Promise<RegistrationLike>;
}

export interface NotificationsLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface PageEnvironment {
  /** Absent where the browser has no background workers. */
  serviceWorker?: WorkerContainerLike;
  backgroundSync: boolean;
  /** Absent where the browser has no notifications. */
  notifications?: NotificationsLike;
  /** Runs the callback once the page has loaded (at once when it already has). */
  whenLoaded(callback: () => void): void;
  /** Calls the listener for every tap on the page; returns the function that stops it. */
  onTap(listener: () => void): () => void;
  /** Whether the user has agreed to the privacy policy yet. */
  hasConsent(): boolean;
  confirm(question: string): boolean;
  reload(): void;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** Asks before switching to a new worker while an older one still runs this page. */
function watchForUpdates(registration: RegistrationLike, env: PageEnvironment, container: WorkerContainerLike) {
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    if (!incoming) return;
    incoming.addEventListener('statechange', () => {
      if (incoming.state !== 'installed' || !container.controller) return;
      if (!env.confirm(UPDATE_QUESTION)) return;
      incoming.postMessage(SKIP_WAITING);
      env.reload();
    });
  });
}

/**
 * A permission question on page load, before the user has done anything, is what browsers mute
 * and users refuse. The question waits for the first tap after the privacy consent — the tap on
 * "同意并继续" itself for a new user — and is asked at most once per page.
 */
function askForNotificationsAfterConsent(env: PageEnvironment) {
  const notifications = env.notifications;
  if (notifications?.permission !== 'default') return;
  const stop = env.onTap(() => {
    if (!env.hasConsent()) return;
    stop();
    if (notifications.permission !== 'default') return;
    notifications.requestPermission().catch(() => {});
  });
}

export function startPageWorker(env: PageEnvironment): void {
  const container = env.serviceWorker;
  if (container) {
    env.whenLoaded(() => {
      container.register(WORKER_URL).then(
        (registration) => {
          env.log.info('[PWA] SW registered:', registration.scope);
          watchForUpdates(registration, env, container);
        },
        (error: unknown) => env.log.error('[PWA] SW registration failed:', error),
      );
    });
    if (env.backgroundSync) {
      container.ready.then((ready) => syncManagerOf(ready)?.register(SYNC_TAG)).catch(() => {});
    }
  }
  askForNotificationsAfterConsent(env);
}
