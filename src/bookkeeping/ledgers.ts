/*
 * Creates, deletes and counts ledgers and moves the default flag, working on the current account's
 * database. New ledgers and default lookups are bound to the current tenant, while moving and
 * counting bills goes by ledger id alone. Deleting and changing the default each run in one
 * transaction, so a failure part way leaves the tables as they were.
 */
import { getDB } from '../core/db/manager';
import { DEFAULT_LEDGER_ID, type Ledger, makeDefaultLedger } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';

export { listLedgers } from './ledgerList';

export const LEDGER_COLORS = ['blue', 'green', 'purple', 'orange', 'red', 'slate'] as const;

/**
 * The millisecond time alone would repeat for two ledgers made in the same instant; the random
 * base 36 suffix, up to seven characters, tells them apart.
 */
export function newLedgerId(now: number = Date.now()): string {
  return `ledger-${now}-${Math.random().toString(36).slice(2, 9)}`;
}

export async function getDefaultLedger(): Promise<Ledger | undefined> {
  return getDB()
    .ledgers.where('tenantId')
    .equals(getCurrentTenantId())
    .filter((ledger) => ledger.isDefault === true)
    .first();
}

export interface NewLedgerOptions {
  icon?: string;
  color?: string;
  description?: string;
}

export async function createLedger(name: string, options: NewLedgerOptions = {}): Promise<Ledger> {
  const db = getDB();
  const tenantId = getCurrentTenantId();
  // Orders start at 0, so the count is the next position: one existing ledger gives the new one 1.
  const sortOrder = await db.ledgers.where('tenantId').equals(tenantId).count();
  const now = new Date();
  const ledger: Ledger = {
    id: newLedgerId(now.getTime()),
    name,
    icon: options.icon || 'Book',
    color: options.color || 'slate',
    isDefault: false,
    sortOrder,
    createdAt: now,
    updatedAt: now,
    tenantId,
  };
  // The key is left off entirely when no description is given; an empty string is kept.
  if (options.description !== undefined) ledger.description = options.description;
  await db.ledgers.add(ledger);
  return ledger;
}

/** Deletes a ledger and moves all of its bills, whatever their status or tenant, to the default ledger. */
export async function deleteLedger(id: string): Promise<void> {
  const db = getDB();
  const ledger = await db.ledgers.get(id);
  if (!ledger) throw new Error('账本不存在');
  if (id === DEFAULT_LEDGER_ID || ledger.isDefault) throw new Error('无法删除默认账本');

  await db.transaction('rw', db.bills, db.ledgers, async () => {
    // The target is the ledger with the fixed id, else the tenant's flagged one, else a new
    // default added within this transaction, so it vanishes again if the move fails.
    const target =
      (await db.ledgers.get(DEFAULT_LEDGER_ID)) ??
      (await getDefaultLedger()) ??
      (await (async () => {
        const created = makeDefaultLedger(getCurrentTenantId());
        delete created.description;
        await db.ledgers.add(created);
        return created;
      })());
    const now = new Date();
    await db.bills
      .where('ledgerId')
      .equals(id)
      .modify((bill) => {
        bill.ledgerId = target.id;
        bill.updatedAt = now;
        // A bill without a version counts as 0 and becomes 1.
        bill.version = (bill.version ?? 0) + 1;
      });
    await db.ledgers.delete(id);
  });
}

export async function setDefaultLedger(id: string): Promise<void> {
  const db = getDB();
  await db.transaction('rw', db.ledgers, async () => {
    const now = new Date();
    const current = await getDefaultLedger();
    // The old flag is cleared in the same transaction as the new one is set, so readers do not see
    // a moment without a default. Choosing the present default again skips this step.
    if (current && current.id !== id) await db.ledgers.update(current.id, { isDefault: false, updatedAt: now });
    await db.ledgers.update(id, { isDefault: true, updatedAt: now });
  });
}

/** Confirmed, not deleted bills filed under exactly this ledger id. */
export async function countLedgerBills(id: string): Promise<number> {
  return getDB()
    .bills.where('ledgerId')
    .equals(id)
    .filter((bill) => bill.status === 'confirmed' && !bill.isDeleted)
    .count();
}
