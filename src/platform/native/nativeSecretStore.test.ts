/*
 * Runs NativeSecretStore against an in-memory keystore and an in-memory browser store. Each fake
 * exposes its `items` map, so a test can seed a side, call load() and then compare what the store
 * answers with what really lies in either place. The cases go from plain loading and write-through
 * to the move of browser secrets, including a name held on both sides, a failing write and a
 * browser store that cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures';
import {
  type LegacySecretSource,
  NATIVE_SECRET_PREFIX,
  NativeSecretStore,
  type SecureStoragePluginLike,
} from './nativeSecretStore';

/** The keystore plugin: keys under the prefix it was given, like the real one. */
function fakeKeystore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Stays empty until setKeyPrefix is called, and only gates writes: the names in `items` are kept
  // bare, so tests can look them up directly.
  let prefix = '';
  const plugin = {
    setKeyPrefix: vi.fn(async (next: string) => {
      prefix = next;
    }),
    keys: vi.fn(async () => [...items.keys()]),
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      // Makes the order inside load() matter: the move writes through setItem, so it would fail
      // for every name if the prefix were set after it.
      if (!prefix) throw new Error('missingPrefix');
      items.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      items.delete(key);
    }),
  } satisfies SecureStoragePluginLike;
  return { plugin, items };
}

function fakeBrowserStore(initial: Record<string, string>): LegacySecretSource & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    load: async () => {},
    names: () => [...items.keys()],
    get: (name) => items.get(name) ?? null,
    remove: async (name) => {
      items.delete(name);
    },
  };
}

describe('the keystore secret store', () => {
  it('loads what the keystore holds under the app prefix; writes and removals go through', async () => {
    const { plugin, items } = fakeKeystore({ device_private_key: 'k1' });
    const store = new NativeSecretStore(plugin);
    await store.load();
    expect(plugin.setKeyPrefix).toHaveBeenCalledWith(NATIVE_SECRET_PREFIX);
    expect(store.get('device_private_key')).toBe('k1');
    await store.set('auth_token', 't1');
    expect(items.get('auth_token')).toBe('t1');
    await store.remove('device_private_key');
    // get() answers from memory and `items` shows the keystore, so both are checked: a removal
    // that missed one would leave the secret readable now or after the next load.
    expect(store.get('device_private_key')).toBeNull();
    expect(items.has('device_private_key')).toBe(false);
  });

  it('the first native start moves the browser secrets into the keystore and removes them there', async () => {
    const { plugin, items } = fakeKeystore();
    const browser = fakeBrowserStore({ device_private_key: 'k-web', auth_token: 't-web' });
    const { lines } = captureLog();
    const store = new NativeSecretStore(plugin, () => browser);
    await store.load();
    expect(Object.fromEntries(items)).toEqual({ device_private_key: 'k-web', auth_token: 't-web' });
    expect(store.get('auth_token')).toBe('t-web');
    expect(browser.items.size).toBe(0);
    // Comparing the whole list also proves that no warning was logged; the count is 2 because both
    // names were written and then removed from the browser side.
    expect(lines).toEqual(['info ✅ [SecureStore] 已将 2 项凭据移入系统密钥库']);

    // The next start finds nothing left to move.
    const again = new NativeSecretStore(plugin, () => fakeBrowserStore({}));
    await again.load();
    // This second store starts with an empty memory and an empty browser store, so the value can
    // only have come from the keystore.
    expect(again.get('device_private_key')).toBe('k-web');
  });

  it('a secret already in the keystore wins over the browser copy, which is dropped', async () => {
    const { plugin, items } = fakeKeystore({ auth_token: 't-native' });
    const browser = fakeBrowserStore({ auth_token: 't-old' });
    // load() fills its memory from the keystore before the move begins. The name is therefore
    // already known, the write is skipped, and the removal from the browser store still runs.
    await new NativeSecretStore(plugin, () => browser).load();
    expect(items.get('auth_token')).toBe('t-native');
    expect(browser.items.size).toBe(0);
  });

  it('a keystore write that fails keeps the browser copy for the next start; nothing is lost', async () => {
    const { plugin, items } = fakeKeystore();
    // Fails for one name only. Errors are caught per name inside the loop, so auth_token must
    // still move after device_private_key has failed.
    plugin.setItem.mockImplementation(async (key: string, value: string) => {
      if (key === 'device_private_key') throw new Error('osError');
      items.set(key, value);
    });
    const browser = fakeBrowserStore({ device_private_key: 'k-web', auth_token: 't-web' });
    const { lines } = captureLog();
    await new NativeSecretStore(plugin, () => browser).load();
    // The rejected write skips the removal that follows it in the same try block, which is what
    // keeps this copy.
    expect(browser.items.get('device_private_key')).toBe('k-web');
    expect(browser.items.has('auth_token')).toBe(false);
    expect(items.get('auth_token')).toBe('t-web');
    expect(lines[0]).toBe('warn ⚠️ [SecureStore] 凭据迁移失败，下次启动时重试: device_private_key osError');
    // The warning may carry the secret's name and the error, but not its value.
    expect(lines.join('\n')).not.toContain('k-web');
  });

  it('an unreadable browser store leaves the keystore as it is', async () => {
    const { plugin } = fakeKeystore({ auth_token: 't' });
    captureLog();
    // Only load() is replaced; the rejection is caught within the move, so the store's own load()
    // still resolves with the keystore values it had already read.
    const broken: LegacySecretSource = { ...fakeBrowserStore({}), load: () => Promise.reject(new Error('blocked')) };
    const store = new NativeSecretStore(plugin, () => broken);
    await store.load();
    expect(store.get('auth_token')).toBe('t');
  });
});
