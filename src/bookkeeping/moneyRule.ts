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
import { isDetectedRefund } from './refundDetection';
import { netAmountAfterRefunds } from './refundSums';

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

/**
 * What a bill is for the totals: income, a purchase (counted net of its refunds), a refund that
 * no purchase carries yet, a refund already linked to its purchase, or nothing (not confirmed,
 * another tenant, an amount that is not a finite number). Reports that list purchases or group
 * them use this, so they never decide on their own what a refund is.
 */
export type MoneyKind = 'income' | 'purchase' | 'refund' | 'linkedRefund' | 'none';

export function billMoneyKind(bill: MoneyBill, tenantId?: string): MoneyKind {
  if (bill.status !== 'confirmed') return 'none';
  if (tenantId !== undefined && bill.tenantId !== tenantId) return 'none';
  return billDrawnKind(bill);
}

/**
 * What a bill is as a card draws it, whatever its status: a pending bill on the review card is
 * drawn as the refund it will count as once confirmed. The same decision as the totals', so a
 * bill never looks like spending while the sums treat it as a refund.
 */
export function billDrawnKind(bill: MoneyBill): MoneyKind {
  if (typeof bill.amount !== 'number' || !Number.isFinite(bill.amount)) return 'none';
  if (bill.refundOf) return 'linkedRefund';
  if (bill.isRefund === true || isDetectedRefund(bill)) return 'refund';
  return bill.isIncome ? 'income' : 'purchase';
}

/** Whether the bill is a refund, linked to its purchase or not. */
export function isRefundKind(kind: MoneyKind): boolean {
  return kind === 'refund' || kind === 'linkedRefund';
}

/** The bill's effect; `tenantId`, when given, counts only that tenant's bills. */
export function billMoneyEffect(bill: MoneyBill, tenantId?: string): MoneyEffect {
  switch (billMoneyKind(bill, tenantId)) {
    case 'income':
      return { income: bill.amount, spending: 0 };
    case 'purchase':
      return { income: 0, spending: netAmountAfterRefunds(bill) };
    case 'refund':
      return { income: 0, spending: -bill.amount };
    default:
      return NOTHING;
  }
}

/** How much of a purchase came back through its linked refunds; 0 for every other bill. */
export function refundedAmount(bill: MoneyBill, tenantId?: string): number {
  return billMoneyKind(bill, tenantId) === 'purchase' ? bill.amount - netAmountAfterRefunds(bill) : 0;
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
