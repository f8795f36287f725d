import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { computeBillFingerprint, isSimilarBill, neighbourDays, type SimilarityFields } from './fingerprint';

export interface DuplicateCheck {
  fingerprint: string;
  isDuplicate: boolean;
  duplicateOf?: string;
  duplicateConfidence?: number;
  duplicateWarning?: string;
}

export interface DuplicateProbe extends SimilarityFields {
  paymentMethod?: string;
}

/** The reference form of the similar rule: every confirmed bill, first match in key order. */
export async function findSimilarByScan(db: LedgerDatabase, probe: SimilarityFields): Promise<Bill | undefined> {
  // Within one index key, IndexedDB returns rows in primary-key order.
  const confirmed = await db.bills.where('status').equals('confirmed').toArray();
  return confirmed.find((bill) => isSimilarBill(probe, bill));
}

// Two amounts with equal two-decimal texts lie within one cent of each other.
const AMOUNT_SLACK = 0.0101;

/**
 * The similar rule through the [transactionDate+amount] index: only bills dated exactly one day
 * before or after, within a cent, can match. Returns what `findSimilarByScan` returns; inputs that
 * the index cannot answer (a date that is not a valid day text, an amount that is not a number)
 * take the scan.
 */
export async function findSimilarConfirmedBill(db: LedgerDatabase, probe: SimilarityFields): Promise<Bill | undefined> {
  const days = neighbourDays(probe.transactionDate);
  if (!days || !Number.isFinite(probe.amount)) return findSimilarByScan(db, probe);
  const lo = probe.amount - AMOUNT_SLACK;
  const hi = probe.amount + AMOUNT_SLACK;
  let best: Bill | undefined;
  for (const day of days) {
    const rows = await db.bills.where('[transactionDate+amount]').between([day, lo], [day, hi], true, true).toArray();
    for (const bill of rows) {
      if (bill.status !== 'confirmed' || !isSimilarBill(probe, bill)) continue;
      if (!best || bill.id < best.id) best = bill;
    }
  }
  return best;
}

export type SimilarLookup = (db: LedgerDatabase, probe: SimilarityFields) => Promise<Bill | undefined>;

/** The exact rule, then the similar rule; `findSimilar` is replaceable so the benchmark can time the scan. */
export async function checkDuplicates(
  db: LedgerDatabase,
  probe: DuplicateProbe,
  findSimilar: SimilarLookup = findSimilarConfirmedBill,
): Promise<DuplicateCheck> {
  const fingerprint = computeBillFingerprint(probe.transactionDate, probe.amount, probe.merchant, probe.paymentMethod);
  // Every bill of the fingerprint counts, not only the first stored one: after create, reject,
  // create, confirm the first one is the rejected bill and the confirmed one comes later.
  const sameKey = await db.bills
    .where('fingerprint')
    .equals(fingerprint)
    .filter((bill) => bill.status === 'confirmed')
    .first();
  if (sameKey) {
    return {
      fingerprint,
      isDuplicate: true,
      duplicateOf: sameKey.id,
      duplicateConfidence: 1,
      duplicateWarning: `⚠️ 可能重复：已存在相同的账单（${sameKey.transactionDate} ${sameKey.merchant} ¥${sameKey.amount}）`,
    };
  }
  const similar = await findSimilar(db, probe);
  if (similar) {
    return {
      fingerprint,
      isDuplicate: false,
      duplicateOf: similar.id,
      duplicateConfidence: 0.7,
      duplicateWarning: `⚠️ 疑似重复：存在相似账单（${similar.transactionDate} ${similar.merchant} ¥${similar.amount}），请核对`,
    };
  }
  return { fingerprint, isDuplicate: false };
}
