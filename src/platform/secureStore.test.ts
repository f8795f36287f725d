import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { WebSecretStore } from './secureStore';

describe('WebSecretStore', () => {
  it('keeps only ciphertext at rest and reads the values back after a restart', async () => {
    const store = new WebSecretStore('secrets-test');
    await store.load();
    await store.set('ledger_user_info', 'token-abc');
    await store.set('deviceKey:VantorLedger:primary', 'private-key-xyz');
    await store.remove('deviceKey:VantorLedger:primary');

    const raw = new Dexie('secrets-test');
    await raw.open();
    const rows = await raw.table('secrets').toArray();
    expect(rows.map((r) => r.name)).toEqual(['ledger_user_info']);
    expect(new TextDecoder().decode(rows[0].data)).not.toContain('token-abc');
    const [keyRow] = await raw.table('keys').toArray();
    expect(keyRow.key.extractable).toBe(false);
    raw.close();

    const restarted = new WebSecretStore('secrets-test');
    expect(restarted.get('ledger_user_info')).toBeNull();
    await restarted.load();
    expect(restarted.get('ledger_user_info')).toBe('token-abc');
    expect(restarted.get('deviceKey:VantorLedger:primary')).toBeNull();
  });
});
