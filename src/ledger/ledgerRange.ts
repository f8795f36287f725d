/**
 * What the ledger list reads: only the bills whose day text can pass the chosen period, through
 * the `transactionDate` index, instead of every confirmed bill of the database. The list shows
 * every tenant's bills, so the plain day index (not the per-tenant one) holds exactly its rows.
 * The read is a superset of what the period keeps; `filterLedgerBills` still applies the exact
 * rule to it, so the screen shows what it showed when it filtered the whole table.
 */

import { byDateAsc } from '../bookkeeping/billRecord';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { type BillFilterOptions, periodBounds } from './billFilters';

/** Day-text bounds of the index read; null bounds mean the whole table. */
export interface LedgerReadRange {
  lower: string | null;
  upper: string | null;
}

const DAY_MS = 86_400_000;

/** The first "YYYY-MM-DD" text whose UTC midnight is at or after the instant. */
function firstDayFrom(instant: number): string {
  const midnight = Math.ceil(instant / DAY_MS) * DAY_MS;
  return new Date(midnight).toISOString().slice(0, 10);
}

/**
 * The lowest index key a passing bill can have. The date reader takes days up to 31 in any month
 * ("2024-02-31" reads as 2 March), which sorts up to three days early; and "2024" and "2024-03"
 * read as the first day of their year or month and sort before that day's text. So the bound goes
 * three days back and, on a first of a month or of a year, down to those texts.
 */
function lowestKey(firstDay: string): string {
  const day = new Date(Date.parse(`${firstDay}T00:00:00.000Z`) - 3 * DAY_MS).toISOString().slice(0, 10);
  if (day.endsWith('-01-01')) return day.slice(0, 4);
  if (day.endsWith('-01')) return day.slice(0, 7);
  return day;
}

/** The index range a period needs; `now` is the earliest time the screen will filter with. */
export function ledgerReadRange(
  options: Pick<BillFilterOptions, 'period' | 'customStart' | 'customEnd' | 'now'>,
): LedgerReadRange | 'nothing' {
  const bounds = periodBounds({ ...options, search: '', ledgerId: null });
  if (!bounds) return { lower: null, upper: null };
  if (Number.isNaN(bounds.from) || Number.isNaN(bounds.to) || bounds.from > bounds.to) {
    // Nothing can pass, whatever the table holds.
    return 'nothing' as const;
  }
  const lower = lowestKey(firstDayFrom(bounds.from));
  const upper = Number.isFinite(bounds.to) ? new Date(bounds.to).toISOString().slice(0, 10) : null;
  return { lower, upper };
}

/**
 * The confirmed bills of the range, in the order of the store's confirmed list (day text, then
 * id). Texts with a sign before the year ("+002024-03-05") are real days that sort before every
 * digit, so that corner of the index is read as well; it is empty in practice.
 */
export async function readLedgerRange(db: LedgerDatabase, range: LedgerReadRange | 'nothing'): Promise<Bill[]> {
  if (range === 'nothing') return [];
  // No period: every confirmed bill, as the store lists them (bills without a day text included).
  if (range.lower === null) return (await db.bills.where('status').equals('confirmed').toArray()).sort(byDateAsc);
  const index = db.bills.where('transactionDate');
  const main =
    range.upper === null ? index.aboveOrEqual(range.lower) : index.between(range.lower, range.upper, true, true);
  const [signed, rows] = await Promise.all([db.bills.where('transactionDate').below('0').toArray(), main.toArray()]);
  return [...signed, ...rows].filter((bill) => bill.status === 'confirmed');
}
