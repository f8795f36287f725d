/**
 * What the ledger list shows, kept so that one bill's change costs one row: the filtered bills
 * (newest day first) and the flat rows of day headers and cards the virtual list draws. `build`
 * makes both from the range's bills; `withChanges` takes bills out and puts bills in by binary
 * search, so a delete or an edit among fifty thousand shown bills neither filters, sorts nor
 * groups them again. Both keep exactly the order `filterLedgerBills` and `listRows` give.
 */

import { billContribution, type KeptSumRow } from '../bookkeeping/keptSums';
import { type PeriodTotals, totalsOfSums } from '../bookkeeping/periodTotals';
import type { Bill } from '../core/db/records';
import {
  type BillFilterOptions,
  dayHeading,
  dayInstant,
  filterLedgerBills,
  groupByDay,
  passesLedgerFilter,
  periodBounds,
} from './billFilters';
import { type LedgerRow, listRows } from './ledgerList';

interface SortKey {
  at: number;
  day: string;
  id: string;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Newest day first; within a day text the range's own order (day text, then id); a header before its day's cards. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.at !== b.at) return b.at - a.at;
  return compareText(a.day, b.day) || compareText(a.id, b.id);
}

const billKey = (bill: Bill): SortKey => ({
  at: dayInstant(bill.transactionDate),
  day: bill.transactionDate,
  id: bill.id,
});
const headerKey = (day: string): SortKey => ({ at: dayInstant(day), day, id: '' });
const rowKey = (row: LedgerRow): SortKey => (row.kind === 'day' ? headerKey(row.day) : billKey(row.bill));

/** The first index whose key is not below `key`. */
function lowerBound<T>(items: readonly T[], key: SortKey, keyOf: (item: T) => SortKey): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(keyOf(items[middle]), key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

const billRow = (bill: Bill, lastOfDay: boolean): LedgerRow => ({ kind: 'bill', key: bill.id, bill, lastOfDay });

export class LedgerView {
  private constructor(
    readonly filtered: readonly Bill[],
    readonly rows: readonly LedgerRow[],
    /** The shown bills' 支出, 收入 and 净支出, kept along with each change by the bills' own shares. */
    readonly totals: PeriodTotals,
    private readonly accepts: ((bill: Bill) => boolean) | null,
  ) {}

  static build(bills: readonly Bill[], options: BillFilterOptions): LedgerView {
    const filtered = filterLedgerBills(bills, options);
    // Without a period a bill without a day text has no place in the order: changes rebuild.
    const bounds = periodBounds(options);
    const needle = options.search.toLowerCase();
    const accepts = bounds ? (bill: Bill) => passesLedgerFilter(bill, options, bounds, needle) : null;
    const { rows, totals } = rowsAndTotals(filtered);
    return new LedgerView(filtered, rows, totals, accepts);
  }

  /** The view without the bills of these ids, walking every shown bill: for views without a period. */
  without(ids: { has(id: string): boolean }): LedgerView {
    const filtered = this.filtered.filter((bill) => !ids.has(bill.id));
    const { rows, totals } = rowsAndTotals(filtered);
    return new LedgerView(filtered, rows, totals, this.accepts);
  }

  /**
   * The view with the `removed` records taken out and the `added` ones put in where the filter
   * keeps them; null when this view cannot apply changes and must be built again.
   */
  withChanges(removed: readonly Bill[], added: readonly Bill[]): LedgerView | null {
    if (!this.accepts) return null;
    const filtered = [...this.filtered];
    const rows = [...this.rows];
    const totals = { ...this.totals };
    const count = (bill: Bill, sign: 1 | -1) => {
      const share = shareOf(bill);
      totals.spending += sign * share.gross;
      totals.income += sign * share.income;
      totals.netSpending += sign * share.spending;
    };
    for (const bill of removed) {
      const key = billKey(bill);
      const at = lowerBound(filtered, key, billKey);
      if (filtered[at]?.id !== bill.id) continue;
      count(filtered[at], -1);
      filtered.splice(at, 1);
      removeRow(rows, key);
    }
    for (const bill of added) {
      if (!this.accepts(bill)) continue;
      const key = billKey(bill);
      const at = lowerBound(filtered, key, billKey);
      count(bill, 1);
      if (filtered[at]?.id === bill.id) {
        count(filtered[at], -1);
        const row = lowerBound(rows, key, rowKey);
        const current = rows[row];
        if (current?.kind === 'bill') {
          rows[row] = billRow(bill, current.lastOfDay);
          addToHeader(rows, key.day, shareOf(bill).spending - shareOf(current.bill).spending);
        }
        filtered[at] = bill;
        continue;
      }
      filtered.splice(at, 0, bill);
      insertRow(rows, bill, key);
    }
    const settled = {
      spending: settle(totals.spending),
      income: settle(totals.income),
      netSpending: settle(totals.netSpending),
    };
    return new LedgerView(filtered, rows, settled, this.accepts);
  }
}

/** A bill's share of the totals: the kept sums' contribution, by the one money rule. */
function shareOf(bill: Bill): Share {
  let share = shares.get(bill);
  if (!share) {
    share = billContribution(bill) ?? NO_SHARE;
    shares.set(bill, share);
  }
  return share;
}

type Share = Pick<KeptSumRow, 'gross' | 'income' | 'spending'>;
const NO_SHARE: Share = Object.freeze({ gross: 0, income: 0, spending: 0 });
/**
 * Each record's share, taken once: the records read stay the same objects while the list holds
 * them (opened again, it shows the records it kept), and the refund check behind a share is the
 * dearest part of summing tens of thousands of them.
 */
const shares = new WeakMap<Bill, Share>();

/** The shown bills' totals and each day's net spending, from the shares. */
function rowsAndTotals(filtered: readonly Bill[]): { rows: LedgerRow[]; totals: PeriodTotals } {
  const rows = listRows(groupByDay(filtered), (bills) => bills.reduce((sum, bill) => sum + shareOf(bill).spending, 0));
  return { rows, totals: totalsOfSums(filtered.map(shareOf)) };
}

/**
 * Adding and taking away shares leaves rounding behind where the full sum would give 0; a figure
 * that close to 0 is 0, so no "¥-0.00" shows.
 */
function settle(value: number): number {
  return Math.abs(value) < 1e-9 ? 0 : value;
}

/** Moves a day header's net spending by `change`. */
function addToHeader(rows: LedgerRow[], day: string, change: number): void {
  const at = lowerBound(rows, headerKey(day), rowKey);
  const header = rows[at];
  if (header?.kind === 'day' && header.day === day && change !== 0)
    rows[at] = { ...header, netSpending: settle(header.netSpending + change) };
}

function removeRow(rows: LedgerRow[], key: SortKey): void {
  const at = lowerBound(rows, key, rowKey);
  const row = rows[at];
  if (row?.kind !== 'bill' || row.key !== key.id) return;
  const before = rows[at - 1];
  const after = rows[at + 1];
  const aloneInDay = before?.kind === 'day' && (after === undefined || after.kind === 'day');
  if (aloneInDay) {
    rows.splice(at - 1, 2);
    return;
  }
  rows.splice(at, 1);
  if (row.lastOfDay && before?.kind === 'bill') rows[at - 1] = billRow(before.bill, true);
  addToHeader(rows, key.day, -shareOf(row.bill).spending);
}

function insertRow(rows: LedgerRow[], bill: Bill, key: SortKey): void {
  const header = lowerBound(rows, headerKey(key.day), rowKey);
  const found = rows[header];
  if (found?.kind !== 'day' || found.day !== key.day) {
    rows.splice(
      header,
      0,
      {
        kind: 'day',
        key: `day:${key.day}`,
        day: key.day,
        heading: dayHeading(key.day),
        netSpending: shareOf(bill).spending,
      },
      billRow(bill, true),
    );
    return;
  }
  const at = lowerBound(rows, key, rowKey);
  const next = rows[at];
  const last = next === undefined || next.kind === 'day';
  rows.splice(at, 0, billRow(bill, last));
  const before = rows[at - 1];
  if (last && before?.kind === 'bill') rows[at - 1] = billRow(before.bill, false);
  addToHeader(rows, key.day, shareOf(bill).spending);
}
