/**
 * Whole-database copies, checks and clearing: an account switch, a recovery before a rebuild.
 * Kept apart from the manager, which the first screen needs, because they run only on those rare
 * occasions.
 */
import Dexie from 'dexie';
import { log } from '../../platform/log';
import { LedgerDatabase } from './database';
import { DEFAULT_LEDGER_ID, DEFAULT_LEDGER_NAME, type Ledger } from './records';

export interface CopyDatabaseResult {
  success: boolean;
  count: number;
  error?: string;
}

export async function copyDatabase(
  sourceName: string,
  targetName: string,
  targetTenantId?: string,
): Promise<CopyDatabaseResult> {
  const source = new LedgerDatabase(sourceName);
  const target = new LedgerDatabase(targetName);
  try {
    await Promise.all([source.open(), target.open()]);

    const idMap = new Map<string, string>();
    let defaultCount = 0;
    const sourceLedgers = await source.ledgers.toArray();
    // After "设为默认" the default can be another ledger while "default" still exists beside it.
    // Writing that default under the id "default" would merge the two ledgers into one record
    // (and, depending on the order, leave none marked default), so it keeps its own id then.
    const holdsDefaultId = sourceLedgers.some((ledger) => ledger.id === DEFAULT_LEDGER_ID);
    const ledgers: Ledger[] = sourceLedgers.map((ledger) => {
      let copy: Ledger = { ...ledger };
      if (ledger.isDefault && (!holdsDefaultId || ledger.id === DEFAULT_LEDGER_ID)) {
        idMap.set(ledger.id, DEFAULT_LEDGER_ID);
        copy = { ...copy, id: DEFAULT_LEDGER_ID, name: DEFAULT_LEDGER_NAME };
        defaultCount++;
      }
      if (targetTenantId) copy.tenantId = targetTenantId;
      return copy;
    });
    await target.ledgers.bulkPut(ledgers);
    log.info(`[DBManager] 迁移账本 ${ledgers.length} 个，修正ID ${defaultCount} 个`);

    const bills = (await source.bills.toArray()).map((bill) => {
      const copy = { ...bill };
      const mapped = bill.ledgerId === undefined ? undefined : idMap.get(bill.ledgerId);
      if (mapped) copy.ledgerId = mapped;
      if (targetTenantId) copy.tenantId = targetTenantId;
      return copy;
    });
    await target.bills.bulkPut(bills);

    const settings = await source.settings.toArray();
    if (settings.length > 0) {
      await target.transaction('rw', target.settings, async () => {
        await target.settings.clear();
        await target.settings.bulkAdd(settings);
      });
    }

    await target.preferences.bulkPut(await source.preferences.toArray());
    await target.savingsGoals.bulkPut(await source.savingsGoals.toArray());
    await target.savingsAdvice.bulkPut(await source.savingsAdvice.toArray());

    log.info(`[DBManager] 复制完成: ${sourceName} -> ${targetName}, 共 ${bills.length} 条账单`);
    return { success: true, count: bills.length };
  } catch (error) {
    log.error('[DBManager] 复制DB失败:', error);
    return { success: false, count: 0, error: String(error) };
  } finally {
    source.close();
    target.close();
  }
}

export async function clearDatabase(name: string): Promise<boolean> {
  const db = new LedgerDatabase(name);
  try {
    await db.open();
    const tables = [db.bills, db.ledgers, db.settings, db.preferences, db.savingsGoals, db.savingsAdvice];
    await db.transaction('rw', tables, () => Promise.all(tables.map((t) => t.clear())));
    log.info('[DBManager] 清空DB:', name);
    return true;
  } catch (error) {
    log.error('[DBManager] 清空DB失败:', error);
    return false;
  } finally {
    db.close();
  }
}

export interface DatabaseCheck {
  exists: boolean;
  billCount: number;
}

export async function checkDatabase(name: string): Promise<DatabaseCheck> {
  const db = new LedgerDatabase(name);
  try {
    await db.open();
    const billCount = await db.bills.count();
    return { exists: billCount > 0, billCount };
  } catch (error) {
    log.error('[DBManager] 检查DB失败:', error);
    return { exists: false, billCount: 0 };
  } finally {
    db.close();
  }
}

/**
 * Copies the raw rows of every table of a database that cannot be opened with this schema into
 * "{name}_recovery_{ms}", so that a rebuild never loses a bill. Opens the old database without a
 * declared schema, so whatever version and stores it has are read as they are.
 */
export async function copyToRecoveryDatabase(name: string): Promise<string> {
  const old = new Dexie(name);
  const recoveryName = `${name}_recovery_${Date.now()}`;
  const recovery = new Dexie(recoveryName);
  try {
    await old.open();
    const tableNames = old.tables.map((table) => table.name);
    recovery.version(1).stores(Object.fromEntries(tableNames.map((table) => [table, '++'])));
    await recovery.open();
    for (const table of tableNames) {
      const rows = await old.table(table).toArray();
      await recovery.table(table).bulkAdd(rows);
    }
    return recoveryName;
  } finally {
    old.close();
    recovery.close();
  }
}
