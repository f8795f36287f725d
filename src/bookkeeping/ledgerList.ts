/**
 * The ledger list every switcher shows, apart from the ledgers' changes (create, delete, default),
 * which load with the screens that make them.
 */
import { getDB } from '../core/db/manager';
import type { Ledger } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';

/** The current tenant's ledgers, ascending by sort order. */
export async function listLedgers(): Promise<Ledger[]> {
  const ledgers = await getDB().ledgers.where('tenantId').equals(getCurrentTenantId()).toArray();
  return ledgers.sort((a, b) => a.sortOrder - b.sortOrder);
}
