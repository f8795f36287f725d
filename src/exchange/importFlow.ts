/**
 * The two handlers behind the settings screen's "备份" and "导入": offering the backup as a
 * download, and reading a picked file into either a prepared JSON import (conflicts, then the
 * preview) or a statement import that runs at once. Every refusal is a Chinese dialog; the
 * reader's own detail goes to the log.
 */
import type { DialogIconKind } from '../core/ui/dialogService';
import { fileTransfer } from '../platform/files';
import { log } from '../platform/log';
import { reloadApp } from '../platform/page';
import { exportBackup } from './backupExport';
import { checkImportFileSize, parseBackupBytesOffThread } from './backupParse';
import {
  type BackupFile,
  IMPORT_TEXTS,
  type ImportResult,
  type LedgerConflict,
  type ProgressCallback,
} from './backupTypes';
import { findLedgerConflicts } from './ledgerMapping';
import { messageOf } from './recordCopy';
import { fileExtension, importFile } from './statements/importStatements';

export { IMPORT_ACCEPT } from './importAccept';

/** Skipped lines named in a message; the rest are counted. */
const SKIPPED_SHOWN = 3;

const ACCEPTED_EXTENSIONS = new Set(['json', 'csv', 'xlsx', 'xls']);

export const IMPORT_FLOW_TEXTS = Object.freeze({
  exportFailed: '导出失败',
  tooLarge: '文件太大',
  importFailed: '导入失败',
  importSucceeded: '导入成功',
  wrongType: '仅支持 JSON、CSV、Excel 格式文件',
  notSpreadsheet: '文件不是有效的 Excel 表格，请选择微信支付导出的 .xlsx 账单文件',
  noStatementBills: '文件中没有可导入的账单，请确认选择的是支付宝或微信支付导出的账单文件',
  billsLine: (count: number) => `账单: ${count} 条`,
  duplicatesLine: (count: number) => `- 跳过重复: ${count} 条`,
  skippedLine: (count: number) => `- 跳过无法读取的行: ${count} 条`,
  unreadableLines: (lines: readonly string[]) =>
    `文件中的账单行都无法读取：${lines.slice(0, SKIPPED_SHOWN).join('；')}${lines.length > SKIPPED_SHOWN ? ` 等 ${lines.length} 行` : ''}`,
});

/** The dialogs the handlers show and wait on (a screen's dialog service). */
export interface ImportDialogs {
  showAlert(title: string, message: string, icon?: DialogIconKind): Promise<void>;
}

/** What the picked file asks of the settings screen next. */
export type PickedFileOutcome =
  | { kind: 'none' }
  | { kind: 'json'; document: BackupFile; fileName: string; conflicts: LedgerConflict[] }
  | { kind: 'statement'; result: ImportResult };

/** Runs the export action; the download goes through the platform's file seam. */
export async function exportBackupDownload(dialogs: ImportDialogs): Promise<boolean> {
  try {
    const exported = await exportBackup();
    if (!exported.success) throw new Error(exported.message);
    await fileTransfer().download(exported.fileName, exported.text, exported.mimeType);
    log.info(`[Import] 已导出备份 ${exported.fileName}: ${exported.billCount} 条账单`);
    return true;
  } catch (error) {
    log.error('[Import] 导出失败:', error);
    await dialogs.showAlert(IMPORT_FLOW_TEXTS.exportFailed, messageOf(error), 'error');
    return false;
  }
}

/** A refusal whose message is meant for the dialog as it stands. */
class ImportRefusal extends Error {
  override name = 'ImportRefusal';
}

// A spreadsheet is a zip container (xlsx) or an OLE compound file (xls); the reader happily
// turns any other text into a one-column "sheet", which would import nothing and look fine.
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

export function looksLikeSpreadsheet(bytes: Uint8Array): boolean {
  return startsWith(bytes, ZIP_MAGIC) || startsWith(bytes, OLE_MAGIC);
}

async function readBytes(file: File): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    log.error('[Import] 文件读取失败:', error);
    throw new ImportRefusal('文件读取失败，请重新选择文件');
  }
}

async function prepareJson(file: File, bytes: Uint8Array): Promise<PickedFileOutcome> {
  // Off the page's thread: a big backup would otherwise freeze the screen while it is read.
  const parsed = await parseBackupBytesOffThread(bytes);
  if (!parsed.success) throw new ImportRefusal(parsed.message);
  const conflicts = await findLedgerConflicts(parsed.backup);
  return { kind: 'json', document: parsed.backup, fileName: file.name, conflicts };
}

function statementMessage(result: ImportResult): string {
  const lines = [IMPORT_FLOW_TEXTS.billsLine(result.billsImported)];
  if (result.duplicates && result.duplicates.length > 0) {
    lines.push(IMPORT_FLOW_TEXTS.duplicatesLine(result.duplicates.length));
  }
  if (result.skippedLines && result.skippedLines.length > 0) {
    const shown = result.skippedLines.slice(0, SKIPPED_SHOWN).join('；');
    const rest = result.skippedLines.length > SKIPPED_SHOWN ? ' 等' : '';
    lines.push(`${IMPORT_FLOW_TEXTS.skippedLine(result.skippedLines.length)}（${shown}${rest}）`);
  }
  return lines.join('\n');
}

export interface PickedFileOptions {
  /** Progress of a statement import (reading the lines, then writing the bills). */
  onProgress?: ProgressCallback;
}

/**
 * Handles the file the chooser returned. A JSON backup is read and checked and handed back for
 * the conflict screen or the preview; a statement is imported at once, its result shown, and the
 * app reloaded once the success dialog is closed.
 */
export async function handleImportFilePicked(
  file: File | null | undefined,
  dialogs: ImportDialogs,
  options: PickedFileOptions = {},
): Promise<PickedFileOutcome> {
  if (!file) return { kind: 'none' };
  const size = checkImportFileSize(file);
  if (!size.valid) {
    await dialogs.showAlert(IMPORT_FLOW_TEXTS.tooLarge, `${size.error}\n\n${size.suggestion}`, 'warning');
    return { kind: 'none' };
  }
  try {
    const ext = fileExtension(file.name);
    if (!ACCEPTED_EXTENSIONS.has(ext)) throw new ImportRefusal(IMPORT_FLOW_TEXTS.wrongType);
    const bytes = await readBytes(file);
    if (bytes.byteLength === 0) throw new ImportRefusal(IMPORT_TEXTS.emptyFile);
    if (ext === 'json') return await prepareJson(file, bytes);
    if ((ext === 'xlsx' || ext === 'xls') && !looksLikeSpreadsheet(bytes)) {
      throw new ImportRefusal(IMPORT_FLOW_TEXTS.notSpreadsheet);
    }
    // The bytes are read once; the statement readers get them back through the same shape.
    const source = { name: file.name, size: bytes.byteLength, arrayBuffer: async () => bytes.slice().buffer };
    const result = await importFile(source, 'merge', { onProgress: options.onProgress });
    if (!result.success) throw new ImportRefusal(result.errors.join('; '));
    if (result.billsImported === 0 && !result.duplicates) {
      throw new ImportRefusal(
        result.skippedLines && result.skippedLines.length > 0
          ? IMPORT_FLOW_TEXTS.unreadableLines(result.skippedLines)
          : IMPORT_FLOW_TEXTS.noStatementBills,
      );
    }
    await dialogs.showAlert(IMPORT_FLOW_TEXTS.importSucceeded, statementMessage(result), 'success');
    reloadApp();
    return { kind: 'statement', result };
  } catch (error) {
    if (!(error instanceof ImportRefusal)) log.error('[Import] 导入失败:', error);
    await dialogs.showAlert(
      IMPORT_FLOW_TEXTS.importFailed,
      error instanceof ImportRefusal ? error.message : `导入出错: ${messageOf(error)}`,
      'error',
    );
    return { kind: 'none' };
  }
}
