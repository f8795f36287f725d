/*
 * Holds the shapes shared by the code that creates and changes bills, and the comparators that
 * order bill lists. A create result is told apart by `success`, so a failure travels as a value.
 * The comparators give 0 on a tie, and the stable array sort then keeps the order in which the
 * rows were read.
 */
import type { Bill, UnsureField } from '../core/db/records';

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

/** Fields that only the Inbox's bill service copies from its input. */
export interface BillServiceExtras {
  originalCategory?: string;
  merchantOrderId?: string;
  description?: string;
  openId?: string;
}

/**
 * A missing time counts as 0, so such a bill sorts as the oldest.
 */
const time = (value: Date | string | number | undefined) => (value === undefined ? 0 : new Date(value).getTime());

export const byCreatedAtAsc = (a: Bill, b: Bill) => time(a.createdAt) - time(b.createdAt);
export const byCreatedAtDesc = (a: Bill, b: Bill) => time(b.createdAt) - time(a.createdAt);
/**
 * Plain text comparison is enough for "YYYY-MM-DD", where text order is date order.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const byDateAsc = (a: Bill, b: Bill) => compareText(a.transactionDate, b.transactionDate);
export const byDateDesc = (a: Bill, b: Bill) => compareText(b.transactionDate, a.transactionDate);
