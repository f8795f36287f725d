import type { RefundEntry } from '../core/db/records';

/**
 * The sum of a purchase's refund entries, leaving out the entry of `exceptRefundId` when given.
 * Records from older versions or restored files may carry something else than a list, or
 * entries whose amount is not a number: those count nothing instead of throwing inside a render
 * or turning the sum into text.
 */
export function sumOfRefunds(entries: readonly RefundEntry[] | undefined, exceptRefundId?: string): number {
  if (!Array.isArray(entries)) return 0;
  let sum = 0;
  for (const entry of entries as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { amount, billId } = entry as { amount?: unknown; billId?: unknown };
    if (exceptRefundId !== undefined && billId === exceptRefundId) continue;
    if (typeof amount === 'number' && Number.isFinite(amount)) sum += amount;
  }
  return sum;
}
