/**
 * The records of the kept sums of the bills and their tables. What goes into them, and when, is
 * the bookkeeping room's (bookkeeping/keptSums.ts); the database only declares them.
 */
export const KEPT_SUMS_TABLE = 'billSums';
export const KEPT_SUMS_STATE_TABLE = 'billSumsState';
export const KEPT_SUMS_STATE_KEY = 'state';

export interface KeptSumRow {
  key: string;
  tenantId: string;
  /** The bills' `ledgerId`, "" where they carry none. */
  ledgerId: string;
  /** The bills' `transactionDate` text as stored. */
  day: string;
  /** The bills' `category` text as stored, "" where it is not a text. */
  category: string;
  income: number;
  /** Net spending: purchases after their refunds, less the refunds that no purchase carries yet. */
  spending: number;
  /** The positive part only: what the bills that add to spending add (a category's share). */
  purchases: number;
  /** What the purchases cost before any refund ("支出" of the period totals). */
  gross: number;
  /** Confirmed bills behind the row; the row goes when none is left. */
  count: number;
}

export interface KeptSumsState {
  key: typeof KEPT_SUMS_STATE_KEY;
  version: number;
  /** Bills in the table when the rows were last right: a count that differs means writes went past the sums. */
  billCount: number;
  /** Counts every bill write, so a rebuild can tell whether a write slipped in while it read. */
  writes: number;
}

export const KEPT_SUMS_SCHEMA = {
  [KEPT_SUMS_TABLE]: 'key, day, tenantId',
  [KEPT_SUMS_STATE_TABLE]: 'key',
} as const;
