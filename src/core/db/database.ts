import Dexie, { type DBCore, type Middleware, type Table } from 'dexie';
import { KEPT_SUMS_SCHEMA, type KeptSumRow, type KeptSumsState } from './keptSumRecords';
import type {
  AnalysisCacheEntry,
  Bill,
  DeviceKeyRow,
  Ledger,
  MerchantPreference,
  QueuedReceipt,
  SavingsAdvice,
  SavingsGoal,
  Settings,
  WechatAuthRecord,
} from './records';

/** The tables of schema version 1; version 2 adds the kept sums of the bills and the receipt queue. */
export const LEDGER_SCHEMA: Readonly<Record<string, string>> = Object.freeze({
  bills:
    'id, fingerprint, status, transactionDate, attribution, category, tenantId, ledgerId, orderNumber, openId, isDeleted, createdAt, [transactionDate+amount], [tenantId+transactionDate], [tenantId+ledgerId]',
  preferences: '++id, merchant, lastCorrectedAt',
  settings: '++id',
  analysisCache: '++id, data_hash, period, created_at, expires_at',
  deviceKeys: 'id',
  wechatAuth: '++id, deviceId, openId, boundAt',
  ledgers: 'id, tenantId, name, isDefault, sortOrder',
  savingsGoals: 'id, tenantId, createdAt',
  savingsAdvice: '++id, goalId, isRead, generatedAt',
});

export const LEDGER_TABLES = Object.freeze(Object.keys(LEDGER_SCHEMA));

/**
 * Version 2 adds the receipts waiting for recognition (picked offline or with no allowance left).
 * A table of its own on the device: images waiting to be sent are no bookkeeping data, so they
 * stay out of `LEDGER_TABLES` and out of backups. Every version-1 table is carried over unchanged.
 */
export const RECEIPT_QUEUE_SCHEMA: Readonly<Record<string, string>> = Object.freeze({
  receiptQueue: 'id, tenantId, [tenantId+createdAt]',
});

const everyDatabaseMiddleware: Middleware<DBCore>[] = [];

/**
 * Adds a layer to every ledger database opened from now on. The app installs the kept sums'
 * layer (bookkeeping) this way before it opens the first one: the database layer stays free of
 * the rooms above it.
 */
export function addLedgerMiddleware(middleware: Middleware<DBCore>): void {
  if (!everyDatabaseMiddleware.includes(middleware)) everyDatabaseMiddleware.push(middleware);
}

export class LedgerDatabase extends Dexie {
  bills!: Table<Bill, string>;
  preferences!: Table<MerchantPreference, number>;
  settings!: Table<Settings, number>;
  analysisCache!: Table<AnalysisCacheEntry, number>;
  deviceKeys!: Table<DeviceKeyRow, string>;
  wechatAuth!: Table<WechatAuthRecord, number>;
  ledgers!: Table<Ledger, string>;
  savingsGoals!: Table<SavingsGoal, string>;
  savingsAdvice!: Table<SavingsAdvice, number>;
  receiptQueue!: Table<QueuedReceipt, string>;
  billSums!: Table<KeptSumRow, string>;
  billSumsState!: Table<KeptSumsState, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ ...LEDGER_SCHEMA });
    // Version 2 adds the kept sums of the bills (derived from them and rebuilt from them when
    // missing, so no upgrade step) and the receipt queue; every version-1 table is carried over.
    this.version(2).stores({ ...LEDGER_SCHEMA, ...KEPT_SUMS_SCHEMA, ...RECEIPT_QUEUE_SCHEMA });
    for (const middleware of everyDatabaseMiddleware) this.use(middleware);
  }
}
