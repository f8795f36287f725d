/**
 * The key-value keys of the cloud backup, apart from the code that uses them, so the settings
 * screen can read the last backup time without loading the snapshot code.
 */
import { getUserInfo } from '../core/identity/userInfo';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secureStore';

export const AUTO_BACKUP_KEYS = Object.freeze({
  /** Milliseconds of the last attempt, decimal text (key-value store). */
  LAST_TIME: 'auto_backup_last_time',
  /**
   * The device-wide backup password of earlier versions (secret store only). It cannot be told
   * which account it belongs to, so it is never used and goes at the next keep or forget.
   */
  PASSWORD: 'auto_backup_password',
  /** Display text of the last successful cloud backup, manual ones too (key-value store). */
  LAST_CLOUD_BACKUP_TIME: 'last_cloud_backup_time',
});

/** Display text of the last successful cloud backup, or null when there was none. */
export function getLastCloudBackupTime(): string | null {
  return kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME) || null;
}

/** The secret's name of one account's auto-backup password: one account's secret never serves another. */
export function autoBackupPasswordName(openId: string): string {
  return `${AUTO_BACKUP_KEYS.PASSWORD}:${openId}`;
}

function currentOpenId(): string | undefined {
  return getUserInfo()?.openId || undefined;
}

/** The logged-in account's kept password, or null (a guest has none). */
export function autoBackupPassword(openId: string | undefined = currentOpenId()): string | null {
  return openId ? secrets().get(autoBackupPasswordName(openId)) || null : null;
}

export function hasAutoBackupPassword(openId?: string): boolean {
  return autoBackupPassword(openId ?? currentOpenId()) !== null;
}

/** Keeps the password for the automatic backup of that account, in the secret store only. */
export async function keepAutoBackupPassword(
  password: string,
  openId: string | undefined = currentOpenId(),
): Promise<void> {
  if (!openId) return;
  await secrets().remove(AUTO_BACKUP_KEYS.PASSWORD);
  await secrets().set(autoBackupPasswordName(openId), password);
}

/** Forgets that account's password (unticking "记住密码", logout, account deletion). */
export async function forgetAutoBackupPassword(openId: string | undefined = currentOpenId()): Promise<void> {
  await secrets().remove(AUTO_BACKUP_KEYS.PASSWORD);
  if (openId) await secrets().remove(autoBackupPasswordName(openId));
}
