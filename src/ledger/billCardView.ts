import type { Bill } from '../core/db/records';
import { shortDay } from './billFilters';
import { type CategoryLook, categoryLook } from './categoryStyles';
import { netAmountAfterRefunds, refundLabel } from './refunds';

export type RefundBadgeTone = 'full' | 'partial';

/** The texts and looks of one bill card, worked out once per bill rather than inside the markup. */
export interface BillCardView {
  /** Undefined for a category outside the maps: the card then shows a muted "💰". */
  look: CategoryLook | undefined;
  subtitle: string;
  amountText: string;
  /** "实付" line, only for an expense that has refunds. */
  paidText: string | null;
  badge: { tone: RefundBadgeTone; label: string } | null;
}

export function formatYuan(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}

function hasRefunds(bill: Bill): boolean {
  return bill.refundStatus !== undefined && bill.refundStatus !== 'none';
}

export function billCardView(bill: Bill): BillCardView {
  const refunded = hasRefunds(bill);
  // An income has no refund label: an empty pill would be all that showed.
  const label = refunded ? refundLabel(bill) : '';
  return {
    look: categoryLook(bill.category),
    subtitle: `${bill.category} · ${shortDay(bill.transactionDate)}`,
    amountText: `${bill.isIncome ? '+' : '-'}${formatYuan(bill.amount)}`,
    paidText: refunded && !bill.isIncome ? `实付: ${formatYuan(netAmountAfterRefunds(bill))}` : null,
    badge: label ? { tone: bill.refundStatus === 'full' ? 'full' : 'partial', label } : null,
  };
}
