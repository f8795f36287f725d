/**
 * What a period's bills add up to, as the ledger list's totals and the analysis charts show it.
 * One function over "the bills of the period", so where those bills come from (a live range
 * query, kept monthly sums) can change without the figures meaning something else.
 */
import { billMoneyKind, type MoneyBill, sumMoneyEffects } from './moneyRule';

export interface PeriodTotals {
  /** What the purchases cost, before any refund: "支出". */
  spending: number;
  /** "收入". */
  income: number;
  /** Spending after refunds, linked or not, by the money rule: "净支出". */
  netSpending: number;
}

export const NO_TOTALS: PeriodTotals = Object.freeze({ spending: 0, income: 0, netSpending: 0 });

/** `tenantId`, when given, counts only that tenant's bills (the analysis reads one tenant). */
export function periodTotals(bills: readonly MoneyBill[], tenantId?: string): PeriodTotals {
  const { income, spending: netSpending } = sumMoneyEffects(bills, tenantId);
  let spending = 0;
  for (const bill of bills) if (billMoneyKind(bill, tenantId) === 'purchase') spending += bill.amount;
  return { spending, income, netSpending };
}
