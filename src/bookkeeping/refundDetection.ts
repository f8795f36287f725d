import type { Bill } from '../core/db/records';

/** Words that mark a refund, in the order they are tried; the first one found names the reason. */
export const REFUND_KEYWORDS = Object.freeze([
  '退款',
  '退货',
  '退回',
  '冲正',
  '撤销',
  '返还',
  'refund',
  'return',
  'reversal',
  'chargeback',
] as const);

export type RefundKeyword = (typeof REFUND_KEYWORDS)[number];

export interface RefundDetection {
  isRefund: boolean;
  /** From 0 to 1. */
  confidence: number;
  originalOrderNumber?: string;
  reason: string;
}

// Scores are kept in tenths and divided once at the end: 0.6 + 0.3 in floating point is
// 0.8999999999999999, and a confidence is shown and compared as the plain tenth.
const KEYWORD_TENTHS = 6;
const TYPE_TENTHS = 3;
const ORDER_NUMBER_TENTHS = 1;
const REFUND_THRESHOLD_TENTHS = 5;

const REFUND_TYPES: ReadonlySet<string> = new Set(['退款', '收入']);

/** "原订单", a colon of either width, any white space, then the purchase's order number. */
const ORIGINAL_ORDER_PATTERN = /原订单[：:]\s*([A-Za-z0-9_]+)/;

const LOWER_KEYWORDS: readonly string[] = REFUND_KEYWORDS.map((word) => word.toLowerCase());

/** The first refund keyword in a lower-cased text. */
function keywordIn(text: string): RefundKeyword | undefined {
  const index = LOWER_KEYWORDS.findIndex((word) => text.includes(word));
  return index < 0 ? undefined : REFUND_KEYWORDS[index];
}

/**
 * Scores whether a bill is a refund. A keyword alone decides: the type and an extracted order
 * number together reach only 0.4. Pure; absent texts count as empty.
 */
export function detectRefund(
  merchant: string | null | undefined,
  description: string | null | undefined,
  type: string | null | undefined,
  orderNumber: string | null | undefined,
): RefundDetection {
  const text = `${merchant ?? ''} ${description ?? ''}`.toLowerCase();
  const reasons: string[] = [];
  let tenths = 0;

  const keyword = keywordIn(text);
  if (keyword !== undefined) {
    tenths += KEYWORD_TENTHS;
    reasons.push(`匹配关键词：${keyword}`);
  }
  if (type && REFUND_TYPES.has(type)) {
    tenths += TYPE_TENTHS;
    reasons.push('交易类型为退款');
  }
  // Only a bill that carries an order number of its own is expected to quote its purchase's.
  const originalOrderNumber = orderNumber ? ORIGINAL_ORDER_PATTERN.exec(description ?? '')?.[1] : undefined;
  if (originalOrderNumber !== undefined) {
    tenths += ORDER_NUMBER_TENTHS;
    reasons.push('提取到原订单号');
  }

  return {
    isRefund: tenths >= REFUND_THRESHOLD_TENTHS,
    confidence: Math.min(tenths, 10) / 10,
    originalOrderNumber,
    reason: reasons.length > 0 ? reasons.join('，') : '非退款',
  };
}

/** Detection of a stored bill exactly as the batch runs it: income passes the type "收入". */
export function detectBillRefund(
  bill: Pick<Bill, 'merchant' | 'description' | 'isIncome' | 'orderNumber'>,
): RefundDetection {
  return detectRefund(bill.merchant, bill.description ?? '', bill.isIncome ? '收入' : '支出', bill.orderNumber);
}

/**
 * What `detectBillRefund(bill).isRefund` says, without building the detection: only a keyword
 * reaches the threshold, the type and an order number together stay below it. Batches and sums
 * ask this of every bill, so it is the cheap form.
 */
export function isDetectedRefund(bill: Pick<Bill, 'merchant' | 'description'>): boolean {
  return keywordIn(`${bill.merchant ?? ''} ${bill.description ?? ''}`.toLowerCase()) !== undefined;
}

/**
 * A bill that is a refund in its own right: marked by a statement import or by an earlier offset,
 * or one that the batch would itself treat as a refund. Such a bill is never anybody's purchase.
 */
export function isRefundBill(bill: Bill): boolean {
  return bill.isRefund === true || Boolean(bill.refundOf) || isDetectedRefund(bill);
}
