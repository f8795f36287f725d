/**
 * Whether the device has a network, and the moments it may have one again: the page's "online"
 * event and the service worker's "sync-bills" message. Tests install their own with
 * `setConnectivity`.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls the listener whenever the online state changes; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Calls the listener when the service worker asks the page to send what waits; returns the stop. */
  onSyncRequest(listener: () => void): () => void;
}

/** The worker's message type, sent to every open page on the "sync-bills" background sync. */
export const SYNC_MESSAGE_TYPE = 'SYNC_BILLS';

function isSyncMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Reflect.get(data, 'type') === SYNC_MESSAGE_TYPE;
}

const browserConnectivity: Connectivity = {
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  onSyncRequest(listener) {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (isSyncMessage(event.data)) listener();
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  },
};

let current: Connectivity = browserConnectivity;

export function connectivity(): Connectivity {
  return current;
}

/** Tests install a fake here; null restores the browser's. */
export function setConnectivity(next: Connectivity | null): void {
  current = next ?? browserConnectivity;
}
