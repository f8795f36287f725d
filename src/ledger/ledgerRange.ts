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
