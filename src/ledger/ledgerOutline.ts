/**
 * The ledger list's outline: which days it shows, in its order, how many bills each day holds and
 * what they add up to, taken from the kept sums instead of the bills. The list sizes its day
 * groups by it and draws every total from it; only the cards on screen are read as bills.
 */
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { billContribution } from '../bookkeeping/keptSums';
import type { PeriodTotals } from '../bookkeeping/periodTotals';
import type { Bill } from '../core/db/records';
import { type BillFilterOptions, dayInstant, inLedgerScope, periodBounds } from './billFilters';

export interface DayOutline {
  day: string;
  /** Confirmed bills of the day in the list's ledger. */
  count: number;
  /** The day header's 净支出. */
  netSpending: number;
}

export interface LedgerOutline {
  /** Newest day first, as the list shows them. */
  days: DayOutline[];
  totals: PeriodTotals;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The list's day order: newest instant first; texts of one instant ("2024-3-5", "2024-03-05")
 * by their text, the order the index reads them in; texts that name no day last.
 */
export function compareListDays(a: string, b: string): number {
  const at = dayInstant(a);
  const bt = dayInstant(b);
  const aBad = Number.isNaN(at);
  const bBad = Number.isNaN(bt);
  if (aBad || bBad) return aBad === bBad ? compareText(a, b) : aBad ? 1 : -1;
  return bt - at || compareText(a, b);
}

export type Share = Pick<KeptSumRow, 'gross' | 'income' | 'spending'>;
const NO_SHARE: Share = Object.freeze({ gross: 0, income: 0, spending: 0 });
/**
 * Each record's share, taken once: the records read stay the same objects while the list holds
 * them, and the refund check behind a share is the dearest part of summing many of them.
 */
const shares = new WeakMap<Bill, Share>();

/** A bill's share of the totals: what it adds to its kept sums' row, by the one money rule. */
export function shareOf(bill: Bill): Share {
  let share = shares.get(bill);
  if (!share) {
    share = billContribution(bill) ?? NO_SHARE;
    shares.set(bill, share);
  }
  return share;
}

/**
 * Adding and taking away shares leaves rounding behind where the full sum would give 0; a figure
 * that close to 0 is 0, so no "¥-0.00" shows.
 */
export function settle(value: number): number {
  return Math.abs(value) < 1e-9 ? 0 : value;
}

/** The outline of the kept sums' rows that the list's period and ledger keep. */
export function outlineOfSums(rows: Iterable<KeptSumRow>, options: BillFilterOptions): LedgerOutline {
  const bounds = periodBounds(options);
  const byDay = new Map<string, DayOutline>();
  const totals = { spending: 0, income: 0, netSpending: 0 };
  for (const row of rows) {
    if (row.count <= 0 || !inLedgerScope(row.day, row.ledgerId, options, bounds)) continue;
    let day = byDay.get(row.day);
    if (!day) {
      day = { day: row.day, count: 0, netSpending: 0 };
      byDay.set(row.day, day);
    }
    day.count += row.count;
    day.netSpending += row.spending;
    totals.spending += row.gross;
    totals.income += row.income;
    totals.netSpending += row.spending;
  }
  const days = [...byDay.values()].sort((a, b) => compareListDays(a.day, b.day));
  return { days, totals };
}

/** The first index of `days` whose day does not come before `day` in the list. */
export function dayPosition(days: readonly DayOutline[], day: string): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareListDays(days[middle].day, day) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Counts a bill into (`sign` 1) or out of (-1) the outline, in place. */
export function countIntoOutline(outline: LedgerOutline, bill: Bill, sign: 1 | -1): void {
  const share = shareOf(bill);
  const totals = outline.totals;
  totals.spending = settle(totals.spending + sign * share.gross);
  totals.income = settle(totals.income + sign * share.income);
  totals.netSpending = settle(totals.netSpending + sign * share.spending);
  const day = String(bill.transactionDate);
  const at = dayPosition(outline.days, day);
  let entry = outline.days[at];
  if (entry?.day !== day) {
    if (sign < 0) return;
    entry = { day, count: 0, netSpending: 0 };
    outline.days.splice(at, 0, entry);
  }
  entry.count += sign;
  entry.netSpending = settle(entry.netSpending + sign * share.spending);
  if (entry.count <= 0) outline.days.splice(at, 1);
}
