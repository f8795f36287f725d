/**
 * The cache key of a report. It is built from what every change of a bill renews (the count and
 * the update times of the counted bills), the ledger selection and the period, so deciding whether
 * an insight is cached costs one pass over the bills. It is not a digest of their contents.
 */
import type { Bill } from '../core/db/records';

/**
 * Milliseconds of a bill's `updatedAt`, 0 when it has none. Bills restored from a cloud snapshot
 * carry their date-times as the ISO texts of the file, so a text is read as a date too; a value
 * that names no time adds nothing rather than turning the whole sum into NaN.
 */
function updatedMillis(bill: Bill): number {
  const value: unknown = bill.updatedAt;
  if (value === undefined || value === null) return 0;
  const ms =
    value instanceof Date
      ? value.getTime()
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value).getTime()
        : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The selection as the key text names it: null (all ledgers) is "all", an absent or empty one reads like the default ledger. */
function selectionKey(ledgerId: string | null | undefined): string {
  if (ledgerId === null) return 'all';
  return ledgerId === undefined || ledgerId === '' ? 'default' : ledgerId;
}

/** The text that the hash is taken of: "{period}|{ledger}|{count}|{updatedSum}". */
export function dataHashKey(period: string, ledgerId: string | null | undefined, bills: readonly Bill[]): string {
  const updatedSum = bills.reduce((sum, bill) => sum + updatedMillis(bill), 0);
  return `${period}|${selectionKey(ledgerId)}|${bills.length}|${String(updatedSum)}`;
}

/** 31-multiplier string hash over the UTF-16 code units, wrapped to 32 bits, as 16 lowercase hex digits. */
export function hashKeyText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(16).padStart(16, '0');
}

/** The data hash of a report: the key text's hash. */
export function computeDataHash(period: string, ledgerId: string | null | undefined, bills: readonly Bill[]): string {
  return hashKeyText(dataHashKey(period, ledgerId, bills));
}
