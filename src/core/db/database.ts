import Dexie, { type Table } from 'dexie';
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

/** Schema version 1, the only version. */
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

  constructor(name: string) {
    super(name);
    this.version(1).stores({ ...LEDGER_SCHEMA });
  }
}
