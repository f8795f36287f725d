import { billDrawnKind, isRefundKind, type MoneyKind } from '../bookkeeping/moneyRule';
import type { Bill } from '../core/db/records';
import { MONEY_TONES } from '../core/ui/palette';
import { shortDay } from './billFilters';
import { type CategoryLook, categoryLook } from './categoryStyles';
import { splitOffsetNote } from './offsetNote';
import { netAmountAfterRefunds, refundLabel } from './refunds';

export type RefundBadgeTone = 'full' | 'partial';

/** The label beside the amount of a bill the money rule treats as a refund. */
export const REFUND_KIND_LABEL = '退款';

/** How a bill's amount is drawn wherever a bill is drawn (ledger card, review card, edit sheet). */
export interface BillAmountView {
  kind: MoneyKind;
  /** "-¥12.00" for spending, "+¥12.00" for income and refunds: a refund is money coming back. */
  text: string;
  /** Text tone class from the palette. */
  tone: string;
  /** "退款" for a refund, linked or not; null otherwise. */
  label: string | null;
  /** "已关联原订单 {merchant}" for a refund whose note carries the offset line; null otherwise. */
  linkText: string | null;
}

/** The texts and looks of one bill card, worked out once per bill rather than inside the markup. */
export interface BillCardView {
  /** Undefined for a category outside the maps: the card then shows a muted "💰". */
  look: CategoryLook | undefined;
  subtitle: string;
  amount: BillAmountView;
  /** The note as the user wrote it, without the offset line; empty when there is none. */
  userNote: string;
  /** "实付" line, only for an expense that has refunds. */
  paidText: string | null;
  badge: { tone: RefundBadgeTone; label: string } | null;
}

/** "¥" and two decimals; a sum that is nothing but float residue reads ¥0.00, never ¥-0.00. */
export function formatYuan(amount: number): string {
  return `¥${(Math.abs(amount) < 0.005 ? 0 : amount).toFixed(2)}`;
}

function hasRefunds(bill: Bill): boolean {
  return bill.refundStatus !== undefined && bill.refundStatus !== 'none';
}

const finiteAmount = (bill: Pick<Bill, 'amount'>): number =>
  typeof bill.amount === 'number' && Number.isFinite(bill.amount) ? Math.abs(bill.amount) : 0;

export function billAmountView(bill: Bill): BillAmountView {
  const kind = billDrawnKind(bill);
  const yuan = formatYuan(finiteAmount(bill));
  if (isRefundKind(kind)) {
    const merchant = splitOffsetNote(bill.note).linkedMerchant;
    return {
      kind,
      text: `+${yuan}`,
      tone: MONEY_TONES.refund,
      label: REFUND_KIND_LABEL,
      linkText: kind === 'linkedRefund' && merchant !== null ? `已关联原订单 ${merchant}` : null,
    };
  }
  if (kind === 'income') return { kind, text: `+${yuan}`, tone: MONEY_TONES.income, label: null, linkText: null };
  return { kind, text: `-${yuan}`, tone: MONEY_TONES.spending, label: null, linkText: null };
}

/** A refund is drawn with the glyph and tone of "退款", whatever category the statement gave it. */
function lookOf(bill: Bill, kind: MoneyKind): CategoryLook | undefined {
  return isRefundKind(kind) ? categoryLook(REFUND_KIND_LABEL) : categoryLook(bill.category);
}

export function billCardView(bill: Bill): BillCardView {
  const amount = billAmountView(bill);
  const refunded = hasRefunds(bill) && amount.kind === 'purchase';
  // An income has no refund label: an empty pill would be all that showed.
  const label = refunded ? refundLabel(bill) : '';
  return {
    look: lookOf(bill, amount.kind),
    subtitle: `${bill.category} · ${shortDay(bill.transactionDate)}`,
    amount,
    userNote: splitOffsetNote(bill.note).userNote,
    paidText: refunded ? `实付: ${formatYuan(netAmountAfterRefunds(bill))}` : null,
    badge: label ? { tone: bill.refundStatus === 'full' ? 'full' : 'partial', label } : null,
  };
}
