/**
 * The rule that recognises a file bill as already present: same day text, exactly the same
 * amount and exactly the same merchant (letter case and blanks count). Status, tenant and ledger
 * do not matter.
 */
import { cmp } from 'dexie';
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';

export type DuplicateProbe = Pick<Bill, 'transactionDate' | 'amount' | 'merchant'>;

function matches(stored: Bill, probe: DuplicateProbe): boolean {
  return stored.amount === probe.amount && stored.merchant === probe.merchant;
}

/**
 * The first stored bill (in key order, as the date index returns them) that matches. Inside a
 * running import transaction it also finds the bills that import has written.
 */
export async function findDuplicateBill(bill: DuplicateProbe, db: LedgerDatabase = getDB()): Promise<Bill | undefined> {
  // Only a text can equal a stored day text; anything else is no valid probe of the index.
  if (typeof bill.transactionDate !== 'string') return undefined;
  return db.bills
    .where('transactionDate')
    .equals(bill.transactionDate)
    .filter((stored) => matches(stored, bill))
    .first();
}

/**
 * The bills of the days an import touches, held in memory for the one import transaction: it is
 * read once, then follows every write and delete the import decides on, so each duplicate lookup
 * answers exactly what `findDuplicateBill` would answer at that point of a bill-by-bill import,
 * without a database round trip per bill.
 */
export class DuplicateIndex {
  private readonly byId = new Map<string, Bill>();
  private readonly byKey = new Map<string, Map<string, Bill>>();

  constructor(bills: Iterable<Bill> = []) {
    for (const bill of bills) this.put(bill);
  }

  /**
   * Only bills that can meet the rule at all are keyed: a stored amount that is no number, or a
   * merchant that is no text, never equals a checked file bill, yet its text form could collide.
   */
  private static keyOf(bill: DuplicateProbe): string | undefined {
    const { transactionDate, amount, merchant } = bill;
    if (typeof transactionDate !== 'string' || typeof amount !== 'number' || typeof merchant !== 'string') {
      return undefined;
    }
    if (Number.isNaN(amount)) return undefined;
    // String() of a number is exact (and gives "0" for -0, which === also treats as 0).
    return JSON.stringify([transactionDate, String(amount), merchant]);
  }

  first(probe: DuplicateProbe): Bill | undefined {
    const key = DuplicateIndex.keyOf(probe);
    const bucket = key === undefined ? undefined : this.byKey.get(key);
    if (!bucket) return undefined;
    let best: Bill | undefined;
    // The date index lists equal days in primary-key order, so the first match has the lowest id.
    for (const bill of bucket.values()) if (!best || cmp(bill.id, best.id) < 0) best = bill;
    return best;
  }

  put(bill: Bill): void {
    this.remove(bill.id);
    this.byId.set(bill.id, bill);
    const key = DuplicateIndex.keyOf(bill);
    if (key === undefined) return;
    let bucket = this.byKey.get(key);
    if (!bucket) {
      bucket = new Map();
      this.byKey.set(key, bucket);
    }
    bucket.set(bill.id, bill);
  }

  remove(id: string): void {
    const previous = this.byId.get(id);
    if (!previous) return;
    this.byId.delete(id);
    const key = DuplicateIndex.keyOf(previous);
    if (key === undefined) return;
    const bucket = this.byKey.get(key);
    bucket?.delete(id);
    if (bucket && bucket.size === 0) this.byKey.delete(key);
  }
}
