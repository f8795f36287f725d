/**
 * Refund offsetting: refund bills are linked to the purchase they refund, and the purchase records
 * how much of it came back. Detection and matching live in their own modules; this one writes.
 */
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill, RefundEntry } from '../core/db/records';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { WindowCandidates } from './refundCandidates';
import { detectBillRefund, isRefundBill } from './refundDetection';
import {
  FULL_REFUND_SHARE,
  findOriginalBill,
  hasRoomForRefund,
  type RefundMatch,
  reachesShare,
} from './refundMatching';
import { sumOfRefunds } from './refundSums';

export {
  detectBillRefund,
  detectRefund,
  isRefundBill,
  REFUND_KEYWORDS,
  type RefundDetection,
  type RefundKeyword,
} from './refundDetection';
export {
  dayStartUtc,
  FULL_REFUND_SHARE,
  findOriginalBill,
  hasRoomForRefund,
  isPurchaseCandidate,
  MATCH_CONFIDENCE,
  MERCHANT_AMOUNT_TOLERANCE,
  matchByMerchantAmount,
  matchByMerchantAmountScan,
  matchByOrderNumber,
  matchPartialRefund,
  matchPartialRefundScan,
  PARTIAL_REFUND_TOLERANCE,
  passesPartialAmountTest,
  REFUND_WINDOW_DAYS,
  type RefundMatch,
  type RefundMatchLevel,
} from './refundMatching';
export { netAmountAfterRefunds } from './refundSums';
export type { RefundEntry };

export type HedgeType = 'full' | 'partial' | 'none';

export interface RefundOffsetResult {
  success: boolean;
  refundBill: Bill;
  /** The purchase; absent when none was found. */
  originalBill?: Bill;
  hedgeType: HedgeType;
  message: string;
}

export interface RefundBatchSummary {
  processed: number;
  hedged: number;
  full: number;
  partial: number;
  failed: number;
  /** One result per processed bill, in list order. */
  details: RefundOffsetResult[];
}

/** Amounts in notes and messages: the shortest decimal form (100, 99.5), not fixed decimals. */
function plain(amount: number): string {
  return String(amount);
}

export function offsetNoteLine(purchase: Pick<Bill, 'merchant' | 'amount'>): string {
  return `[自动对冲] 关联原订单：${purchase.merchant} ¥${plain(purchase.amount)}`;
}

const sumOf = (entries: readonly RefundEntry[] | undefined): number => sumOfRefunds(entries);

/** Raised inside the offset transaction to roll it back; its message becomes the result's. */
class OffsetRefused extends Error {}

/**
 * Links a refund bill to its purchase. Both writes run in one read-write transaction that reads
 * the stored records first, so two offsets against one purchase never lose an entry and a failed
 * second write leaves the first unwritten. Never throws: a failure is returned.
 */
export async function applyRefundOffset(
  refundBill: Bill,
  match: RefundMatch,
  db: LedgerDatabase = getDB(),
): Promise<RefundOffsetResult> {
  const purchase = match.originalBill;
  if (!match.matched || !purchase) {
    return {
      success: true,
      refundBill: { ...refundBill, isRefund: true },
      hedgeType: 'none',
      message: '未找到原订单，记为普通收入',
    };
  }

  try {
    return await db.transaction('rw', db.bills, async () => {
      const storedRefund = await db.bills.get(refundBill.id);
      const storedPurchase = await db.bills.get(purchase.id);
      if (!storedRefund) throw new OffsetRefused('退款账单不存在');
      if (!storedPurchase) throw new OffsetRefused('原订单不存在');
      // The links stay sound whoever built the match: one purchase per refund, never itself,
      // never a refund or an income bill as the purchase.
      if (storedRefund.refundOf) throw new OffsetRefused('该退款已关联原订单');
      if (storedPurchase.id === storedRefund.id) throw new OffsetRefused('退款不能关联自身');
      if (storedPurchase.isIncome === true || isRefundBill(storedPurchase)) {
        throw new OffsetRefused('原订单不能是收入或退款');
      }

      const refundAmount = Math.abs(storedRefund.amount);
      const purchaseAmount = storedPurchase.amount;
      // A purchase never gets back more than it cost: a second copy of one refund, or a refund
      // meant for another equal purchase, stays unlinked instead.
      if (!hasRoomForRefund(storedPurchase, refundAmount, storedRefund.id)) {
        throw new OffsetRefused('退款金额超过原订单可退金额');
      }
      const hedgeType: HedgeType = reachesShare(refundAmount, purchaseAmount, FULL_REFUND_SHARE) ? 'full' : 'partial';

      const line = offsetNoteLine(storedPurchase);
      await db.bills.update(storedRefund.id, {
        isRefund: true,
        refundOf: storedPurchase.id,
        isIncome: false,
        note: storedRefund.note ? `${storedRefund.note}\n${line}` : line,
      });

      const previous = storedPurchase.refunds ?? [];
      const listed = previous.some((entry) => entry.billId === storedRefund.id);
      const refunds: RefundEntry[] = listed
        ? [...previous]
        : [...previous, { billId: storedRefund.id, amount: refundAmount, date: storedRefund.transactionDate }];
      await db.bills.update(storedPurchase.id, {
        refunds,
        refundStatus: reachesShare(sumOf(refunds), purchaseAmount, FULL_REFUND_SHARE) ? 'full' : 'partial',
        updatedAt: new Date(clock().now()),
      });

      // Read back inside the transaction: an error here still rolls both writes back.
      const freshRefund = await db.bills.get(storedRefund.id);
      const freshPurchase = await db.bills.get(storedPurchase.id);
      if (!freshRefund || !freshPurchase) throw new OffsetRefused('对冲记录读取失败');
      const message =
        hedgeType === 'full'
          ? `全额对冲成功：${freshPurchase.merchant} ¥${plain(freshPurchase.amount)}`
          : `部分对冲成功：${freshPurchase.merchant} ¥${plain(refundAmount)}/${plain(freshPurchase.amount)}`;
      return { success: true, refundBill: freshRefund, originalBill: freshPurchase, hedgeType, message };
    });
  } catch (error) {
    log.error('退款对冲失败:', error);
    const reason = error instanceof Error && error.message ? error.message : '未知错误';
    return { success: false, refundBill, originalBill: purchase, hedgeType: 'none', message: `对冲失败: ${reason}` };
  }
}

/** True when the refund is already linked, judged by the caller's copy and by the stored record. */
async function alreadyOffset(bill: Bill, db: LedgerDatabase): Promise<boolean> {
  if (bill.refundOf) return true;
  return Boolean((await db.bills.get(bill.id))?.refundOf);
}

/**
 * Detects, matches and offsets every refund of the list, one after the other, so that a later
 * refund sees the offsets written for earlier ones. A refund that is already linked is skipped and
 * not counted: running the batch after every import never offsets one refund twice. An error
 * while reading the database ends the batch and reaches the caller.
 */
export async function runRefundOffsetBatch(
  bills: readonly Bill[],
  db: LedgerDatabase = getDB(),
): Promise<RefundBatchSummary> {
  const summary: RefundBatchSummary = { processed: 0, hedged: 0, full: 0, partial: 0, failed: 0, details: [] };
  const candidates = new WindowCandidates(db);
  for (const bill of bills) {
    if (!detectBillRefund(bill).isRefund) continue;
    if (await alreadyOffset(bill, db)) continue;
    summary.processed++;
    const result = await applyRefundOffset(bill, await findOriginalBill(bill, db, candidates.rows), db);
    if (result.success && result.originalBill) {
      candidates.update(result.refundBill);
      candidates.update(result.originalBill);
    }
    summary.details.push(result);
    if (!result.success) summary.failed++;
    else if (result.hedgeType === 'full') {
      summary.hedged++;
      summary.full++;
    } else if (result.hedgeType === 'partial') {
      summary.hedged++;
      summary.partial++;
    }
  }
  return summary;
}

/** The refund badge text of a purchase, or "" when there is none. */
export function refundLabel(bill: Bill): string {
  if (bill.isIncome) return '';
  if (bill.refundStatus === 'full') return '已全额退款';
  if (bill.refundStatus === 'partial') return `已部分退款 ¥${sumOf(bill.refunds).toFixed(2)}`;
  return '';
}
