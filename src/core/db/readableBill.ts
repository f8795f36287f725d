import type { Bill } from './records';

/**
 * A stored bill as screens may read it. Records written by older versions or brought back from
 * a restored file can hold an amount as text, a missing merchant or a refund list that is no
 * list; a screen that calls `toFixed` or renders an object would throw and blank itself. Such a
 * field is read as its safe empty value (an amount that is not a finite number shows as ¥0.00),
 * the other fields stay, and a sound record comes back as the same object.
 */
const REQUIRED_TEXTS = ['transactionDate', 'merchant', 'category', 'paymentMethod', 'attribution'] as const;
const OPTIONAL_TEXTS = ['note', 'orderNumber', 'description', 'duplicateWarning', 'sourceImageUrl'] as const;

export function readableAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function readableBill(bill: Bill): Bill {
  let copy: Bill | null = null;
  const change = <K extends keyof Bill>(key: K, value: Bill[K]) => {
    copy ??= { ...bill };
    copy[key] = value;
  };
  if (typeof bill.amount !== 'number' || !Number.isFinite(bill.amount)) change('amount', 0);
  for (const key of REQUIRED_TEXTS) {
    const value: unknown = bill[key];
    if (typeof value !== 'string') change(key, typeof value === 'number' ? String(value) : '');
  }
  for (const key of OPTIONAL_TEXTS) {
    const value: unknown = bill[key];
    if (value !== undefined && typeof value !== 'string')
      change(key, typeof value === 'number' ? String(value) : undefined);
  }
  if (typeof bill.isIncome !== 'boolean') change('isIncome', bill.isIncome === true);
  if (typeof bill.isDuplicate !== 'boolean') change('isDuplicate', false);
  if (bill.refunds !== undefined && !Array.isArray(bill.refunds)) change('refunds', undefined);
  return copy ?? bill;
}
