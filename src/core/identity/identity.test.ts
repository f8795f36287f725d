/*
 * Exercises the identity helpers end to end: the device fingerprint, the stored account, tenant
 * ids and the per-database signing pair. The tests go through the real key-value store, secret
 * store and current database, so a value written by one helper is read back through another.
 * Logging in or out changes more than the account: the tenant id follows it, and so does the
 * database that `getDB` returns, and with it the key pair. Device properties are replaced in some
 * tests to show which values are recomputed and which were fixed when first made.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, sha256HexSync, utf8 } from '../../platform/crypto';
import { setDeviceProperties } from '../../platform/device';
import { ed25519Verify } from '../../platform/ed25519';
import { kv } from '../../platform/kv';
import { secrets } from '../../platform/secureStore';
import { testDevice } from '../../test/fixtures';
import { getDB } from '../db/manager';
import { getOrCreateDeviceId, getOrCreateDeviceKeyPair, serviceDeviceIdOf, signMessage } from './deviceKey';
import {
  bindDeviceToUser,
  clearAllTenantData,
  fingerprintSource,
  generateDeviceFingerprint,
  getCurrentTenantId,
  getOrCreateDeviceIdSync,
  TenantService,
} from './tenant';
import { getDeviceBindInfo, getDisplayName, getUserInfo, isLoggedIn, logout, setUserInfo } from './userInfo';

describe('device fingerprint', () => {
  it('hashes the eight properties joined by "|", empty fields for unreported numbers', () => {
    // Drops the two optional numbers, so the expected source ends in "24||": the colour depth
    // followed by two empty fields. The separators stay, which keeps the number of fields the same
    // on devices that report less.
    const { deviceMemory: _m, hardwareConcurrency: _h, ...bare } = testDevice;
    setDeviceProperties(bare);
    const source = fingerprintSource(bare);
    expect(source).toBe(
      'Mozilla/5.0 (Linux; Android 14) TallyfoxTest/1.0|Linux armv8l|zh-CN|390x844|Asia/Shanghai|24||',
    );
    expect(generateDeviceFingerprint()).toBe(sha256HexSync(source));
    expect(generateDeviceFingerprint()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the tenant id follows the account openId, else the device', async () => {
    expect(getCurrentTenantId()).toBe(`device_${generateDeviceFingerprint()}`);
    // The tenantId "wx_o" is there to show that it plays no part: openId alone decides between the
    // account and the device.
    await setUserInfo({ userId: 'o', tenantId: 'wx_o', username: '微信用户', openId: 'o-123' });
    expect(getCurrentTenantId()).toBe('o-123');
  });

  it('the local device id is made once and kept', async () => {
    const id = getOrCreateDeviceIdSync();
    expect(id).toMatch(new RegExp(`^dev_${generateDeviceFingerprint()}_[0-9a-z]+$`));
    // A new language changes the fingerprint, so an id computed again would differ. Getting the
    // same id proves that it came from the store.
    setDeviceProperties({ ...testDevice, language: 'en' });
    expect(getOrCreateDeviceIdSync()).toBe(id);
    bindDeviceToUser('u1', 't1');
    expect(getDeviceBindInfo()).toMatchObject({ deviceId: id, userId: 'u1', tenantId: 't1' });
    await setUserInfo({ userId: 'u', tenantId: 't', username: 'n', token: 'tok' });
    await clearAllTenantData();
    expect(kv().getItem('ledger_device_id')).toBeNull();
    expect(getUserInfo()).toBeUndefined();
    expect(secrets().get('ledger_user_info')).toBeNull();
  });
});

describe('user info', () => {
  it('keeps the token out of the key-value store and reads it back joined', async () => {
    await setUserInfo({ userId: 'u', tenantId: 'wx_u', username: '微信用户', openId: 'o', token: 'secret-token' });
    expect(kv().getItem('ledger_user_info')).not.toContain('secret-token');
    expect(secrets().get('ledger_user_info')).toBe('secret-token');
    expect(getUserInfo()?.token).toBe('secret-token');
    expect(isLoggedIn()).toBe(true);
    expect(kv().getItem('ledger_device_bound')).toBe('true');

    // A token refresh stores the account again without the token: logged out, same account.
    const { token: _t, ...rest } = getUserInfo() ?? { userId: '', tenantId: '', username: '' };
    // Saving without a token removes the old secret, so `isLoggedIn` turns false while openId
    // stays in the record and still decides the tenant id.
    await setUserInfo(rest);
    expect(isLoggedIn()).toBe(false);
    expect(getCurrentTenantId()).toBe('o');

    await logout();
    expect(getUserInfo()).toBeUndefined();
    expect(secrets().get('ledger_user_info')).toBeNull();
  });

  it('reads unparsable records as absent', () => {
    // Both texts make `JSON.parse` throw, and the readers must turn that into undefined instead of
    // passing the error on.
    kv().setItem('ledger_user_info', '{not json');
    kv().setItem('ledger_device_bind', 'nope');
    expect(getUserInfo()).toBeUndefined();
    expect(getDeviceBindInfo()).toBeUndefined();
  });

  it.each([
    [undefined, '设备用户'],
    [{ userId: 'u', tenantId: '', username: '' }, '用户'],
    [{ userId: 'u', tenantId: '', username: '微信用户' }, '微信用户'],
    [{ userId: 'u', tenantId: '', username: '微信用户', nickname: '小狐' }, '小狐'],
  ])('display name of %o is %s', (info, expected) => {
    expect(getDisplayName(info)).toBe(expected);
  });
});

describe('TenantService', () => {
  // The first group may be in either case; the digit that opens the third group must be 1 to 5,
  // and the one that opens the fourth 8, 9, a or b. The false rows break one rule each: 0, 6, c,
  // and no hyphens.
  it.each([
    ['123E4567-E89B-12D3-A456-426614174000', true],
    ['123e4567-e89b-52d3-b456-426614174000', true],
    ['123e4567-e89b-02d3-a456-426614174000', false],
    ['123e4567-e89b-62d3-a456-426614174000', false],
    ['123e4567-e89b-12d3-c456-426614174000', false],
    ['123e4567e89b12d3a456426614174000', false],
  ])('isUUID(%s) is %s', (text, expected) => {
    expect(TenantService.isUUID(text)).toBe(expected);
  });

  it('updateTenantId writes the key, and the stored account when there is one', async () => {
    // With no account stored only the tenant key is written; the update must not create an account
    // record as a side effect.
    await TenantService.updateTenantId('t1');
    expect(kv().getItem('ledger_tenant_id')).toBe('t1');
    expect(getUserInfo()).toBeUndefined();
    await setUserInfo({ userId: 'u', tenantId: 'old', username: 'n' });
    await TenantService.switchToFingerprintMode();
    expect(getUserInfo()?.tenantId).toBe(`device_${generateDeviceFingerprint()}`);
    expect(TenantService.getTenantId()).toBe(`device_${generateDeviceFingerprint()}`);
  });
});

describe('device key pair', () => {
  it('keeps the private key out of the table and signs verifiably', async () => {
    const pair = await getOrCreateDeviceKeyPair();
    expect(base64Decode(pair.publicKey)).toHaveLength(32);
    const secret = base64Decode(pair.privateKey);
    expect(secret).toHaveLength(64);
    // The 64-byte secret key is the 32-byte seed followed by the public key, so its second half
    // has to match the stored public key.
    expect(secret.subarray(32)).toEqual(base64Decode(pair.publicKey));
    const row = await getDB().deviceKeys.get('primary');
    // Compares the whole row, so a private key written to the table by mistake would fail here.
    expect(row).toEqual({
      id: 'primary',
      publicKey: pair.publicKey,
      deviceFingerprint: generateDeviceFingerprint(),
      createdAt: pair.createdAt,
    });
    expect(await getOrCreateDeviceKeyPair()).toEqual(pair);

    const signature = base64Decode(await signMessage('GET|/api/v1/quota|1700000000|nonce'));
    expect(signature).toHaveLength(64);
    expect(ed25519Verify(signature, utf8('GET|/api/v1/quota|1700000000|nonce'), base64Decode(pair.publicKey))).toBe(
      true,
    );
    expect(ed25519Verify(signature, utf8('tampered'), base64Decode(pair.publicKey))).toBe(false);
  });

  it('the service device id stays the same after the device changes', async () => {
    const first = await getOrCreateDeviceId();
    // The row keeps the fingerprint taken when the pair was made. The id is hashed from that row,
    // so a new user agent changes the current fingerprint but not the id.
    setDeviceProperties({ ...testDevice, userAgent: 'new agent' });
    expect(await getOrCreateDeviceId()).toBe(first);
    expect((await getOrCreateDeviceKeyPair()).deviceFingerprint).not.toBe(generateDeviceFingerprint());
  });

  it('the service device id belongs to the pair: a lost pair means a new id, and concurrent first calls share one pair', async () => {
    // The calls start before any pair exists. They must share one pending creation, or the id in
    // `b` could belong to a different key than `a`.
    const [a, b, c] = await Promise.all([
      getOrCreateDeviceKeyPair(),
      getOrCreateDeviceId(),
      getOrCreateDeviceKeyPair(),
    ]);
    expect(c).toEqual(a);
    expect(b).toBe(serviceDeviceIdOf(a));
    expect(b).toMatch(/^[0-9a-f]{64}$/);
    // Removes only the secret and leaves the row, the state after a wiped secret store. The next
    // call must replace the pair, because the row alone cannot sign.
    await secrets().remove(`deviceKey:${getDB().name}:primary`);
    const renewed = await getOrCreateDeviceKeyPair();
    // The fingerprint is unchanged, so the new id asserted next can only come from the new public
    // key.
    expect(renewed.deviceFingerprint).toBe(a.deviceFingerprint);
    expect(await getOrCreateDeviceId()).not.toBe(b);
  });

  it('each account database has its own pair', async () => {
    const guest = await getOrCreateDeviceKeyPair();
    // Storing an account switches the current database, and the secret's name contains the
    // database name, so the account's pair cannot overwrite the guest's.
    await setUserInfo({ userId: 'u', tenantId: 'wx', username: 'n', openId: 'o' });
    const account = await getOrCreateDeviceKeyPair();
    expect(account.publicKey).not.toBe(guest.publicKey);
    // Logging out leads back to the guest database, whose row and secret were left untouched, so
    // the first pair returns.
    await logout();
    expect(await getOrCreateDeviceKeyPair()).toEqual(guest);
  });
});
