import { sha256HexSync } from '../platform/digest';

const DAY_MS = 86_400_000;

function normalizeText(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

export function amountText(amount: number): string {
  return Number(amount).toFixed(2);
}

/** The exact-duplicate key: SHA-256 of "{date}|{amount, 2 decimals}|{merchant}|{payment method}". */
export function computeBillFingerprint(date: string, amount: number, merchant: string, paymentMethod?: string): string {
  const method = normalizeText(paymentMethod || 'unknown');
  return sha256HexSync(`${date}|${amountText(amount)}|${normalizeText(merchant)}|${method}`);
}

export interface SimilarityFields {
  transactionDate: string;
  amount: number;
  merchant: string;
}

/** Same two-decimal amount and merchant, dates more than 0 and at most 1 day apart. */
export function isSimilarBill(a: SimilarityFields, b: SimilarityFields): boolean {
  if (amountText(a.amount) !== amountText(b.amount)) return false;
  if (normalizeText(a.merchant) !== normalizeText(b.merchant)) return false;
  const days = Math.abs(Date.parse(a.transactionDate) - Date.parse(b.transactionDate)) / DAY_MS;
  return days > 0 && days <= 1;
}

const CANONICAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The two day texts that are exactly one day away from a canonical day text, or null when the
 * text is not a valid "YYYY-MM-DD" (callers then fall back to comparing every bill).
 */
export function neighbourDays(day: string): [string, string] | null {
  if (!CANONICAL_DAY.test(day)) return null;
  const ms = Date.parse(day);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  const shift = (delta: number) => new Date(ms + delta).toISOString().slice(0, 10);
  return [shift(-DAY_MS), shift(DAY_MS)];
}
