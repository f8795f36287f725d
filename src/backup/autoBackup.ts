/**
 * The silent auto backup: after a bill is confirmed, at most once an hour, a logged-in account
 * whose backup password is kept in the secret store uploads a fresh snapshot. Nothing is ever
 * shown to the user; the relay code is neither shown, logged nor kept.
 */
import { isLoggedIn } from '../core/identity/userInfo';
import { now, sleep } from '../platform/clock';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { secrets } from '../platform/secureStore';
import { AUTO_BACKUP_KEYS } from './backupKeys';
import { createCloudBackup, formatBackupTime, formatFileSize } from './cloudSnapshot';

export { AUTO_BACKUP_KEYS, getLastCloudBackupTime } from './backupKeys';

export const AUTO_BACKUP_INTERVAL_MS = 3_600_000;
export const AUTO_BACKUP_DELAY_MS = 3000;

/** The stamp of the last attempt; absent, unreadable or in the future (the clock was set back) reads as never. */
function lastAttempt(at: number): number {
  const stamp = Number.parseInt(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME) ?? '', 10);
  return Number.isFinite(stamp) && stamp <= at ? stamp : 0;
}

/** Stores the display text of a successful cloud backup and returns it. */
export function recordCloudBackupTime(at: number = now()): string {
  const text = formatBackupTime(new Date(at));
  kv().setItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME, text);
  return text;
}

export function hasAutoBackupPassword(): boolean {
  return Boolean(secrets().get(AUTO_BACKUP_KEYS.PASSWORD));
}

/** Keeps the password for the automatic backup, in the secret store only. */
export function keepAutoBackupPassword(password: string): Promise<void> {
  return secrets().set(AUTO_BACKUP_KEYS.PASSWORD, password);
}

export function forgetAutoBackupPassword(): Promise<void> {
  return secrets().remove(AUTO_BACKUP_KEYS.PASSWORD);
}

/**
 * One auto-backup attempt. The hour's stamp is written before the delayed upload, so
 * confirmations in quick succession start one attempt, and one that fails still counts.
 */
export async function triggerAutoBackup(): Promise<void> {
  if (!isLoggedIn()) return;
  const startedAt = now();
  if (startedAt - lastAttempt(startedAt) < AUTO_BACKUP_INTERVAL_MS) return;
  kv().setItem(AUTO_BACKUP_KEYS.LAST_TIME, String(startedAt));

  await sleep(AUTO_BACKUP_DELAY_MS);
  const password = secrets().get(AUTO_BACKUP_KEYS.PASSWORD);
  // A logout during the delay has switched to the guest database: that is not this account's backup.
  if (!password || !isLoggedIn()) return;
  try {
    const result = await createCloudBackup(password);
    if (!result.success) return;
    recordCloudBackupTime();
    log.info('☁️ 自动备份成功:', formatFileSize(result.fileSize ?? 0));
  } catch (error) {
    log.warn('☁️ 自动备份失败 (静默):', error);
  }
}
