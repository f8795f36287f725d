/**
 * What a period's bills add up to, as the ledger list's totals and the analysis charts show it.
 * One function over "the bills of the period", so where those bills come from (a live range
 * query, kept monthly sums) can change without the figures meaning something else.
 */
import { foldBills, type KeptSumRow } from './keptSums';
import type { MoneyBill } from './moneyRule';

export interface PeriodTotals {
  /** What the purchases cost, before any refund: "支出". */
  spending: number;
  /** "收入". */
  income: number;
  /** Spending after refunds, linked or not, by the money rule: "净支出". */
  netSpending: number;
}

export const NO_TOTALS: PeriodTotals = Object.freeze({ spending: 0, income: 0, netSpending: 0 });

/** The totals of kept sums (or bills folded into such rows): the rows already hold each bill's share. */
export function totalsOfSums(rows: Iterable<Pick<KeptSumRow, 'gross' | 'income' | 'spending'>>): PeriodTotals {
  let spending = 0;
  let income = 0;
  let netSpending = 0;
  for (const row of rows) {
    spending += row.gross;
    income += row.income;
    netSpending += row.spending;
  }
  return { spending, income, netSpending };
}

/** `tenantId`, when given, counts only that tenant's bills (the analysis reads one tenant). */
export function periodTotals(bills: readonly MoneyBill[], tenantId?: string): PeriodTotals {
  const counted = tenantId === undefined ? bills : bills.filter((bill) => bill.tenantId === tenantId);
  return totalsOfSums(foldBills(counted).values());
}
