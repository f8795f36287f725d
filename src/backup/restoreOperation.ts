/**
 * The cloud restore as a run of its own. The steps that must follow a merge (the app lock
 * cleared, the app reloaded so every screen reads the merged data) always run: with the screen
 * open after its success dialog, without it at once.
 */
import { errorText } from '../core/errorText';
import { rememberStartupNotice } from '../core/startupNotice';
import { WatchedOperation } from '../core/watchedOperation';
import { clearAppLock } from '../lock/appLockStore';
import { log } from '../platform/log';
import { reloadApp } from '../platform/page';
import { type CloudProgressPhase, restoreFromCloud } from './cloudSnapshot';
import { mergeSnapshot } from './snapshotMerge';

/** "共导入 {billCount} 条账单", and beneath it what was refused, so nothing is dropped unseen. */
export function restoredText(billCount: number, errors: readonly string[]): string {
  const text = `共导入 ${billCount} 条账单`;
  if (errors.length === 0) return text;
  const shown = errors.slice(0, 3).join('\n');
  const more = errors.length > 3 ? `\n……共 ${errors.length} 项` : '';
  return `${text}\n\n以下内容未能导入：\n${shown}${more}`;
}

export type RestoreRun =
  | { kind: 'idle' }
  | { kind: 'running'; phase: CloudProgressPhase }
  | { kind: 'merged'; billCount: number; errors: string[] }
  | { kind: 'failed'; message: string };

export const cloudRestoreRun = new WatchedOperation<RestoreRun>({ kind: 'idle' });

/** What the settings screen does after a restore (its lock card), kept for `finishRestore`. */
let afterRestore: () => void = () => {};

/**
 * The steps after a merge: the restored device starts without the old lock, and the app reloads.
 * The run goes back to idle so a later screen starts afresh.
 */
export function finishRestore(): void {
  if (cloudRestoreRun.get().kind !== 'merged') return;
  cloudRestoreRun.set({ kind: 'idle' });
  clearAppLock();
  afterRestore();
  reloadApp();
}

/** A failure seen by its screen is over; the next visit starts afresh. */
export function dismissRestoreFailure(): void {
  if (cloudRestoreRun.get().kind === 'failed') cloudRestoreRun.set({ kind: 'idle' });
}

/** Downloads, decrypts and merges unless a restore runs; resolves with the finished run. Never rejects. */
export async function startCloudRestore(
  relayCode: string,
  password: string,
  onRestoreSuccess: () => void,
): Promise<RestoreRun> {
  const current = cloudRestoreRun.get();
  if (current.kind === 'running' || current.kind === 'merged') return current;
  cloudRestoreRun.set({ kind: 'running', phase: 'downloading' });
  try {
    const result = await restoreFromCloud(relayCode, password, {
      onProgress: (phase) => cloudRestoreRun.set({ kind: 'running', phase }),
    });
    if (!result.success || !result.data) {
      const failed: RestoreRun = { kind: 'failed', message: result.message || result.error || '' };
      cloudRestoreRun.set(failed);
      return failed;
    }
    cloudRestoreRun.set({ kind: 'running', phase: 'merging' });
    const merged = await mergeSnapshot(result.data);
    afterRestore = onRestoreSuccess;
    const done: RestoreRun = { kind: 'merged', billCount: merged.billCount, errors: merged.errors };
    cloudRestoreRun.set(done);
    if (!cloudRestoreRun.isWatched()) {
      log.info(`[CloudRestore] 恢复完成（页面已离开），共导入 ${merged.billCount} 条账单，重新加载`);
      rememberStartupNotice({
        title: '恢复成功',
        message: restoredText(merged.billCount, merged.errors),
        icon: merged.errors.length === 0 ? 'success' : 'warning',
      });
      finishRestore();
    }
    return done;
  } catch (error) {
    const failed: RestoreRun = { kind: 'failed', message: errorText(error) };
    cloudRestoreRun.set(failed);
    return failed;
  }
}
