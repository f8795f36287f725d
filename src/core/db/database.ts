import Dexie, { type Table } from 'dexie';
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

/** The tables of schema version 1. */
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

  constructor(name: string) {
    super(name);
    this.version(1).stores({ ...LEDGER_SCHEMA });
    this.version(2).stores({ ...RECEIPT_QUEUE_SCHEMA });
  }
}
