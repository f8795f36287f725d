/**
 * What the ledger list reads: only the bills whose day text can pass the chosen period, through
 * the `transactionDate` index, instead of every confirmed bill of the database. The list shows
 * every tenant's bills, so the plain day index (not the per-tenant one) holds exactly its rows.
 * The read is a superset of what the period keeps; `filterLedgerBills` still applies the exact
 * rule to it, so the screen shows what it showed when it filtered the whole table.
 */

import { byDateAsc } from '../bookkeeping/billRecord';
import { type DayTextRange, dayTextRange, readDayRange } from '../bookkeeping/dayRange';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { type BillFilterOptions, periodBounds } from './billFilters';

/** Day-text bounds of the index read; a null lower bound means every confirmed bill. */
export type LedgerReadRange = DayTextRange | { lower: null };

/** The index range a period needs; `now` is the earliest time the screen will filter with. */
export function ledgerReadRange(
  options: Pick<BillFilterOptions, 'period' | 'customStart' | 'customEnd' | 'now'>,
): LedgerReadRange | 'nothing' {
  const bounds = periodBounds({ ...options, search: '', ledgerId: null });
  if (!bounds) return { lower: null };
  return dayTextRange(bounds.from, bounds.to) ?? 'nothing';
}

/** The confirmed bills of the range, in the order of the store's confirmed list (day text, then id). */
export async function readLedgerRange(db: LedgerDatabase, range: LedgerReadRange | 'nothing'): Promise<Bill[]> {
  if (range === 'nothing') return [];
  // No period: every confirmed bill, as the store lists them (bills without a day text included).
  if (range.lower === null) return (await db.bills.where('status').equals('confirmed').toArray()).sort(byDateAsc);
  return (await readDayRange(db, range)).filter((bill) => bill.status === 'confirmed');
}

/** The last range the list read, so that the list opened again shows it at once while it reads afresh. */
let lastRead: { db: LedgerDatabase; key: string; bills: Bill[] } | null = null;

const keyOf = (range: LedgerReadRange | 'nothing') => JSON.stringify(range);

/** `readLedgerRange`, remembering what it read. */
export async function readLedgerRangeKept(db: LedgerDatabase, range: LedgerReadRange | 'nothing'): Promise<Bill[]> {
  const bills = await readLedgerRange(db, range);
  lastRead = { db, key: keyOf(range), bills };
  return bills;
}

/** Keeps the rows of the range as a write left them, for the next opening. */
export function rememberLedgerRange(db: LedgerDatabase, range: LedgerReadRange | 'nothing', bills: Bill[]): void {
  lastRead = { db, key: keyOf(range), bills };
}

/**
 * What the last read of this range found in this database handle, or an empty list. A new
 * handle (another account, a database made anew) never sees the rows of the one before.
 */
export function keptLedgerRange(db: LedgerDatabase, range: LedgerReadRange | 'nothing'): Bill[] {
  return lastRead && lastRead.db === db && lastRead.key === keyOf(range) ? lastRead.bills : [];
}
