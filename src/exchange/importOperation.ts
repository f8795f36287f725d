/**
 * The import of a backup file as a run of its own: leaving the preview mid-import does not lose
 * its result nor the reload that follows a success. The preview starts and watches it; opened
 * again for the same file it shows the running import or its outcome.
 */
import { rememberStartupNotice } from '../core/startupNotice';
import { WatchedOperation } from '../core/watchedOperation';
import { sleep } from '../platform/clock';
import { log } from '../platform/log';
import { reloadApp } from '../platform/page';
import type { BackupFile, ImportProgress, LedgerMapping } from './backupTypes';
import { importBackupFile } from './importEngine';
import { importResultMessage } from './importPreview';
import { messageOf } from './recordCopy';

/** After a successful import the result stays readable this long before the app reloads. */
export const RELOAD_DELAY_MS = 1500;

export type ImportRun =
  | { kind: 'idle' }
  | { kind: 'running'; document: BackupFile; progress: ImportProgress }
  | { kind: 'finished'; document: BackupFile; success: boolean; message: string };

export const backupImportRun = new WatchedOperation<ImportRun>({ kind: 'idle' });

/** The run of this file, or idle: another file's outcome is not this preview's. */
export function importRunOf(run: ImportRun, document: BackupFile): ImportRun {
  return run.kind !== 'idle' && run.document === document ? run : { kind: 'idle' };
}

/**
 * Imports the file unless an import runs. A success always ends in the reload, after a short
 * look at the result; `onDone` runs before it when a screen still watches.
 */
export async function startBackupImport(
  document: BackupFile,
  mapping: LedgerMapping,
  onDone: () => void,
): Promise<ImportRun> {
  const current = backupImportRun.get();
  if (current.kind === 'running') return current;
  // Between a success and the reload a second run would only find every bill a duplicate.
  if (current.kind === 'finished' && current.success && current.document === document) return current;
  backupImportRun.set({ kind: 'running', document, progress: { phase: 'prepare', done: 0, total: 0 } });
  let outcome: ImportRun;
  try {
    const result = await importBackupFile(document, 'merge', 'skip', mapping, {
      onProgress: (progress) => backupImportRun.set({ kind: 'running', document, progress }),
    });
    outcome = { kind: 'finished', document, success: result.success, message: importResultMessage(result) };
  } catch (error) {
    log.error('[Import] 导入失败:', error);
    outcome = { kind: 'finished', document, success: false, message: `导入失败: ${messageOf(error)}` };
  }
  backupImportRun.set(outcome);
  if (outcome.kind === 'finished' && outcome.success) {
    log.info('[Import] 导入完成，稍后重新加载:', outcome.message);
    await sleep(RELOAD_DELAY_MS);
    if (backupImportRun.isWatched()) onDone();
    else rememberStartupNotice({ title: '导入成功', message: outcome.message, icon: 'success' });
    reloadApp();
  }
  return outcome;
}
