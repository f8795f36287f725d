import Dexie from 'dexie';
import { log } from '../../platform/log';
import { secrets } from '../../platform/secureStore';
import { deviceKeySecretName } from '../identity/deviceKeySecret';
import { getCurrentTenantId, isDeviceTenantId } from '../identity/tenant';
import { getUserInfo } from '../identity/userInfo';
import { LedgerDatabase } from './database';
import { DEFAULT_LEDGER_ID, makeDefaultLedger, makeDefaultSettings } from './records';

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

async function rebuildDatabase(name: string): Promise<void> {
  const { copyToRecoveryDatabase } = await import('./databaseCopies');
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
