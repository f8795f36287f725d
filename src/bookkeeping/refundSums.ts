import type { Bill, RefundEntry } from '../core/db/records';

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

/**
 * What was actually paid: 0 for income, else the amount less its refunds, never below 0. Here
 * rather than with the offsetting, so the money rule that the start screen uses does not bring
 * the matchers along.
 */
export function netAmountAfterRefunds(bill: Pick<Bill, 'isIncome' | 'amount' | 'refunds'>): number {
  if (bill.isIncome) return 0;
  const net = bill.amount - sumOfRefunds(bill.refunds);
  // A full refund in cents can leave a binary residue such as 4e-16, which must read as nothing paid.
  return net > 1e-9 * Math.max(1, Math.abs(bill.amount)) ? net : 0;
}
