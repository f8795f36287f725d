/*
 * Exercises the encrypted web store against a real Dexie database, then the start-up load with
 * stores that hang, fail or succeed. The first part writes through one instance, inspects the rows
 * directly and reads them back through a second instance. The second part installs a store with
 * `setSecretStore` before calling `loadSecrets`, since both work on the same module-level store
 * and unavailable flag.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import { getOrCreateDeviceKeyPair, signMessage } from '../core/identity/deviceKey';
import { captureLog } from '../test/fixtures';
import {
  loadSecrets,
  MemorySecretStore,
  SECRET_LOAD_LIMIT_MS,
  SECRETS_UNAVAILABLE_MESSAGE,
  type SecretStore,
  secretsAvailable,
  setSecretStore,
  WebSecretStore,
} from './secureStore';

describe('WebSecretStore', () => {
  it('keeps only ciphertext at rest and reads the values back after a restart', async () => {
    const store = new WebSecretStore('secrets-test');
    await store.load();
    await store.set('ledger_user_info', 'token-abc');
    await store.set('deviceKey:VantorLedger:primary', 'private-key-xyz');
    await store.remove('deviceKey:VantorLedger:primary');

    // Opened without a declared version, Dexie takes the schema already in the database, so these
    // reads see the stored rows and bypass the store's decrypted cache.
    const raw = new Dexie('secrets-test');
    await raw.open();
    const rows = await raw.table('secrets').toArray();
    expect(rows.map((r) => r.name)).toEqual(['ledger_user_info']);
    expect(new TextDecoder().decode(rows[0].data)).not.toContain('token-abc');
    const [keyRow] = await raw.table('keys').toArray();
    expect(keyRow.key.extractable).toBe(false);
    raw.close();

    const restarted = new WebSecretStore('secrets-test');
    // `get` answers from memory only, so a new instance returns null until `load` has decrypted
    // the rows, even though the row is already stored.
    expect(restarted.get('ledger_user_info')).toBeNull();
    await restarted.load();
    expect(restarted.get('ledger_user_info')).toBe('token-abc');
    expect(restarted.get('deviceKey:VantorLedger:primary')).toBeNull();
  });
});

describe('loadSecrets at start-up', () => {
  const hanging: SecretStore = {
    // This promise never settles, so only the time limit can end the race in `loadSecrets`.
    load: () => new Promise(() => {}),
    get: () => null,
    set: async () => {},
    remove: async () => {},
  };
  const failing: SecretStore = { ...hanging, load: () => Promise.reject(new Error('keystore locked')) };

  it.each([
    ['hangs', hanging, '❌ 读取安全存储超时（3000 ms），以游客身份启动'],
    ['fails', failing, '❌ 读取安全存储失败: keystore locked'],
  ])('a store that %s lets start-up go on, and signing refuses with a clear message', async (_case, store, line) => {
    // Only the timeout functions are faked, and before `loadSecrets` starts its timer, so the 3000
    // ms pass at once while promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { lines } = captureLog();
    const set = vi.spyOn(store, 'set');
    setSecretStore(store);
    const loaded = loadSecrets();
    await vi.advanceTimersByTimeAsync(SECRET_LOAD_LIMIT_MS);
    vi.useRealTimers();
    expect(await loaded).toBe(false);
    expect(lines).toContain(`error ${line}`);
    expect(secretsAvailable()).toBe(false);
    await expect(getOrCreateDeviceKeyPair()).rejects.toThrow(SECRETS_UNAVAILABLE_MESSAGE);
    await expect(signMessage('x')).rejects.toThrow(SECRETS_UNAVAILABLE_MESSAGE);
    // No fresh key pair replaced the one the store may still hold.
    expect(set).not.toHaveBeenCalled();
    expect(await getDB().deviceKeys.count()).toBe(0);
  });

  it('a store that loads in time is available', async () => {
    // Installing a store also resets the unavailable flag, so a failed load in an earlier case
    // does not carry over.
    setSecretStore(new MemorySecretStore());
    expect(await loadSecrets()).toBe(true);
    expect(secretsAvailable()).toBe(true);
  });
});
