/**
 * One statement line or sheet row as a confirmed bill. Both readers reduce their input to a
 * `StatementEntry` first, so the field rules, the fingerprint and the id live in one place.
 */
import type { Bill } from '../../core/db/records';
import { base64Encode, randomBytes, utf8 } from '../../platform/crypto';
import { mapStatementCategory } from './categories';

export type StatementSource = 'alipay_excel' | 'wechat_excel';

export const STATEMENT_ATTRIBUTION = '自己';
export const STATEMENT_FINGERPRINT_LENGTH = 32;

/** The used fields of one counted line or row, as texts, with the amount already parsed. */
export interface StatementEntry {
  dateTime: string;
  category: string;
  merchant: string;
  description: string;
  direction: string;
  /** Parsed with its sign. */
  amount: number;
  paymentMethod: string;
  orderNumber: string;
  merchantOrderId: string;
  note: string;
  isRefund: boolean;
}

/** Who the bills are written for: the device tenant, and the account when one is logged in. */
export interface StatementOwner {
  tenantId: string;
  openId?: string;
}

/** "{date}_{merchant}_{amount}" in UTF-8, Base64, first 32 characters; `String` gives 12.5, 100, -3.2. */
export function statementFingerprint(date: string, merchant: string, amount: number): string {
  return base64Encode(utf8(`${date}_${merchant}_${String(amount)}`)).slice(0, STATEMENT_FINGERPRINT_LENGTH);
}

const AMOUNT_PREFIX = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The longest decimal number at the start of the text, blanks before it allowed, as `parseFloat`
 * reads it, but never "Infinity" nor a number too large for a finite amount.
 */
export function parseLeadingAmount(text: string): number | undefined {
  const match = AMOUNT_PREFIX.exec(text);
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : undefined;
}

/** The day of a "2024-03-15 12:30:00" time text: everything before the first blank. */
export function dayOf(dateTime: string): string {
  const blank = dateTime.indexOf(' ');
  return blank < 0 ? dateTime : dateTime.slice(0, blank);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * "bill_{ms}_{9 base-36 characters}" from the secure random source. `taken` holds the ids already
 * handed out in this run: thousands of bills share one millisecond, and a repeated id would make
 * the second bill replace the first.
 */
export function newStatementBillId(now: number, taken: Set<string>): string {
  for (;;) {
    const bytes = randomBytes(9);
    let suffix = '';
    for (const byte of bytes) suffix += BASE36[byte % 36];
    const id = `bill_${now}_${suffix}`;
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

export function statementBill(
  entry: StatementEntry,
  source: StatementSource,
  owner: StatementOwner,
  id: string,
  now: Date,
): Bill {
  const transactionDate = dayOf(entry.dateTime);
  const bill: Bill = {
    id,
    fingerprint: statementFingerprint(transactionDate, entry.merchant, entry.amount),
    transactionDate,
    amount: Math.abs(entry.amount),
    merchant: entry.merchant,
    category: mapStatementCategory(entry.category),
    originalCategory: entry.category,
    paymentMethod: entry.paymentMethod,
    attribution: STATEMENT_ATTRIBUTION,
    isIncome: entry.isRefund ? false : entry.direction === '收入',
    status: 'confirmed',
    source,
    description: entry.description,
    note: entry.note ? entry.note : entry.description,
    orderNumber: entry.orderNumber,
    merchantOrderId: entry.merchantOrderId,
    isDuplicate: false,
    tenantId: owner.tenantId,
    version: 1,
    createdAt: now,
    updatedAt: now,
    isRefund: entry.isRefund,
  };
  if (owner.openId) bill.openId = owner.openId;
  if (entry.isRefund) bill.originalOrderNumber = entry.merchantOrderId;
  return bill;
}
