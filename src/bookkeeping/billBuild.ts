/**
 * A new bill record from its input and the duplicate check's verdict: loaded with the first bill
 * made, with the duplicate check, not with the first screen.
 */
import type { Bill } from '../core/db/records';
import type { BillServiceExtras, CreateBillInput } from './billRecord';
import type { DuplicateCheck } from './duplicates';

/**
 * Joins the millisecond time and up to nine base-36 digits; slice(2, 11) drops the leading "0.",
 * so a random 0.5, written "0.i", ends the id in "_i". Bills made in one millisecond differ by the
 * random part alone.
 */
export function newBillId(now: number = Date.now()): string {
  return `bill_${now}_${Math.random().toString(36).slice(2, 11)}`;
}

export function buildBill(
  input: CreateBillInput,
  duplicates: DuplicateCheck,
  status: Bill['status'],
  extras: BillServiceExtras | null,
): Bill {
  const now = new Date();
  // The `||` defaults replace an empty string as well as a missing value: a ledgerId of '' is
  // stored as 'default'.
  const bill: Bill = {
    id: newBillId(now.getTime()),
    fingerprint: duplicates.fingerprint,
    transactionDate: input.transactionDate,
    amount: input.amount,
    merchant: input.merchant,
    category: input.category,
    paymentMethod: input.paymentMethod || 'unknown',
    attribution: input.attribution || '自己',
    isIncome: input.isIncome ?? false,
    status,
    source: input.source || 'ai_scan',
    isDuplicate: duplicates.isDuplicate,
    tenantId: input.tenantId || '',
    ledgerId: input.ledgerId || 'default',
    version: 1,
    createdAt: now,
    updatedAt: now,
  };
  const optional = {
    note: input.note,
    orderNumber: input.orderNumber,
    sourceImageUrl: input.sourceImageUrl,
    rawAIResponse: input.rawAIResponse,
    unsureFields: input.unsureFields?.length ? input.unsureFields : undefined,
    duplicateWarning: duplicates.duplicateWarning,
    duplicateOf: duplicates.duplicateOf,
    duplicateConfidence: duplicates.duplicateConfidence,
    ...(extras ?? {}),
  };
  // Leaves out undefined values, so an absent field has no key on the record; null and '' are
  // still copied.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (bill as unknown as Record<string, unknown>)[key] = value;
  }
  return bill;
}
