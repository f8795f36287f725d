/**
 * Whether the browser keeps this site's data when space runs low (`navigator.storage`). Without
 * it a browser may evict the whole database of a user who has not opened the app for a while.
 * `null` where the browser cannot say. Tests install their own with `setStoragePersistence`.
 */
export interface StoragePersistence {
  isPersisted(): Promise<boolean | null>;
  /** Asks to keep the data; the browser's answer, or null where it cannot be asked. */
  persist(): Promise<boolean | null>;
}

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

const browserPersistence: StoragePersistence = {
  async isPersisted() {
    const storage = storageManager();
    if (typeof storage?.persisted !== 'function') return null;
    try {
      return await storage.persisted();
    } catch {
      return null;
    }
  },
  async persist() {
    const storage = storageManager();
    if (typeof storage?.persist !== 'function') return null;
    try {
      return await storage.persist();
    } catch {
      return null;
    }
  },
};

let current: StoragePersistence = browserPersistence;

export function storagePersistence(): StoragePersistence {
  return current;
}

export function setStoragePersistence(next: StoragePersistence | null): void {
  current = next ?? browserPersistence;
}
