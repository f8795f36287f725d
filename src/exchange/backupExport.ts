/**
 * Building the backup document of the current account and its text. The cloud snapshot encrypts
 * the same text, so the format here is the format of both.
 */
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import { localDayText } from '../core/localDay';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { BACKUP_MIME_TYPE, BACKUP_VERSION, type BackupFile, type ChunkOptions } from './backupTypes';
import { readAllBills } from './billPages';
import { mapInChunks, progressReporter } from './progress';
import { messageOf } from './recordCopy';

const PRIMARY_DEVICE_KEY = 'primary';

/**
 * One consistent read of the database. Only the fingerprint of the device key row is taken: the
 * private key lives in the secret store and no field of the row is copied wholesale, so neither
 * it nor anything an older row might still hold can reach the file.
 */
export async function buildBackupFile(db: LedgerDatabase = getDB()): Promise<BackupFile> {
  const tables = [db.bills, db.ledgers, db.preferences, db.settings, db.analysisCache, db.deviceKeys];
  const [bills, ledgers, preferences, settings, analysisCache, deviceKey] = await db.transaction(
    'r',
    tables,
    async () =>
      Promise.all([
        readAllBills(db).then((bills) => bills.filter((bill) => bill.isDeleted !== true)),
        db.ledgers.toArray(),
        db.preferences.toArray(),
        db.settings.toArray(),
        db.analysisCache.toArray(),
        db.deviceKeys.get(PRIMARY_DEVICE_KEY),
      ]),
  );
  const fingerprint = deviceKey?.deviceFingerprint;
  return {
    version: BACKUP_VERSION,
    exportedAt: clock().now(),
    deviceFingerprint: typeof fingerprint === 'string' ? fingerprint : '',
    data: {
      bills,
      ledgers,
      categories: settings[0]?.categories ?? [],
      preferences,
      settings,
      analysisCache,
    },
  };
}

/** JSON indented by two spaces; dates become ISO texts in UTC with milliseconds, absent fields are left out. */
export function serializeBackupFile(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

// The lists sit inside `data`, two levels deep: their items start six spaces in, the closing bracket four.
const ITEM_INDENT = '      ';
const CLOSE_INDENT = '    ';

/**
 * The same text as `serializeBackupFile`, built list item by list item with pauses between
 * chunks, so that a database of tens of thousands of bills does not stop the screen while it is
 * written out. The frame of the document is written by JSON itself with a marker in place of
 * every list; should a marker ever be ambiguous the text is built in one go instead.
 */
export async function serializeBackupFileInChunks(
  file: BackupFile,
  onProgress?: (done: number, total: number) => void,
  options: ChunkOptions = {},
): Promise<string> {
  const lists: { token: string; items: readonly unknown[] }[] = [];
  const frameData: Record<string, unknown> = {};
  const stamp = clock().now();
  for (const [key, value] of Object.entries(file.data)) {
    if (Array.isArray(value) && value.length > 0) {
      const marker = `\u0000tallyfox-list-${lists.length}-${stamp}\u0000`;
      frameData[key] = marker;
      lists.push({ token: JSON.stringify(marker), items: value });
    } else frameData[key] = value;
  }
  const frame = JSON.stringify({ ...file, data: frameData }, null, 2);
  const total = lists.reduce((sum, list) => sum + list.items.length, 0);
  const parts: string[] = [];
  let done = 0;
  let rest = frame;
  for (const { token, items } of lists) {
    const at = rest.indexOf(token);
    if (at < 0 || rest.indexOf(token, at + token.length) >= 0) return serializeBackupFile(file);
    parts.push(rest.slice(0, at));
    const base = done;
    const texts = await mapInChunks(
      items,
      (item) => ITEM_INDENT + (JSON.stringify(item, null, 2) ?? 'null').replaceAll('\n', `\n${ITEM_INDENT}`),
      (count) => onProgress?.(base + count, total),
      options,
    );
    done += items.length;
    parts.push(`[\n${texts.join(',\n')}\n${CLOSE_INDENT}]`);
    rest = rest.slice(at + token.length);
  }
  parts.push(rest);
  return parts.join('');
}

/** "ledger-backup-{date}.json" with the device's local day of the given time. */
export function backupFileName(now: number = clock().now()): string {
  return `ledger-backup-${localDayText(new Date(now))}.json`;
}

export type BackupExport =
  | { success: true; fileName: string; mimeType: string; text: string; billCount: number }
  | { success: false; message: string };

export interface ExportOptions extends ChunkOptions {
  db?: LedgerDatabase;
  /** Items of the lists written so far, of all of them. */
  onProgress?: (done: number, total: number) => void;
}

/** The content of the download offered by the export action; a failure comes back as a message. */
export async function exportBackup(options: ExportOptions = {}): Promise<BackupExport> {
  const report = progressReporter(options.onProgress && ((p) => options.onProgress?.(p.done, p.total)));
  try {
    const file = await buildBackupFile(options.db ?? getDB());
    const text = await serializeBackupFileInChunks(file, (done, total) => report('write', done, total), options);
    return {
      success: true,
      fileName: backupFileName(file.exportedAt),
      mimeType: BACKUP_MIME_TYPE,
      text,
      billCount: file.data.bills.length,
    };
  } catch (error) {
    log.error('❌ 导出备份失败:', error);
    return { success: false, message: `导出失败: ${messageOf(error)}` };
  }
}
