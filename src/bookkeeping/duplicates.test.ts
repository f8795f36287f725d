/*
 * Checks the index-based similar lookup against the full scan on generated data. For each seed the
 * bills table is emptied and refilled with 60 bills, then 40 probes drawn from the same small
 * pools go to both functions, which must name the same bill or both find none.
 */
import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { prng } from '../test/fixtures';
import { findSimilarByScan, findSimilarConfirmedBill } from './duplicates';

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];

// Dates around month and leap-day edges, amounts near rounding boundaries, merchants that differ
// only in case and blanks: the cases where an index lookup could drift from the full comparison.
const days = ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2023-12-31', '2024-01-01'];
/**
 * Matching compares two-decimal texts: 12.504 reads 12.50 like 12.5, while 12.506 reads 12.51,
 * though all three lie within a cent.
 */
const amounts = [12.5, 12.504, 12.505, 12.495, 12.506, 12.49, 12.51, 0, -3.2, 100, 99.995, 1e-9];
const merchants = ['Shop', ' shop', 'SHOP ', 'Other', '其他商户'];
const statuses: Bill['status'][] = ['confirmed', 'confirmed', 'pending', 'rejected'];

function randomBill(rand: () => number, n: number): Bill {
  const at = new Date(1_700_000_000_000 + n);
  // The random number leads the id, so key order differs from insertion order and tests which
  // match comes first; the suffix `n` keeps ids unique for `bulkAdd`.
  return {
    id: `bill_${Math.floor(rand() * 1e6)}_${n}`,
    fingerprint: 'f',
    transactionDate: pick(rand, days),
    amount: pick(rand, amounts),
    merchant: pick(rand, merchants),
    category: '其他',
    paymentMethod: 'unknown',
    attribution: '自己',
    isIncome: false,
    status: pick(rand, statuses),
    source: 'ai_scan',
    isDuplicate: false,
    tenantId: '',
    createdAt: at,
    updatedAt: at,
  };
}

describe('indexed similar lookup', () => {
  it('returns exactly what the full scan returns for random stores and inputs', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const rand = prng(seed);
      const db = getDB();
      await db.bills.clear();
      await db.bills.bulkAdd(Array.from({ length: 60 }, (_, n) => randomBill(rand, n)));
      for (let probe = 0; probe < 40; probe++) {
        // The three extra dates and NaN cannot be answered by the index, so they exercise the
        // fallback to the scan.
        const input = {
          transactionDate: pick(rand, [...days, '2024-02-30', '2024/03/01', '']),
          amount: pick(rand, [...amounts, Number.NaN]),
          merchant: pick(rand, merchants),
        };
        const indexed = await findSimilarConfirmedBill(db, input);
        const scanned = await findSimilarByScan(db, input);
        expect(indexed?.id, `seed ${seed} probe ${JSON.stringify(input)}`).toBe(scanned?.id);
      }
    }
  });
});
