/*
 * Runs LocalStorageStore against the test page's own storage and window, covering writes, reads
 * and removal, and which storage events reach a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStore } from './kv';

describe('LocalStorageStore', () => {
  it('reads and writes localStorage and reports changes from other windows until unsubscribed', () => {
    const store = new LocalStorageStore(window.localStorage, window);
    store.setItem('k', 'v');
    expect(window.localStorage.getItem('k')).toBe('v');
    const listener = vi.fn();
    const stop = store.onExternalChange(listener);
    // Only this first event may be reported: the next one carries sessionStorage, which the
    // handler filters out, and "late" is dispatched after stop() has removed the handler.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'ledger_notifications', storageArea: window.localStorage }),
    );
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', storageArea: window.sessionStorage }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'late', storageArea: window.localStorage }));
    expect(listener.mock.calls).toEqual([['ledger_notifications']]);
    store.removeItem('k');
    expect(store.getItem('k')).toBeNull();
  });
});
