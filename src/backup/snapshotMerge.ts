/**
 * Writing a restored snapshot into the current account's database. The document comes from the
 * network and is checked record by record by the backup import's own checks, then written in
 * the import's one transaction: a refused record is reported and never written, and a failure
 * of the transaction leaves nothing of the restore behind.
 */
import type { BackupFile, ProgressCallback } from '../exchange/backupTypes';
import { runBackupImport } from '../exchange/importEngine';
import { clock } from '../platform/clock';
import { sha256HexSync } from '../platform/crypto';

export interface MergeResult {
  /** Bills written (each counts once). */
  billCount: number;
  /** Records of the document that were refused, and what went wrong after the write; empty when none. */
  errors: string[];
}

export interface MergeOptions {
  onProgress?: ProgressCallback;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const RESTORED_ID_PREFIX = 'bill_restored_';

/**
 * A bill without an id gets one derived from its content, so that restoring the same document
 * again replaces it instead of adding it a second time. Identical records within one document
 * are told apart by their place among their equals, which again is the same on every restore.
 */
function withIds(bills: readonly unknown[]): unknown[] {
  const seen = new Map<string, number>();
  return bills.map((bill) => {
    if (!isPlainRecord(bill)) return bill;
    const id = bill.id;
    if (id !== undefined && id !== null && id !== '') return bill;
    const { id: _none, ...content } = bill;
    const digest = sha256HexSync(JSON.stringify(content)).slice(0, 24);
    const count = seen.get(digest) ?? 0;
    seen.set(digest, count + 1);
    return { ...bill, id: count === 0 ? `${RESTORED_ID_PREFIX}${digest}` : `${RESTORED_ID_PREFIX}${digest}_${count}` };
  });
}

function touched(records: readonly unknown[] | null | undefined, updatedAt: Date): unknown[] | undefined {
  if (!Array.isArray(records)) return undefined;
  return records.map((record) => (isPlainRecord(record) ? { ...record, updatedAt } : record));
}

/**
 * Merges a downloaded document: ledgers (merged by name, as an import does), bills by their id
 * (a stored bill of the same id is replaced; no bill is skipped as a look-alike of another),
 * preferences and settings. Bills and ledgers are stamped as updated now; every record is written
 * under the current tenant. Categories and the analysis cache of a snapshot are not restored.
 * Raises when nothing could be written (the document is no backup, the transaction failed).
 */
export async function mergeSnapshot(document: BackupFile, options: MergeOptions = {}): Promise<MergeResult> {
  const updatedAt = new Date(clock().now());
  let prepared: BackupFile = document;
  if (isPlainRecord(document) && isPlainRecord(document.data) && Array.isArray(document.data.bills)) {
    const data = document.data;
    prepared = {
      ...document,
      data: {
        ...data,
        bills: touched(withIds(data.bills), updatedAt) as BackupFile['data']['bills'],
        ledgers: touched(data.ledgers, updatedAt) as BackupFile['data']['ledgers'],
      },
    };
  }
  const result = await runBackupImport(prepared, 'merge', 'skip', undefined, {
    matchDuplicates: false,
    onProgress: options.onProgress,
  });
  return { billCount: result.billsImported, errors: result.errors };
}
