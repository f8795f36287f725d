import Dexie, { type Table } from 'dexie';
import { KEPT_SUMS_SCHEMA, type KeptSumRow, type KeptSumsState } from '../../bookkeeping/keptSums';
import { keptSumsMiddleware } from '../../bookkeeping/keptSumsMiddleware';
import type {
  AnalysisCacheEntry,
  Bill,
  DeviceKeyRow,
  Ledger,
  MerchantPreference,
  SavingsAdvice,
  SavingsGoal,
  Settings,
  WechatAuthRecord,
} from './records';

/** The tables of schema version 1; version 2 adds the kept sums of the bills (KEPT_SUMS_SCHEMA). */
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
  billSums!: Table<KeptSumRow, string>;
  billSumsState!: Table<KeptSumsState, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ ...LEDGER_SCHEMA });
    // Derived from the bills and rebuilt from them when missing, so the new tables need no upgrade step.
    this.version(2).stores({ ...LEDGER_SCHEMA, ...KEPT_SUMS_SCHEMA });
    this.use(keptSumsMiddleware);
  }
}
