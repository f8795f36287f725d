/**
 * The cloud backup as a run of its own: leaving the backup screen (back arrow, tab bar) does not
 * lose its relay code. The screen starts and watches it; opened again it shows the running
 * backup or its result, the code as long as the service keeps the snapshot.
 */
import { errorText } from '../core/errorText';
import { getUserInfo } from '../core/identity/userInfo';
import { WatchedOperation } from '../core/watchedOperation';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { recordCloudBackupTime } from './autoBackup';
import { keepAutoBackupPassword } from './backupKeys';
import { type CloudProgressPhase, createCloudBackup, type SnapshotResult } from './cloudSnapshot';

/** How long the service keeps a snapshot when its answer does not say. */
export const RELAY_CODE_LIFETIME_MS = 24 * 3_600_000;

export type BackupRun =
  | { kind: 'idle' }
  | { kind: 'running'; phase: CloudProgressPhase; openId?: string }
  | { kind: 'done'; result: SnapshotResult; openId?: string; expiresAt: number };

export const cloudBackupRun = new WatchedOperation<BackupRun>({ kind: 'idle' });

/** The "记住密码" tick as it is now: read when the run ends, so unticking meanwhile wins. */
let keepPassword = false;

export function setKeepPasswordForRun(keep: boolean): void {
  keepPassword = keep;
}

/**
 * The run as the account logged in now may see it: another account's backup, and a relay code
 * past its expiry, are not shown.
 */
export function visibleBackupRun(run: BackupRun, openId: string | undefined, at: number = now()): BackupRun {
  if (run.kind === 'idle' || run.openId !== openId) return { kind: 'idle' };
  if (run.kind === 'done' && at >= run.expiresAt) return { kind: 'idle' };
  return run;
}

export interface BackupStart {
  keep: boolean;
  /** Receives the display text of the new backup time (the settings card). */
  onRecorded: (text: string) => void;
}

/** Starts a backup unless one runs; resolves with the finished run. Never rejects. */
export async function startCloudBackup(password: string, start: BackupStart): Promise<BackupRun> {
  const current = cloudBackupRun.get();
  if (current.kind === 'running') return current;
  // The password belongs to the account the backup ran for, and to no other that logs in meanwhile.
  const openId = getUserInfo()?.openId || undefined;
  keepPassword = start.keep;
  cloudBackupRun.set({ kind: 'running', phase: 'collecting', openId });
  let result: SnapshotResult;
  try {
    result = await createCloudBackup(password, {
      onProgress: (phase) => cloudBackupRun.set({ kind: 'running', phase, openId }),
    });
  } catch (error) {
    result = { success: false, error: errorText(error) || '备份失败' };
  }
  if (result.success) {
    start.onRecorded(recordCloudBackupTime());
    if (keepPassword && openId && openId === getUserInfo()?.openId) {
      // The backup itself has succeeded; a secret store that refuses only costs the auto backup.
      await keepAutoBackupPassword(password, openId).catch((error: unknown) =>
        log.error('❌ 保存自动备份密码失败:', error),
      );
    }
  }
  const lifetime = result.expiresIn && result.expiresIn > 0 ? result.expiresIn * 1000 : RELAY_CODE_LIFETIME_MS;
  const done: BackupRun = { kind: 'done', result, openId, expiresAt: now() + lifetime };
  cloudBackupRun.set(done);
  return done;
}
