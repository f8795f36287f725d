/**
 * What a bill adds to income and to spending. Every total the user sees (the Inbox balance, the
 * notification budget, the analysis report) sums these effects, so the figures agree with each
 * other and do not move when the refund batch links a refund to its purchase:
 * - a purchase counts what is left after its linked refunds;
 * - a linked refund (`refundOf`) counts nothing, its purchase already shows it;
 * - a refund not yet linked lowers spending by its amount, whether it was stored as income (a
 *   typed or recognised "退款") or as a statement refund row; linking it later moves the same
 *   amount onto the purchase, so the sum stays the same;
 * - pending and rejected bills, bills of another tenant and amounts that are not finite numbers
 *   count nothing.
 */
import type { Bill } from '../core/db/records';
import { detectBillRefund } from '../ledger/refundDetection';
import { netAmountAfterRefunds } from '../ledger/refunds';

export interface MoneyEffect {
  income: number;
  spending: number;
}

const NOTHING: MoneyEffect = Object.freeze({ income: 0, spending: 0 });

export type MoneyBill = Pick<
  Bill,
  | 'amount'
  | 'status'
  | 'isIncome'
  | 'isRefund'
  | 'refundOf'
  | 'refunds'
  | 'tenantId'
  | 'merchant'
  | 'description'
  | 'orderNumber'
>;

/** A refund that no purchase carries yet. */
function isUnlinkedRefund(bill: MoneyBill): boolean {
  return bill.isRefund === true || detectBillRefund(bill).isRefund;
}

/** The bill's effect; `tenantId`, when given, counts only that tenant's bills. */
export function billMoneyEffect(bill: MoneyBill, tenantId?: string): MoneyEffect {
  if (bill.status !== 'confirmed') return NOTHING;
  if (tenantId !== undefined && bill.tenantId !== tenantId) return NOTHING;
  if (typeof bill.amount !== 'number' || !Number.isFinite(bill.amount)) return NOTHING;
  if (bill.refundOf) return NOTHING;
  if (isUnlinkedRefund(bill)) return { income: 0, spending: -bill.amount };
  if (bill.isIncome) return { income: bill.amount, spending: 0 };
  return { income: 0, spending: netAmountAfterRefunds(bill) };
}

/** The sums over a list of bills. */
export function sumMoneyEffects(bills: Iterable<MoneyBill>, tenantId?: string): MoneyEffect {
  let income = 0;
  let spending = 0;
  for (const bill of bills) {
    const effect = billMoneyEffect(bill, tenantId);
    income += effect.income;
    spending += effect.spending;
  }
  return { income, spending };
}
