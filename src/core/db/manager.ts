import Dexie from 'dexie';
import { log } from '../../platform/log';
import { secrets } from '../../platform/secureStore';
import { deviceKeySecretName } from '../identity/deviceKeySecret';
import { getCurrentTenantId, isDeviceTenantId } from '../identity/tenant';
import { getUserInfo } from '../identity/userInfo';
import { LedgerDatabase } from './database';
import { DEFAULT_LEDGER_ID, DEFAULT_LEDGER_NAME, type Ledger, makeDefaultLedger, makeDefaultSettings } from './records';

const GUEST_DATABASE_NAME = 'VantorLedger';

let currentHandle: LedgerDatabase | null = null;
const initializedNames = new Set<string>();
let initializationRunning = false;
let runningInitialization: Promise<void> | null = null;
const changeListeners = new Set<(name: string) => void>();

export function guestDatabaseName(): string {
  return GUEST_DATABASE_NAME;
}

export function accountDatabaseName(openId: string): string {
  return `${GUEST_DATABASE_NAME}_${openId}`;
}

export function currentDatabaseName(): string {
  const openId = getUserInfo()?.openId;
  return openId ? accountDatabaseName(openId) : guestDatabaseName();
}

/** Live readers re-subscribe when the current database changes (login, logout, delete). */
export function onDatabaseChange(listener: (name: string) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function replaceHandle(next: LedgerDatabase | null): void {
  currentHandle?.close();
  currentHandle = next;
  if (next) for (const listener of changeListeners) listener(next.name);
}

/** The handle of the database that the stored account selects; the handle opens itself on first use. */
export function getDB(): LedgerDatabase {
  const name = currentDatabaseName();
  if (!currentHandle || currentHandle.name !== name) {
    replaceHandle(new LedgerDatabase(name));
    log.info('[DBManager] 切换到DB:', name);
  }
  return currentHandle as LedgerDatabase;
}

export async function switchDatabase(name: string): Promise<LedgerDatabase> {
  if (currentHandle && currentHandle.name === name) return currentHandle;
  const handle = new LedgerDatabase(name);
  replaceHandle(handle);
  await handle.open();
  resetDatabaseInitState(name);
  await initializeDatabase();
  log.info('[DBManager] 显式切换到DB:', name);
  return handle;
}

export function switchToGuestDatabase(): Promise<LedgerDatabase> {
  return switchDatabase(guestDatabaseName());
}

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

export async function deleteDatabase(name: string): Promise<boolean> {
  try {
    if (currentHandle && currentHandle.name === name) {
      currentHandle.close();
      currentHandle = null;
    }
    await Dexie.delete(name);
    // The database's signing key goes with it; a key left behind would outlive the account.
    await secrets().remove(deviceKeySecretName(name));
    log.info('[DBManager] 删除DB:', name);
    return true;
  } catch (error) {
    log.error('[DBManager] 删除DB失败:', error);
    return false;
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
 * A changed device fingerprint changes the guest tenant id. Rather than orphaning the guest's
 * ledgers and bills (and failing on the existing "default" key), move every other device tenant's
 * ledgers and bills to the current device tenant in one transaction. Account tenants are never moved.
 * Returns true when something was adopted.
 */
async function adoptPreviousDeviceTenants(db: LedgerDatabase, tenantId: string): Promise<boolean> {
  return db.transaction('rw', db.ledgers, db.bills, async () => {
    const previous = await db.ledgers
      .where('tenantId')
      .startsWith('device_')
      .filter((ledger) => ledger.tenantId !== tenantId)
      .toArray();
    if (previous.length === 0) return false;
    const oldTenants = [...new Set(previous.map((ledger) => ledger.tenantId))];
    const now = new Date();
    const ledgerCount = await db.ledgers.where('tenantId').anyOf(oldTenants).modify({ tenantId, updatedAt: now });
    const billCount = await db.bills.where('tenantId').anyOf(oldTenants).modify({ tenantId });
    // Several old tenants could each bring a default; one tenant keeps exactly one.
    const defaults = (await db.ledgers.where('tenantId').equals(tenantId).toArray())
      .filter((ledger) => ledger.isDefault)
      .sort(
        (a, b) => Number(b.id === DEFAULT_LEDGER_ID) - Number(a.id === DEFAULT_LEDGER_ID) || a.sortOrder - b.sortOrder,
      );
    for (const extra of defaults.slice(1)) await db.ledgers.update(extra.id, { isDefault: false, updatedAt: now });
    log.warn(
      `⚠️ [DB] 设备标识已变化，已将旧设备租户的数据迁移到当前租户: ${oldTenants.join(', ')} -> ${tenantId}，账本 ${ledgerCount} 个，账单 ${billCount} 条`,
    );
    return true;
  });
}

async function seedDatabase(db: LedgerDatabase): Promise<void> {
  await db.open();
  if ((await db.settings.count()) === 0) {
    await db.settings.add(makeDefaultSettings());
    log.info('✅ 数据库初始化完成');
  }
  const tenantId = getCurrentTenantId();
  if ((await db.ledgers.where('tenantId').equals(tenantId).count()) > 0) return;
  if (isDeviceTenantId(tenantId) && (await adoptPreviousDeviceTenants(db, tenantId))) return;
  await db.ledgers.add(makeDefaultLedger(tenantId));
  log.info('✅ 默认账本创建完成: default');
}

function isSchemaError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const innerName = (error as { inner?: { name?: string } }).inner?.name;
  const names = [error.name, innerName];
  return (
    names.includes('VersionError') ||
    names.includes('UpgradeError') ||
    error.message.includes('not indexed') ||
    error.message.includes('compound')
  );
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

async function rebuildDatabase(name: string): Promise<void> {
  const recoveryName = await copyToRecoveryDatabase(name);
  log.warn('⚠️ [DB] 旧数据已备份到恢复数据库:', recoveryName);
  if (currentHandle && currentHandle.name === name) {
    currentHandle.close();
    currentHandle = null;
  }
  await Dexie.delete(name);
  const fresh = name === currentDatabaseName() ? getDB() : new LedgerDatabase(name);
  await fresh.open();
  if (fresh !== currentHandle) fresh.close();
}

export async function initializeDatabase(): Promise<void> {
  if (initializationRunning) return;
  const db = getDB();
  const name = db.name;
  if (initializedNames.has(name)) return;
  initializationRunning = true;
  const run = runInitialization(db, name);
  runningInitialization = run.catch(() => {});
  return run;
}

/**
 * Completes when an initialisation under way has ended (at once when none runs). Readers that
 * show seeded records on first start (the ledger switcher) wait on it instead of racing the seed.
 */
export function whenDatabaseReady(): Promise<void> {
  return runningInitialization ?? Promise.resolve();
}

async function runInitialization(db: LedgerDatabase, name: string): Promise<void> {
  try {
    await seedDatabase(db);
    initializedNames.add(name);
  } catch (error) {
    log.error('❌ 数据库初始化失败:', error);
    if (!isSchemaError(error)) throw error;
    log.warn('⚠️ 数据库版本不兼容，删除重建...');
    try {
      await rebuildDatabase(name);
      initializedNames.add(name);
      log.info('✅ 数据库重建完成');
    } catch (rebuildError) {
      log.error('❌ 数据库重建失败:', rebuildError);
      throw rebuildError;
    }
  } finally {
    initializationRunning = false;
    runningInitialization = null;
  }
}

export function resetDatabaseInitState(name?: string): void {
  if (name === undefined) {
    initializedNames.clear();
    log.info('[DB] 重置所有初始化状态');
  } else {
    initializedNames.delete(name);
    log.info('[DB] 重置初始化状态:', name);
  }
}

/** Test support: closes and forgets the current handle without touching stored data. */
export function closeCurrentDatabase(): void {
  currentHandle?.close();
  currentHandle = null;
}
