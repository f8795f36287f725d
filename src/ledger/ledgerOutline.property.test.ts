/*
 * Sums the same random bills in two ways and requires equal results. On one path the bills are
 * stored, the day-sum rows of the period's read range are fetched and outlineOfSums folds them; on
 * the other, filterLedgerBills, periodTotals and groupByDay work on the bills in memory. One
 * options object drives both paths. The table is cleared before each seed, since bills left from
 * an earlier one would enter the stored path only.
 */
import { describe, expect, it } from 'vitest';
import { readDaySums } from '../bookkeeping/daySums';
import { periodTotals } from '../bookkeeping/periodTotals';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill, prng } from '../test/fixtures';
import { type BillFilterOptions, filterLedgerBills, groupByDay } from './billFilters';
import { outlineOfSums } from './ledgerOutline';
import { ledgerReadRange } from './ledgerRange';
import { listOptions } from './ledgerTestOptions';

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
/**
 * "2024-3-9" and "2024-03-09" name one day in two texts: they make two day groups, and the text
 * decides their order, "2024-03-09" first.
 */
const DAYS = ['2024-03-10', '2024-03-09', '2024-03-04', '2024-03-02', '2024-02-20', '2024-3-9', ''];
const AMOUNTS = [100, 99.99, 0.1, 0.2, 30, 12.3, 5];

/**
 * Random bills of every kind the totals treat apart: purchases, income, refunds linked to their
 * purchase (partly or wholly), refunds no purchase carries (flagged, or only named "退款"), and
 * bills that count nothing or belong elsewhere (pending, rejected, another tenant or ledger).
 */
function randomBills(rand: () => number, size: number): Bill[] {
  const bills: Bill[] = [];
  for (let i = 0; i < size; i++) {
    // Repeated entries act as weights: "confirmed" is three of the five choices and "default" two
    // of four, so enough bills count to give sums worth comparing.
    const base = {
      transactionDate: pick(rand, DAYS),
      amount: pick(rand, AMOUNTS),
      merchant: pick(rand, ['盒马', '优衣库']),
      category: pick(rand, ['餐饮', '购物', '退款']),
      ledgerId: pick(rand, ['default', 'default', 'trip', undefined]),
      tenantId: rand() < 0.2 ? 'wx_other' : 'device_test',
      status: pick(rand, ['confirmed', 'confirmed', 'confirmed', 'pending', 'rejected'] as const),
    };
    const kind = Math.floor(rand() * 6);
    if (kind === 0) bills.push(makeBill(`i${i}`, { ...base, isIncome: true }));
    else if (kind === 1) bills.push(makeBill(`u${i}`, { ...base, isRefund: true }));
    else if (kind === 2) bills.push(makeBill(`d${i}`, { ...base, isIncome: true, description: '退款' }));
    else if (kind === 3) {
      // The refund never exceeds the purchase: an amount of 0.1 with 5 picked gives 0.1 back, a
      // full refund, while 30 with 5 picked gives a partial one.
      const back = Math.min(base.amount, pick(rand, [base.amount, 5, 0.1]));
      // Drawn apart from the purchase's day, so the two halves of a pair can fall on different
      // days or on either side of a period's edge.
      const refundDay = pick(rand, DAYS);
      bills.push(
        makeBill(`p${i}`, {
          ...base,
          refunds: [{ billId: `r${i}`, amount: back, date: refundDay }],
          refundStatus: back === base.amount ? 'full' : 'partial',
        }),
        makeBill(`r${i}`, { ...base, transactionDate: refundDay, amount: back, isRefund: true, refundOf: `p${i}` }),
      );
    } else bills.push(makeBill(`b${i}`, base));
  }
  return bills;
}

/**
 * The two paths may add in different orders, and binary fractions round on the way (0.1 + 0.2
 * gives 0.30000000000000004), so exact equality would be too strict.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

describe('the list outline from the kept sums', () => {
  it('gives the period totals and each day net spending that the bills themselves give', async () => {
    const given: Array<Partial<BillFilterOptions>> = [
      { period: '7d', ledgerId: null },
      { period: '1m', ledgerId: 'default' },
      { period: 'custom', customStart: '2024-03-02', customEnd: '2024-03-09', ledgerId: 'trip' },
    ];
    for (let seed = 1; seed <= 25; seed++) {
      await initializeDatabase();
      const db = getDB();
      await db.bills.clear();
      const bills = randomBills(prng(seed), 40);
      await db.bills.bulkPut(bills);
      for (const partial of given) {
        const options = listOptions(partial);
        const range = ledgerReadRange(options);
        const rows = range === 'nothing' ? [] : (await readDaySums(db, range)).rows;
        const outline = outlineOfSums(rows, options);
        const shown = filterLedgerBills(bills, options);
        const byRows = periodTotals(shown);
        for (const figure of ['spending', 'income', 'netSpending'] as const)
          expect(close(outline.totals[figure], byRows[figure]), `seed ${seed} ${figure}`).toBe(true);
        const groups = groupByDay(shown);
        // Days, order and counts must match first; a mismatch throws here, so groups[i] below is
        // the same day as the outline's entry.
        expect(outline.days.map((day) => [day.day, day.count])).toEqual(
          groups.map((group) => [group.day, group.bills.length]),
        );
        outline.days.forEach((day, i) => {
          expect(close(day.netSpending, periodTotals(groups[i].bills).netSpending), `seed ${seed} ${day.day}`).toBe(
            true,
          );
        });
      }
    }
  });
});
