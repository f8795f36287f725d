import { log } from '../../platform/log';
import { storagePersistence } from '../../platform/storagePersistence';
import { hasPrivacyConsent, onPrivacyConsentGiven } from './privacyConsent';

export type StorageKeeping = 'kept' | 'refused' | 'unknown';

/**
 * Asks the browser to keep the database once the user has agreed to the privacy policy (at
 * start for a user who agreed before, else at the agreement). Asking earlier would be a
 * permission question before the user knows what the app stores.
 */
export function installStorageKeeping(): () => void {
  if (hasPrivacyConsent()) {
    void requestStorageKeeping();
    return () => {};
  }
  return onPrivacyConsentGiven(() => void requestStorageKeeping());
}

export async function requestStorageKeeping(): Promise<StorageKeeping> {
  const persistence = storagePersistence();
  if ((await persistence.isPersisted()) === true) return 'kept';
  const granted = await persistence.persist();
  log.info('[Storage] 持久存储:', granted === null ? '不支持' : granted ? '已允许' : '被拒绝');
  return granted === null ? 'unknown' : granted ? 'kept' : 'refused';
}

/** What the settings' local storage card says about it. */
export async function readStorageKeeping(): Promise<StorageKeeping> {
  const persisted = await storagePersistence().isPersisted();
  return persisted === null ? 'unknown' : persisted ? 'kept' : 'refused';
}

export const STORAGE_KEEPING_TEXTS: Readonly<Record<StorageKeeping, string>> = Object.freeze({
  kept: '数据已由浏览器长期保存',
  refused: '浏览器未承诺长期保存数据，空间不足时可能被清除：建议安装应用或定期备份',
  unknown: '',
});
