/**
 * The key-value keys of the cloud backup, apart from the code that uses them, so the settings
 * screen can read the last backup time without loading the snapshot code.
 */
import { kv } from '../platform/kv';

export const AUTO_BACKUP_KEYS = Object.freeze({
  /** Milliseconds of the last attempt, decimal text (key-value store). */
  LAST_TIME: 'auto_backup_last_time',
  /** The backup password (secret store only). */
  PASSWORD: 'auto_backup_password',
  /** Display text of the last successful cloud backup, manual ones too (key-value store). */
  LAST_CLOUD_BACKUP_TIME: 'last_cloud_backup_time',
});

/** Display text of the last successful cloud backup, or null when there was none. */
export function getLastCloudBackupTime(): string | null {
  return kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME) || null;
}
