import { kv } from '../../platform/kv';
import { secrets } from '../../platform/secureStore';

export interface UserInfo {
  userId: string;
  tenantId: string;
  username: string;
  nickname?: string;
  openId?: string;
  /** Bearer token. Kept only in the secret store, never in the key-value store. */
  token?: string;
}

export const TenantStorageKeys = Object.freeze({
  DEVICE_ID: 'ledger_device_id',
  TENANT_ID: 'ledger_tenant_id',
  USER_INFO: 'ledger_user_info',
  DEVICE_BOUND: 'ledger_device_bound',
  DEVICE_BIND: 'ledger_device_bind',
});

function parseJson<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored account, with the token joined in from the secret store. */
export function getUserInfo(): UserInfo | undefined {
  const info = parseJson<UserInfo>(kv().getItem(TenantStorageKeys.USER_INFO));
  if (!info) return undefined;
  const token = secrets().get(TenantStorageKeys.USER_INFO);
  const { token: _ignored, ...rest } = info;
  return token ? { ...rest, token } : rest;
}

/**
 * Stores the account. The key-value record is written synchronously (so `getDB` follows at once);
 * the token goes to the secret store, whose in-memory copy is updated synchronously as well.
 */
export function setUserInfo(info: UserInfo): Promise<void> {
  const { token, ...rest } = info;
  kv().setItem(TenantStorageKeys.USER_INFO, JSON.stringify(rest));
  kv().setItem(TenantStorageKeys.DEVICE_BOUND, 'true');
  return token ? secrets().set(TenantStorageKeys.USER_INFO, token) : secrets().remove(TenantStorageKeys.USER_INFO);
}

export function isLoggedIn(): boolean {
  const info = getUserInfo();
  return Boolean(info?.userId) && Boolean(info?.token);
}

export function isDeviceBound(): boolean {
  return kv().getItem(TenantStorageKeys.DEVICE_BOUND) === 'true';
}

export function logout(): Promise<void> {
  kv().removeItem(TenantStorageKeys.USER_INFO);
  kv().removeItem(TenantStorageKeys.DEVICE_BOUND);
  return secrets().remove(TenantStorageKeys.USER_INFO);
}

export function getDisplayName(info?: UserInfo | null): string {
  if (!info) return '设备用户';
  return info.nickname || info.username || '用户';
}

export interface DeviceBindInfo {
  deviceId: string;
  userId: string;
  tenantId: string;
  boundAt: string;
}

export function getDeviceBindInfo(): DeviceBindInfo | undefined {
  return parseJson<DeviceBindInfo>(kv().getItem(TenantStorageKeys.DEVICE_BIND));
}

/** The text under "ledger_tenant_id", or "" when absent. */
export function getTenantId(): string {
  return kv().getItem(TenantStorageKeys.TENANT_ID) ?? '';
}
