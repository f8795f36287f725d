/**
 * Refund links read from a backup file are kept only where the file's own records agree on
 * them: the purchase lists the refund and the refund names that purchase. A crafted or damaged
 * file could otherwise make two purchases list one refund, or a purchase list more than it cost,
 * and every total would count the refund twice. A link that is dropped leaves the refund
 * unlinked; the refund batch after the import may link it again by the ordinary rules.
 */

import { sumOfRefunds } from '../bookkeeping/refundSums';
import type { Bill, RefundEntry } from '../core/db/records';
import { FULL_REFUND_SHARE, hasRoomForRefund, reachesShare } from '../ledger/refundMatching';
import { inTurns } from '../platform/clock';

function isEntry(value: unknown): value is RefundEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { billId, amount } = value as Record<string, unknown>;
  return typeof billId === 'string' && typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * Rewrites the bills' `refunds`, `refundStatus` and `refundOf` in place to the confirmed links,
 * in turns: a file holds tens of thousands of bills.
 */
export async function confirmRefundLinks(bills: Bill[]): Promise<void> {
  const byId = new Map<string, Bill>();
  await inTurns(bills, (bill) => {
    byId.set(bill.id, bill);
  });
  const confirmed = new Set<string>();

  await inTurns(bills, (purchase) => {
    const listsNothing = !Array.isArray(purchase.refunds) || purchase.refunds.length === 0;
    if (listsNothing && (purchase.refundStatus === undefined || purchase.refundStatus === 'none')) return;
    const kept: RefundEntry[] = [];
    const entries: unknown[] = Array.isArray(purchase.refunds) ? purchase.refunds : [];
    for (const entry of entries) {
      if (!isEntry(entry)) continue;
      const refund = byId.get(entry.billId);
      if (!refund || refund.refundOf !== purchase.id || confirmed.has(refund.id)) continue;
      if (!hasRoomForRefund({ ...purchase, refunds: kept }, entry.amount, undefined)) continue;
      kept.push(entry);
      confirmed.add(refund.id);
    }
    if (kept.length > 0) {
      purchase.refunds = kept;
      purchase.refundStatus = reachesShare(sumOfRefunds(kept), purchase.amount, FULL_REFUND_SHARE) ? 'full' : 'partial';
    } else {
      delete purchase.refunds;
      delete purchase.refundStatus;
    }
  });

  await inTurns(bills, (bill) => {
    if (bill.refundOf !== undefined && !confirmed.has(bill.id)) delete bill.refundOf;
  });
}
