/** Test support for the backup modules: records, documents and the database they meet. */
import { getDB } from '../core/db/manager';
import {
  type Bill,
  type Ledger,
  type MerchantPreference,
  makeDefaultSettings,
  type Settings,
} from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { serializeBackupFile } from './backupExport';
import type { BackupData, BackupFile } from './backupTypes';

export { makeBill };

const stamp = new Date(Date.UTC(2024, 0, 1));

/** A ledger of some other tenant, as another phone would have written it. */
export function makeLedger(id: string, name: string, changes: Partial<Ledger> = {}): Ledger {
  return {
    id,
    name,
    icon: 'Book',
    color: 'green',
    description: `${name}的账`,
    isDefault: false,
    sortOrder: 3,
    createdAt: stamp,
    updatedAt: stamp,
    tenantId: 'device_other_phone',
    ...changes,
  };
}

export function makeSettings(changes: Partial<Settings> = {}): Settings {
  return { ...makeDefaultSettings(stamp), id: 1, ...changes };
}

export function makePreference(merchant: string, changes: Partial<MerchantPreference> = {}): MerchantPreference {
  return { merchant, category: '餐饮', lastCorrectedAt: stamp, ...changes };
}

export function backupOf(data: Partial<BackupData>, changes: Partial<BackupFile> = {}): BackupFile {
  return {
    version: '2.0',
    exportedAt: stamp.getTime(),
    deviceFingerprint: '',
    data: { bills: [], ...data },
    ...changes,
  };
}

/** The document as it comes back from a file: through its text, dates as ISO texts. */
export function throughText(file: BackupFile): BackupFile {
  return JSON.parse(serializeBackupFile(file)) as BackupFile;
}

/** A document built from raw JSON-like values, the way a hostile or foreign file would look. */
export function rawBackup(data: Record<string, unknown>): BackupFile {
  return {
    version: '2.0',
    exportedAt: 0,
    deviceFingerprint: '',
    data: { bills: [], ...data },
  } as unknown as BackupFile;
}

export async function storeBills(...bills: Bill[]): Promise<void> {
  await getDB().bills.bulkPut(bills);
}

export async function storeLedgers(...ledgers: Ledger[]): Promise<void> {
  await getDB().ledgers.bulkPut(ledgers);
}

export async function storedBill(id: string): Promise<Bill | undefined> {
  return getDB().bills.get(id);
}

export async function storedBillIds(): Promise<string[]> {
  return (await getDB().bills.toCollection().primaryKeys()).sort();
}
