/**
 * The silent auto backup: after a bill is confirmed, at most once an hour, a logged-in account
 * whose backup password is kept in the secret store uploads a fresh snapshot. Nothing is ever
 * shown to the user; the relay code is neither shown, logged nor kept.
 */
import { isLoggedIn } from '../core/identity/userInfo';
import { now, sleep } from '../platform/clock';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { AUTO_BACKUP_KEYS, autoBackupPassword } from './backupKeys';
import { createCloudBackup, formatBackupTime, formatFileSize } from './cloudSnapshot';

export {
  AUTO_BACKUP_KEYS,
  autoBackupPasswordName,
  forgetAutoBackupPassword,
  getLastCloudBackupTime,
  hasAutoBackupPassword,
  keepAutoBackupPassword,
} from './backupKeys';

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
  // The account logged in now, with its own password: a logout or another login during the delay
  // never uploads one account's data under another's secret.
  const password = autoBackupPassword();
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
