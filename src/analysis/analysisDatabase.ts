import type { LedgerDatabase } from '../core/db/database';
import { getDB, whenDatabaseReady } from '../core/db/manager';

/**
 * The current account's database, once a first-start seed or rebuild that is under way has ended:
 * a rebuild closes the handle it replaces, and a read through that handle would fail.
 */
export async function analysisDatabase(): Promise<LedgerDatabase> {
  await whenDatabaseReady();
  return getDB();
}
