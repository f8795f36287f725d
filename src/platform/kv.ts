/**
 * Persistent string key-value store. Production code reads and writes through `kv()` so that
 * tests (and a future native build) can swap the backing store without touching callers.
 */
export type KeyChangeListener = (key: string | null) => void;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Notifies about changes made by another window (the `storage` event on the web). */
  onExternalChange(listener: KeyChangeListener): () => void;
}

export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  onExternalChange(listener: KeyChangeListener): () => void {
    const handler = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === this.storage) listener(event.key);
    };
    this.target.addEventListener('storage', handler);
    return () => this.target.removeEventListener('storage', handler);
  }
}

export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<KeyChangeListener>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  onExternalChange(listener: KeyChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test helper: behaves as if another window had written the key. */
  simulateExternalChange(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const listener of this.listeners) listener(key);
  }
}

function defaultStore(): KeyValueStore {
  if (typeof window !== 'undefined' && typeof window.localStorage !== 'undefined') {
    return new LocalStorageStore(window.localStorage, window);
  }
  return new MemoryStore();
}

let current: KeyValueStore = defaultStore();

export function kv(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
