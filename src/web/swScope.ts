/**
 * The few worker-scope types the worker uses. The project compiles against the DOM library, whose
 * `self` is a window, so the worker declares what it needs from its own global scope here.
 */

export interface ExtendableEventLike {
  /**
   * The browser may stop an idle worker; it holds off while a promise handed in here is pending.
   */
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  /**
   * Has to be called while the event is being dispatched, though the promise may settle later;
   * without a call the browser handles the request itself.
   */
  respondWith(answer: Response | Promise<Response>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  /**
   * Null when the push came without a payload, which readPush turns into kind "none".
   */
  readonly data: { text(): string } | null;
}

export interface SyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { close(): void };
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

export interface ClientLike {
  postMessage(message: unknown): void;
}

export interface WorkerEvents {
  install: ExtendableEventLike;
  activate: ExtendableEventLike;
  fetch: FetchEventLike;
  sync: SyncEventLike;
  push: PushEventLike;
  notificationclick: NotificationEventLike;
  message: MessageEventLike;
}

export interface WorkerCaches {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: WorkerCaches;
  readonly registration: {
    showNotification(title: string, options: object): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    /**
     * With includeUncontrolled set, the list also holds windows this worker does not control yet.
     */
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly ClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly console: Pick<Console, 'log' | 'warn'>;
  skipWaiting(): Promise<void>;
  /**
   * K ties the name to its event type, so a "push" listener receives a PushEventLike without a
   * cast.
   */
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
}
