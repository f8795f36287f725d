/**
 * Sums kept in the database next to the bills: for each tenant, ledger, day text and category,
 * what the confirmed bills add to income and spending by the one money rule. The balance card and
 * the analysis charts read these few rows instead of every bill, so their cost follows the days
 * they show, not the size of the ledger. Every bill write updates them in its own transaction
 * (keptSumsMiddleware.ts); a missing or outdated set is rebuilt from the bills (keptSumsRebuild.ts).
 *
 * A row keeps the raw texts of its bills (day, category, ledger), so whoever reads it applies the
 * same rule to them that it would apply to the bills themselves.
 */
import {
  KEPT_SUMS_STATE_KEY,
  KEPT_SUMS_STATE_TABLE,
  KEPT_SUMS_TABLE,
  type KeptSumRow,
  type KeptSumsState,
} from '../core/db/keptSumRecords';
import type { Bill } from '../core/db/records';
import { billMoneyEffect, billMoneyKind } from './moneyRule';

export { KEPT_SUMS_STATE_KEY, KEPT_SUMS_STATE_TABLE, KEPT_SUMS_TABLE, type KeptSumRow, type KeptSumsState };

/** Raised whenever the rule behind the rows changes: older rows are then rebuilt. */
export const KEPT_SUMS_VERSION = 2;

type SumBill = Partial<Bill>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function keptSumKey(tenantId: string, ledgerId: string, day: string, category: string): string {
  return JSON.stringify([tenantId, ledgerId, day, category]);
}

/** What one bill adds to its row; nothing for a bill that is not confirmed. */
export function billContribution(bill: SumBill | undefined | null): KeptSumRow | null {
  if (bill?.status !== 'confirmed') return null;
  const tenantId = text(bill.tenantId);
  const ledgerId = text(bill.ledgerId);
  const day = text(bill.transactionDate);
  const category = text(bill.category);
  const { income, spending } = billMoneyEffect(bill as Bill);
  const gross = billMoneyKind(bill as Bill) === 'purchase' ? (bill.amount as number) : 0;
  return {
    key: keptSumKey(tenantId, ledgerId, day, category),
    tenantId,
    ledgerId,
    day,
    category,
    income,
    spending,
    purchases: Math.max(spending, 0),
    gross,
    count: 1,
  };
}

/** Adds `sign` × the contribution into the map of rows by key. */
export function addContribution(rows: Map<string, KeptSumRow>, part: KeptSumRow | null, sign: 1 | -1): void {
  if (!part) return;
  const row = rows.get(part.key);
  if (!row) {
    rows.set(part.key, {
      ...part,
      income: sign * part.income,
      spending: sign * part.spending,
      purchases: sign * part.purchases,
      gross: sign * part.gross,
      count: sign,
    });
    return;
  }
  row.income += sign * part.income;
  row.spending += sign * part.spending;
  row.purchases += sign * part.purchases;
  row.gross += sign * part.gross;
  row.count += sign;
}

/** The rows of a list of bills, in the order their keys first occur: the full recomputation. */
export function foldBills(bills: Iterable<SumBill>): Map<string, KeptSumRow> {
  const rows = new Map<string, KeptSumRow>();
  for (const bill of bills) addContribution(rows, billContribution(bill), 1);
  return rows;
}

/**
 * A stored row with a change applied; null when no bill is left behind it. A row that loses its
 * last bill is dropped rather than kept with the rounding left over from adding and taking away.
 */
export function applyDelta(stored: KeptSumRow | undefined, delta: KeptSumRow): KeptSumRow | null {
  const count = (stored?.count ?? 0) + delta.count;
  if (count <= 0) return null;
  if (!stored) return { ...delta, count };
  return {
    ...stored,
    income: stored.income + delta.income,
    spending: stored.spending + delta.spending,
    purchases: stored.purchases + delta.purchases,
    gross: stored.gross + delta.gross,
    count,
  };
}

/** Whether a delta changes nothing (a write that left the bill's figures as they were). */
export function isEmptyDelta(delta: KeptSumRow): boolean {
  return delta.count === 0 && delta.income === 0 && delta.spending === 0 && delta.purchases === 0 && delta.gross === 0;
}
