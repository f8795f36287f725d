/**
 * Writing statement bills, and the file dispatcher in front of the three readers. Nothing here
 * throws: every failure is logged and returned as an `ImportResult`.
 */
import Dexie from 'dexie';
import { foldKeptSums } from '../../bookkeeping/keptSumsMiddleware';
import { getDB } from '../../core/db/manager';
import type { Bill } from '../../core/db/records';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { decodeStatementTextInSlices } from '../../platform/textDecoding';
import { checkImportFileSize, parseBackupBytesOffThread } from '../backupParse';
import {
  DUPLICATE_MATCH_FIELDS,
  type DuplicateMatch,
  type ImportOptions,
  type ImportResult,
  type ImportStrategy,
} from '../backupTypes';
import { DuplicateIndex } from '../billDuplicates';
import { findStoredBillIds, readBillsOfDays } from '../billPages';
import { importBackupFile, offsetRefundsAfterImport } from '../importEngine';
import { AddPipeline, ErrorLog } from '../importSteps';
import { progressReporter } from '../progress';
import { messageOf } from '../recordCopy';
import { parseAlipayCsv } from './alipay';
import type { StatementParseResult } from './parseCommon';
import { readFirstSheetRows } from './sheetReader';
import { newStatementBillId } from './statementBill';
import { parseWechatSheet } from './wechat';

/** The part of a picked `File` the import reads. */
export interface ImportSourceFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const STATEMENT_TEXTS = Object.freeze({
  fileTooLarge: '文件大小超出限制',
  unsupportedFormat: (ext: string) => `不支持的文件格式: ${ext}`,
  unreadable: (message: string) => `文件读取失败: ${message}`,
  sheetFailed: (message: string) => `XLSX 解析失败: ${message}`,
  unknownError: '未知错误',
  damagedSheet: '文件已损坏或不是有效的 Excel 表格',
});

/** Bills per bulk write: the database's answers between two slices give the screen its turn. */
const WRITE_SLICE = 100;

function failed(message: string): ImportResult {
  log.error(`[Import] ${message}`);
  return {
    success: false,
    billsImported: 0,
    ledgersImported: 0,
    preferencesImported: 0,
    settingsImported: 0,
    errors: [message],
  };
}

/** The file name in lower case after its last "."; the whole name when it has none. */
export function fileExtension(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}

async function readBytes(file: ImportSourceFile): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The size a file claims is checked first; the bytes actually read are checked again. */
function sizeProblem(file: { name: string; size: number }): string | undefined {
  const check = checkImportFileSize(file);
  if (check.valid) return undefined;
  return check.error ? check.error : STATEMENT_TEXTS.fileTooLarge;
}

async function writeParsed(
  parsed: StatementParseResult,
  strategy: ImportStrategy,
  options: ImportOptions,
  wrap: (message: string) => string = (message) => message,
): Promise<ImportResult> {
  if (!parsed.success) {
    progressReporter(options.onProgress)('done', 1, 1);
    return failed(wrap(parsed.message));
  }
  const result = await importStatementBills(parsed.bills, strategy, options);
  if (parsed.skipped && parsed.skipped.length > 0) {
    log.warn(`[Import] 跳过无法读取的行 ${parsed.skipped.length} 条`);
    result.skippedLines = parsed.skipped;
  }
  return result;
}

/**
 * Writes the bills in one read-write transaction over `bills`. A bill matching a stored one (or
 * one written earlier in the run) on day, amount and merchant is a duplicate: "overwrite" deletes
 * the stored bill and writes the new one, the other strategies leave the new one out. "overwrite"
 * empties the table first. A failed transaction leaves nothing behind.
 */
export async function importStatementBills(
  bills: readonly Bill[],
  strategy: ImportStrategy = 'merge',
  options: ImportOptions = {},
): Promise<ImportResult> {
  const report = progressReporter(options.onProgress);
  const duplicates: DuplicateMatch[] = [];
  const errors = new ErrorLog();
  let billsImported = 0;
  // What stays stored after the run, as put: the refund batch afterwards starts from these.
  const written = new Map<string, Bill>();
  const db = options.db ?? getDB();
  try {
    report('write', 0, bills.length);
    // The sums of every slice are gathered and written once, at the end of the transaction.
    await db.transaction('rw', db.bills, async (tx) =>
      foldKeptSums(tx, async () => {
        if (strategy === 'overwrite') await db.bills.clear();
        const days = new Set(bills.map((bill) => bill.transactionDate));
        const index = new DuplicateIndex();
        await readBillsOfDays(db, days, (rows) => {
          for (const bill of rows) index.put(bill);
        });
        // Fresh ids are random; one that a stored bill already has would replace that bill.
        const taken = new Set(bills.map((bill) => bill.id));
        const clashing = await findStoredBillIds(db, taken);
        const now = clock().now();
        // Ids this run has put: any other id is known not to be stored, so it is added unread.
        const put = new Set<string>();
        const additions = new AddPipeline(db.bills, (bill, error) => {
          billsImported--;
          written.delete(bill.id);
          errors.add(`账单 ${bill.id}: ${messageOf(error)}`);
        });
        for (let start = 0; start < bills.length; start += WRITE_SLICE) {
          const deletes: string[] = [];
          // Keyed by id: an overwrite can drop a bill written earlier in this very slice.
          const puts = new Map<string, Bill>();
          const replaced = new Set<string>();
          for (const original of bills.slice(start, start + WRITE_SLICE)) {
            const renamed = clashing.has(original.id);
            const bill = renamed ? { ...original, id: newStatementBillId(now, taken) } : original;
            const existing = index.first(bill);
            if (existing) {
              duplicates.push({ importBill: bill, existingBill: existing, matchFields: [...DUPLICATE_MATCH_FIELDS] });
              if (strategy === 'overwrite') {
                log.info(`[Import] 覆盖重复账单: ${bill.merchant} ${bill.amount}元`);
                index.remove(existing.id);
                if (!puts.delete(existing.id)) deletes.push(existing.id);
                written.delete(existing.id);
              } else {
                log.info(
                  strategy === 'skip'
                    ? `[Import] 跳过重复账单: ${bill.merchant} ${bill.amount}元`
                    : `[Import] 跳过重复账单(merge): ${bill.merchant} ${bill.amount}元`,
                );
                continue;
              }
            }
            index.put(bill);
            puts.set(bill.id, bill);
            // A fresh id is random and was not looked up: it is put, as is one this run wrote before.
            if (renamed || put.has(bill.id)) replaced.add(bill.id);
            put.add(bill.id);
            // Counted as written even when a later duplicate of this run replaces it.
            billsImported++;
          }
          const adds: Bill[] = [];
          const slice: Bill[] = [];
          for (const bill of puts.values()) (replaced.has(bill.id) ? slice : adds).push(bill);
          // A delete or a put may name a bill an add under way writes: those adds finish first
          // (and a failure of one is counted before this slice counts the bill again).
          if (deletes.length > 0 || slice.length > 0) await additions.drain();
          for (const bill of puts.values()) written.set(bill.id, bill);
          if (deletes.length > 0) await db.bills.bulkDelete(deletes);
          if (slice.length > 0) {
            try {
              await db.bills.bulkPut(slice);
            } catch (error) {
              // Only a bulk error names single bills; anything else ends the transaction.
              if (!(error instanceof Dexie.BulkError)) throw error;
              for (const [position, failure] of Object.entries(error.failuresByPos)) {
                billsImported--;
                written.delete(slice[Number(position)].id);
                errors.add(`账单 ${slice[Number(position)].id}: ${messageOf(failure)}`);
              }
            }
          }
          if (adds.length > 0) await additions.add(adds);
          else await db.bills.get('');
          report('write', Math.min(bills.length, start + WRITE_SLICE), bills.length);
        }
        await additions.drain();
      }),
    );
  } catch (error) {
    log.error('[Import] 事务失败:', error);
    report('done', 1, 1);
    return {
      success: false,
      billsImported: 0,
      ledgersImported: 0,
      preferencesImported: 0,
      settingsImported: 0,
      errors: [`事务失败: ${messageOf(error)}`],
    };
  }
  const texts = errors.texts();
  // The bills are stored whatever the refund batch then does; its failure is reported, not a failed import.
  const success = texts.length === 0;
  // A statement often holds a purchase and its refund; linking them here, as after a backup
  // import, keeps the refund from reading as a second, unexplained bill.
  const refunds =
    written.size > 0 ? await offsetRefundsAfterImport(db, [...written.values()], report, texts) : undefined;
  log.info(`[Import] 导入完成: 账单 ${billsImported} 条，重复 ${duplicates.length} 条，错误 ${texts.length} 个`);
  report('done', 1, 1);
  const result: ImportResult = {
    success,
    billsImported,
    ledgersImported: 0,
    preferencesImported: 0,
    settingsImported: 0,
    errors: texts,
  };
  if (duplicates.length > 0) result.duplicates = duplicates;
  if (refunds) result.refunds = refunds;
  return result;
}

/** The app's own backup file: UTF-8 JSON into the backup import, duplicates skipped, no mapping. */
export async function importJsonFile(
  file: ImportSourceFile,
  strategy: ImportStrategy = 'merge',
  options: ImportOptions = {},
): Promise<ImportResult> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(file);
  } catch (error) {
    return failed(STATEMENT_TEXTS.unreadable(messageOf(error)));
  }
  // Strict UTF-8: a backup saved again as GBK would otherwise import with every Chinese text lost.
  const parsed = await parseBackupBytesOffThread(bytes);
  if (!parsed.success) return failed(parsed.message);
  return importBackupFile(parsed.backup, strategy, 'skip', undefined, options);
}

/** An Alipay CSV statement: GB2312 as exported, or UTF-8 (with or without a byte-order mark) once saved again. */
export async function importAlipayFile(
  file: ImportSourceFile,
  strategy: ImportStrategy = 'merge',
  options: ImportOptions = {},
): Promise<ImportResult> {
  let text: string;
  try {
    const bytes = await readBytes(file);
    const tooLarge = sizeProblem({ name: file.name, size: bytes.byteLength });
    if (tooLarge) return failed(tooLarge);
    const decoded = await decodeStatementTextInSlices(bytes);
    if (decoded.encoding === 'utf-8') log.info('[Import] 账单文件为 UTF-8 编码');
    text = decoded.text;
  } catch (error) {
    return failed(STATEMENT_TEXTS.unreadable(messageOf(error)));
  }
  return writeParsed(await parseAlipayCsv(text, options), strategy, options);
}

/** A WeChat Pay statement spreadsheet; every failure before the write is "XLSX 解析失败: …". */
export async function importWechatFile(
  file: ImportSourceFile,
  strategy: ImportStrategy = 'merge',
  options: ImportOptions = {},
): Promise<ImportResult> {
  const sheetFailed = (message: string) => STATEMENT_TEXTS.sheetFailed(message || STATEMENT_TEXTS.unknownError);
  let parsed: StatementParseResult;
  try {
    const bytes = await readBytes(file);
    const tooLarge = sizeProblem({ name: file.name, size: bytes.byteLength });
    if (tooLarge) return failed(tooLarge);
    parsed = await parseWechatSheet(await readFirstSheetRows(bytes), options);
  } catch (error) {
    log.error('[Excel] 解析失败:', error);
    // A thrown value without a message of its own is reported as "未知错误"; the reader library's
    // own English detail ("Bad compressed size") stays in the log and the user reads a Chinese text.
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return failed(
      sheetFailed(message === '' || /[\u4e00-\u9fff]/.test(message) ? message : STATEMENT_TEXTS.damagedSheet),
    );
  }
  return writeParsed(parsed, strategy, options, sheetFailed);
}

/** Picks the reader by the file's extension after the size check. */
export async function importFile(
  file: ImportSourceFile,
  strategy: ImportStrategy = 'merge',
  options: ImportOptions = {},
): Promise<ImportResult> {
  let ext: string;
  try {
    const tooLarge = sizeProblem(file);
    if (tooLarge) return failed(tooLarge);
    ext = fileExtension(String(file.name));
  } catch (error) {
    return failed(STATEMENT_TEXTS.unreadable(messageOf(error)));
  }
  switch (ext) {
    case 'json':
      return importJsonFile(file, strategy, options);
    case 'csv':
      return importAlipayFile(file, strategy, options);
    case 'xlsx':
    case 'xls':
      return importWechatFile(file, strategy, options);
    default:
      return failed(STATEMENT_TEXTS.unsupportedFormat(ext));
  }
}
