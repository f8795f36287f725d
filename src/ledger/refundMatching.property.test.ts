import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { prng } from '../test/fixtures';
import {
  dayStartUtc,
  matchByMerchantAmount,
  matchByMerchantAmountScan,
  matchPartialRefund,
  matchPartialRefundScan,
} from './refundMatching';
import { makeBill, shiftDay } from './refundTestBills';

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];

// Window edges across a leap February and a year end, texts that are not days (one that
// Date.parse would roll over), amounts at the cent and share bounds, merchants differing only
// in case and blanks, and every kind of bill that must never be a purchase.
const anchors = ['2024-03-01', '2024-01-05', '2023-12-31'];
const offsets = [-92, -91, -90, -89, -45, -1, 0, 1, 2];
const oddDates = ['2024-02-30', '2024-3-1', '2024-03-01T08:00', '', '2023-02-29'];
const amounts: unknown[] = [
  100, 100.01, 99.99, 100.02, 8.2, 8.21, 0.06, 0.07, 50, 200, 120, 96, 5, 4.99, 0, -100, 2000, 2000.01, 16.6, 15.77,
];
// Values the type forbids but an imported file could hold; neither form may treat them differently.
const oddAmounts: unknown[] = [Number.NaN, Number.POSITIVE_INFINITY, '100', null];
const merchants = ['优衣库', ' 优衣库 ', 'UNIQLO', 'uniqlo ', '别家', ''];
const kinds: Array<Partial<Bill>> = [
  {},
  {},
  {},
  { isIncome: true },
  { isRefund: true },
  { refundOf: 'someone' },
  { description: 'Refund' },
  { description: '退款', isIncome: true },
];

function randomBill(rand: () => number, n: number): Bill {
  const transactionDate = rand() < 0.15 ? pick(rand, oddDates) : shiftDay(pick(rand, anchors), pick(rand, offsets));
  return makeBill(`bill_${Math.floor(rand() * 1e6)}_${n}`, {
    transactionDate,
    amount: (rand() < 0.1 ? pick(rand, oddAmounts) : pick(rand, amounts)) as number,
    merchant: pick(rand, merchants),
    ...pick(rand, kinds),
  });
}

// A refund aimed at a stored bill: its merchant in another spelling, an amount at one of the
// rule's edges (a cent off, 5 %, 95 %) and a day at one of the window's edges.
const cents = (amount: number) => Math.round(amount * 100) / 100;
const amountEdges: Array<(amount: number) => number> = [
  (a) => a,
  (a) => a + 0.01,
  (a) => a - 0.01,
  (a) => cents(a + 0.01),
  (a) => cents(a - 0.01),
  (a) => a + 0.02,
  (a) => -a,
  (a) => a * 0.95,
  (a) => a * 0.6,
  (a) => a * 0.05,
  (a) => a * 0.0499,
];
const dayEdges = [-1, 0, 1, 45, 89, 90, 91];
const spellings: Array<(merchant: string) => string> = [(m) => m, (m) => ` ${m.toUpperCase()} `, () => '别家'];

function refundNear(rand: () => number, target: Bill, n: number): Bill {
  const amount = typeof target.amount === 'number' ? pick(rand, amountEdges)(target.amount) : 100;
  const base = Number.isNaN(dayStartUtc(target.transactionDate)) ? pick(rand, anchors) : target.transactionDate;
  return makeBill(`probe_${n}`, {
    merchant: pick(rand, spellings)(target.merchant),
    amount,
    transactionDate: shiftDay(base, pick(rand, dayEdges)),
    isIncome: rand() < 0.5,
    description: '退款',
  });
}

describe('indexed look-back window', () => {
  it('gives exactly the full-scan results of levels 2 and 3 on random stores and refunds', async () => {
    let compared = 0;
    let matchedCount = 0;
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      const rand = prng(seed);
      const db = getDB();
      await db.bills.clear();
      const stored = Array.from({ length: 80 }, (_, n) => randomBill(rand, n));
      await db.bills.bulkAdd(stored);
      for (let probe = 0; probe < 40; probe++) {
        // A third of the probes are stored bills, so a refund's own record is in the table.
        const refund = rand() < 0.33 ? pick(rand, stored) : refundNear(rand, pick(rand, stored), probe);
        const context = `seed ${seed} refund ${JSON.stringify(refund)}`;
        const [two, twoScan, three, threeScan] = await Promise.all([
          matchByMerchantAmount(refund, db),
          matchByMerchantAmountScan(refund, db),
          matchPartialRefund(refund, db),
          matchPartialRefundScan(refund, db),
        ]);
        expect(two, context).toEqual(twoScan);
        expect(three, context).toEqual(threeScan);
        expect(two.originalBill?.id, context).not.toBe(refund.id);
        expect(three.originalBill?.id, context).not.toBe(refund.id);
        compared++;
        if (two.matched) matchedCount++;
        if (three.matched) matchedCount++;
      }
    }
    // The generator must reach matches, not only agree on empty results.
    expect(compared).toBe(400);
    expect(matchedCount).toBeGreaterThan(100);
  });
});
