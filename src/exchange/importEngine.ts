/**
 * The import engine: merges a backup document into the current account's database in one
 * read-write transaction, then offsets refunds. It never throws; every failure becomes a text in
 * the result's `errors`.
 */
import { foldKeptSums } from '../bookkeeping/keptSumsMiddleware';
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { getUserInfo } from '../core/identity/userInfo';
import { runRefundOffsetAfterImport, type StoredBills } from '../ledger/refundFollowUp';
import type { RefundBatchSummary } from '../ledger/refunds';
import { clock, nextTurn } from '../platform/clock';
import { log } from '../platform/log';
import { isValidBackupFile } from './backupParse';
import {
  type BackupFile,
  type DuplicateStrategy,
  IMPORT_TEXTS,
  type ImportOptions,
  type ImportResult,
  type ImportStrategy,
  type LedgerMapping,
} from './backupTypes';
import { readBillPages } from './billPages';
import { type ImportContext, type ImportOutcome, writeImport } from './importSteps';
import { progressReporter, type ReportProgress } from './progress';
import { messageOf } from './recordCopy';
import { prepareBackup } from './recordPrepare';

function failed(errors: string[]): ImportResult {
  return { success: false, billsImported: 0, ledgersImported: 0, preferencesImported: 0, settingsImported: 0, errors };
}

function resultOf(outcome: ImportOutcome, errors: string[], refunds: RefundBatchSummary | undefined): ImportResult {
  const result: ImportResult = {
    success: errors.length === 0,
    billsImported: outcome.billsImported,
    ledgersImported: outcome.ledgersImported,
    preferencesImported: outcome.preferencesImported,
    settingsImported: outcome.settingsImported,
    errors,
  };
  if (outcome.ledgersSkipped > 0) result.ledgersSkipped = outcome.ledgersSkipped;
  if (outcome.duplicates.length > 0) result.duplicates = outcome.duplicates;
  if (outcome.ledgerConflicts.length > 0) result.ledgerConflicts = outcome.ledgerConflicts;
  if (refunds) result.refunds = refunds;
  return result;
}

/** Bills handed over per page when they come from memory, with a turn of the event loop between. */
const MEMORY_PAGE = 2000;

/** The stored bills read from the table, page by page: nothing of them is at hand. */
export const READ_STORED: StoredBills = { readPages: readBillPages, inMemory: false };

/**
 * The bills the import left stored but did not write, from what it read in its transaction when
 * that was every stored bill; else read from the table.
 */
function storedBills(outcome: ImportOutcome): StoredBills {
  const before = outcome.storedBefore;
  if (!before) return READ_STORED;
  return {
    inMemory: true,
    readPages: async (_db, except, onPage) => {
      for (let start = 0; start < before.length; start += MEMORY_PAGE) {
        if (start > 0) await nextTurn();
        const page = before
          .slice(start, start + MEMORY_PAGE)
          .filter((bill) => !except.has(bill.id) && !outcome.removedIds.has(bill.id));
        await onPage(page);
      }
    },
  };
}

/** A failure that leaves nothing written; its message is the text a result or a screen shows. */
export class ImportFailure extends Error {
  override name = 'ImportFailure';
}

/**
 * The refund batch after an import that stored bills, over only what can change its outcome: the
 * written bills and remembered refunds that one of them could complete. Backup and statement
 * imports both end here, so a purchase and its refund from one file are linked whichever way it
 * came in. A failure of the batch becomes a text in `errors`; the summary is kept only when it
 * processed a refund.
 */
export async function offsetRefundsAfterImport(
  db: LedgerDatabase,
  written: readonly Bill[],
  report: ReportProgress,
  errors: string[],
  stored: StoredBills = READ_STORED,
): Promise<RefundBatchSummary | undefined> {
  let refunds: RefundBatchSummary | undefined;
  report('refunds', 0, 1);
  log.info('[Import] 开始执行退款对冲...');
  try {
    const summary = await runRefundOffsetAfterImport(db, written, stored);
    if (summary.processed > 0) refunds = summary;
  } catch (error) {
    log.error('[Import] 退款对冲失败:', error);
    errors.push(`退款对冲失败: ${messageOf(error)}`);
  }
  report('refunds', 1, 1);
  return refunds;
}

/**
 * The import itself: a document that is no backup, or a transaction that fails, raises an
 * `ImportFailure` (logged here) and leaves nothing written; failures of single records and of
 * the refund batch afterwards are texts of the result.
 */
export async function runBackupImport(
  document: BackupFile,
  strategy: ImportStrategy,
  duplicateStrategy: DuplicateStrategy,
  mapping: LedgerMapping | undefined,
  options: ImportOptions,
): Promise<ImportResult> {
  const report = progressReporter(options.onProgress);
  if (!isValidBackupFile(document)) {
    log.error(`[Import] ${IMPORT_TEXTS.invalidDocument}`);
    throw new ImportFailure(IMPORT_TEXTS.invalidDocument);
  }
  const db = options.db ?? getDB();
  const prepared = await prepareBackup(document, report, options);
  const openId = getUserInfo()?.openId;
  const ctx: ImportContext = {
    strategy,
    duplicateStrategy,
    matchDuplicates: options.matchDuplicates !== false,
    mapping,
    ledgerTenantId: getCurrentTenantId(),
    // The current tenant, as for the ledgers: under a login the device tenant would hide the
    // imported bills from every tenant-filtered view while the result counts them.
    billTenantId: getCurrentTenantId(),
    openId: openId ? openId : undefined,
    now: clock().now(),
    report,
  };

  let outcome: ImportOutcome;
  try {
    const tables = [db.bills, db.ledgers, db.preferences, db.settings, db.analysisCache];
    // The scope must itself be an async function: only then does Dexie carry the transaction
    // across the awaits of the helpers it calls. The kept sums of all its slices are written once.
    outcome = await db.transaction('rw', tables, async (tx) =>
      foldKeptSums(tx, () => writeImport(db, tx, prepared, ctx)),
    );
  } catch (error) {
    // Nothing of the transaction survives, so no count, match or record failure of it holds.
    log.error('[Import] 事务失败:', error);
    throw new ImportFailure(`事务失败: ${messageOf(error)}`, { cause: error });
  }

  const errors = outcome.errors.texts();
  const refunds =
    outcome.billsImported > 0
      ? await offsetRefundsAfterImport(db, [...outcome.writtenBills.values()], report, errors, storedBills(outcome))
      : undefined;
  log.info(
    `[Import] 导入完成: 账单 ${outcome.billsImported} 条，账本 ${outcome.ledgersImported} 个，偏好 ${outcome.preferencesImported} 条，设置 ${outcome.settingsImported} 条，错误 ${errors.length} 个`,
  );
  report('done', 1, 1);
  return resultOf(outcome, errors, refunds);
}

/**
 * Imports the document. `strategy` decides about stored records ("merge" replaces by id, "skip"
 * keeps stored bills of the same id, "overwrite" empties bills, preferences and settings first),
 * `duplicateStrategy` about file bills that match a stored bill, and `mapping` about file ledgers
 * (see `LedgerMapping`; a call without one keeps the own `ledgerId` of a bill whose ledger is not
 * in the file, a call with one files such a bill under "default"). It never raises.
 */
export async function importBackupFile(
  document: BackupFile,
  strategy: ImportStrategy = 'merge',
  duplicateStrategy: DuplicateStrategy = 'skip',
  mapping?: LedgerMapping,
  options: ImportOptions = {},
): Promise<ImportResult> {
  try {
    return await runBackupImport(document, strategy, duplicateStrategy, mapping, options);
  } catch (error) {
    if (!(error instanceof ImportFailure)) {
      // Before the transaction opened (or in reading the account): nothing was written.
      log.error('[Import] 导入失败:', error);
    }
    progressReporter(options.onProgress)('done', 1, 1);
    return failed([error instanceof ImportFailure ? error.message : `导入失败: ${messageOf(error)}`]);
  }
}
