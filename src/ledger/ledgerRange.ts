/**
 * The day texts the ledger list reads for a period: only the kept sums' rows (and then the bills)
 * whose day text can pass it, through the day indexes, instead of the whole table. The list shows
 * every tenant's bills, so the plain day indexes (not the per-tenant ones) hold exactly its rows.
 * The span is a superset of what the period keeps; the exact rule is applied to what comes back.
 */

import { type DayTextRange, dayTextRange } from '../bookkeeping/dayRange';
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
