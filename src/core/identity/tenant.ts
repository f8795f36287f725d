/*
 * Derives the device's fingerprint and the ids built on it, and decides which tenant the app is
 * acting for. The device properties are joined into one text and hashed; the hash feeds both the
 * device tenant id and the local device id. The tenant id is worked out again on each call and can
 * change with the properties, while the local device id is stored once and then reused. Account
 * data is read and written through the user info helpers.
 */
import { type DeviceProperties, readDeviceProperties } from '../../platform/device';
import { sha256HexSync } from '../../platform/digest';
import { kv } from '../../platform/kv';
import { secrets } from '../../platform/secureStore';
import { getTenantId, getUserInfo, setUserInfo, TenantStorageKeys } from './userInfo';

export const DEVICE_TENANT_PREFIX = 'device_';

export function getDeviceInfo(): DeviceProperties {
  return readDeviceProperties();
}

/** The text that the fingerprint hashes; absent numbers become empty fields. */
export function fingerprintSource(p: DeviceProperties): string {
  // Field order and separator are part of the hash input: changing either gives every device a new
  // fingerprint and so a new device tenant id.
  return [
    p.userAgent,
    p.platform,
    p.language,
    p.screenResolution,
    p.timezone,
    String(p.colorDepth),
    p.deviceMemory === undefined ? '' : String(p.deviceMemory),
    p.hardwareConcurrency === undefined ? '' : String(p.hardwareConcurrency),
  ].join('|');
}

/** SHA-256 hex of the device properties, computed afresh on every call. */
export function generateDeviceFingerprint(): string {
  return sha256HexSync(fingerprintSource(getDeviceInfo()));
}

export function generateTemporaryTenantId(): string {
  return `${DEVICE_TENANT_PREFIX}${generateDeviceFingerprint()}`;
}

export function isDeviceTenantId(tenantId: string | undefined): boolean {
  return typeof tenantId === 'string' && tenantId.startsWith(DEVICE_TENANT_PREFIX);
}

/** The logged-in account's openId, else the device tenant id. */
export function getCurrentTenantId(): string {
  const openId = getUserInfo()?.openId;
  // An empty openId counts as absent and falls back to the device id.
  return openId ? openId : generateTemporaryTenantId();
}

/** The local device id "dev_{fingerprint}_{ms base-36}", made and stored on first call. */
export function getOrCreateDeviceIdSync(): string {
  const stored = kv().getItem(TenantStorageKeys.DEVICE_ID);
  if (stored) return stored;
  const id = `dev_${generateDeviceFingerprint()}_${Date.now().toString(36)}`;
  kv().setItem(TenantStorageKeys.DEVICE_ID, id);
  return id;
}

/** Forgets the device's identity records and the stored account, token included. */
export function clearAllTenantData(): Promise<void> {
  for (const key of [
    TenantStorageKeys.DEVICE_ID,
    TenantStorageKeys.TENANT_ID,
    TenantStorageKeys.USER_INFO,
    TenantStorageKeys.DEVICE_BOUND,
  ]) {
    kv().removeItem(key);
  }
  // The token is filed under the same name as the account record, but in the secret store. The
  // key-value entries are already gone when this promise is returned.
  return secrets().remove(TenantStorageKeys.USER_INFO);
}

export function bindDeviceToUser(userId: string, tenantId: string): void {
  // Makes and stores the local device id first if there is none yet.
  const record = { deviceId: getOrCreateDeviceIdSync(), userId, tenantId, boundAt: new Date().toISOString() };
  kv().setItem(TenantStorageKeys.DEVICE_BIND, JSON.stringify(record));
  kv().setItem(TenantStorageKeys.DEVICE_BOUND, 'true');
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const TenantService = Object.freeze({
  getTenantId,
  async updateTenantId(tenantId: string): Promise<void> {
    kv().setItem(TenantStorageKeys.TENANT_ID, tenantId);
    const info = getUserInfo();
    // The spread carries the token along; without it `setUserInfo` would remove the secret and log
    // the user out.
    if (info) await setUserInfo({ ...info, tenantId });
  },
  isUUID(text: string): boolean {
    return UUID_PATTERN.test(text);
  },
  async switchToFingerprintMode(): Promise<void> {
    await TenantService.updateTenantId(generateTemporaryTenantId());
  },
});
