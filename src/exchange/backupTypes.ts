/**
 * The app's own data file and the records the import engine hands back. The file carries the
 * current account's database; the device key pair and every other secret stay out of it.
 */
import type { LedgerDatabase } from '../core/db/database';
import type { AnalysisCacheEntry, Bill, CategoryDef, Ledger, MerchantPreference, Settings } from '../core/db/records';
import type { RefundBatchSummary } from '../ledger/refunds';

export const BACKUP_VERSION = '2.0';

/** 10 MiB; a file of exactly this size is still imported directly. */
export const MAX_IMPORT_FILE_BYTES = 10_485_760;

/**
 * 64 MiB for the app's own JSON backup. Every file the app exports must import again, and an
 * export of 50,000 bills is about 31 MiB of two-space JSON, well over the 10 MiB that holds for
 * statements; the backup is read and written in chunks, so its size costs time, not a frozen screen.
 */
export const MAX_BACKUP_FILE_BYTES = 67_108_864;

export const BACKUP_MIME_TYPE = 'application/json';

/**
 * The six lists of a backup. A document we build holds exactly these records; a document read
 * from a file is only known to have a `bills` list, and the engine checks every record itself.
 */
export interface BackupData {
  bills: Bill[];
  ledgers?: Ledger[];
  categories?: CategoryDef[];
  preferences?: MerchantPreference[];
  settings?: Settings[];
  analysisCache?: AnalysisCacheEntry[];
}

export interface BackupFile {
  version: string;
  /** Milliseconds since the epoch. */
  exportedAt: number;
  /** The fingerprint stored with the device key pair, or "" when the database has none. */
  deviceFingerprint: string;
  data: BackupData;
}

/** What happens to stored records before and while the file's records are written. */
export type ImportStrategy = 'merge' | 'skip' | 'overwrite';

/** What happens to a file bill that matches a stored bill on date, amount and merchant. */
export type DuplicateStrategy = 'skip' | 'overwrite' | 'keep-both';

/** A new ledger that receives a file ledger's bills instead of a merge by name. */
export interface LedgerRenameTarget {
  id: string;
  name: string;
}

/**
 * Decisions keyed by the id of a ledger in the file: no entry merges by name (or creates the
 * ledger), null skips the ledger and its bills, a rename target creates a separate ledger.
 */
export type LedgerMapping = Readonly<Record<string, LedgerRenameTarget | null>>;

export interface LedgerConflict {
  importLedger: Ledger;
  existingLedger: Ledger;
  reason: 'name-conflict';
}

export const DUPLICATE_MATCH_FIELDS: readonly string[] = Object.freeze(['日期', '金额', '商户']);

export interface DuplicateMatch {
  importBill: Bill;
  existingBill: Bill;
  matchFields: string[];
}

export interface ImportResult {
  /** True when `errors` is empty. */
  success: boolean;
  billsImported: number;
  ledgersImported: number;
  /** Present only when the mapping skipped at least one ledger. */
  ledgersSkipped?: number;
  preferencesImported: number;
  settingsImported: number;
  /** Present only when not empty. */
  duplicates?: DuplicateMatch[];
  /** File ledgers merged into a stored ledger of the same name; present only when not empty. */
  ledgerConflicts?: LedgerConflict[];
  /**
   * Statement lines that stood for a successful transaction but could not be read (their time or
   * amount), by line number; present only when not empty.
   */
  skippedLines?: string[];
  /** Present only when the refund batch after the import processed at least one refund. */
  refunds?: RefundBatchSummary;
  errors: string[];
}

/**
 * "prepare": the file's records are checked and copied, before any database access; "write":
 * inside the one import transaction; "refunds": the offset batch after the commit; "done": last.
 */
export type ImportPhase = 'prepare' | 'write' | 'refunds' | 'done';

export interface ImportProgress {
  phase: ImportPhase;
  done: number;
  total: number;
}

export type ProgressCallback = (progress: ImportProgress) => void;

export interface ChunkOptions {
  /** Records handled between two progress reports (default 500). */
  chunkSize?: number;
  /**
   * After a chunk, the work yields to the event loop once this many milliseconds have passed
   * since the last yield (default 10; 0 yields after every chunk).
   */
  yieldAfterMs?: number;
}

export interface ImportOptions extends ChunkOptions {
  onProgress?: ProgressCallback;
  /**
   * False writes every file bill by its id without looking for a stored bill of the same day,
   * amount and merchant (a restored snapshot is the user's own data; restoring it again must
   * replace, not skip). True when absent.
   */
  matchDuplicates?: boolean;
  /** The database to import into; the current account's database when absent. */
  db?: LedgerDatabase;
}

export const IMPORT_TEXTS = Object.freeze({
  invalidDocument: '导入数据格式无效',
  brokenJson: 'JSON格式错误: 文件内容已损坏或不完整，无法读取',
  notUtf8: '文件不是 UTF-8 编码，无法作为备份文件读取',
  emptyFile: '文件是空的，没有可导入的内容',
  fileTooLargeSuggestion: '请使用云端快照功能进行数据迁移',
  fileTooLargeRedirect: '/settings?tab=cloud-backup',
});
