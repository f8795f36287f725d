import type { Bill, UnsureField } from '../core/db/records';
import type { DuplicateCheck } from './duplicates';

export interface CreateBillInput {
  transactionDate: string;
  amount: number;
  merchant: string;
  category: string;
  originalCategory?: string;
  paymentMethod?: string;
  attribution?: string;
  isIncome?: boolean;
  source?: string;
  note?: string;
  orderNumber?: string;
  merchantOrderId?: string;
  description?: string;
  sourceImageUrl?: string;
  rawAIResponse?: unknown;
  unsureFields?: UnsureField[];
  tenantId?: string;
  ledgerId?: string;
}

export type CreateBillResult =
  { success: true; bill: Bill; isDuplicate: boolean; duplicateWarning: string } | { success: false };

export type BillChanges = Partial<Omit<Bill, 'id'>>;

export function newBillId(now: number = Date.now()): string {
  return `bill_${now}_${Math.random().toString(36).slice(2, 11)}`;
}

/** Fields that only the Inbox's bill service copies from its input. */
export interface BillServiceExtras {
  originalCategory?: string;
  merchantOrderId?: string;
  description?: string;
  openId?: string;
}

export function buildBill(
  input: CreateBillInput,
  duplicates: DuplicateCheck,
  status: Bill['status'],
  extras: BillServiceExtras | null,
): Bill {
  const now = new Date();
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
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (bill as unknown as Record<string, unknown>)[key] = value;
  }
  return bill;
}

const time = (value: Date | string | number | undefined) => (value === undefined ? 0 : new Date(value).getTime());

export const byCreatedAtAsc = (a: Bill, b: Bill) => time(a.createdAt) - time(b.createdAt);
export const byCreatedAtDesc = (a: Bill, b: Bill) => time(b.createdAt) - time(a.createdAt);
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const byDateAsc = (a: Bill, b: Bill) => compareText(a.transactionDate, b.transactionDate);
export const byDateDesc = (a: Bill, b: Bill) => compareText(b.transactionDate, a.transactionDate);
