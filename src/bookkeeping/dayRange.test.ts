/*
 * Checks that a day range read in pages gives the same bills in the same order as one read and as
 * a filter over the whole index. The table is seeded anew for each range, read once with a page
 * larger than its 23 bills, then again with small pages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { type DayTextRange, readDayRange } from './dayRange';

// Days with one, several and many bills, so pages end inside a day, on a day's edge and on a day
// that fills a page alone.
const DAYS: Array<[string, number]> = [
  ['2024-02-28', 1],
  ['2024-03-01', 3],
  ['2024-03-02', 9],
  ['2024-03-03', 1],
  ['2024-03-04', 2],
  ['2024-03-05', 4],
  ['2024-03-31', 1],
  ['2024-04-01', 2],
];

/**
 * As 7919 % 13 is 2, the id prefixes of a day run 0, 2, 4 and so on, with 1 at i = 7, so insertion
 * order differs from id order.
 */
function bills(): Bill[] {
  return DAYS.flatMap(([day, count]) =>
    Array.from({ length: count }, (_, i) => makeBill(`bill_${(i * 7919) % 13}_${day}_${i}`, { transactionDate: day })),
  );
}

describe('reading a day range page by page', () => {
  beforeEach(async () => {
    await initializeDatabase();
    await getDB().bills.bulkAdd(bills());
  });

  it.each<[DayTextRange]>([
    [{ lower: '2024-03-01', upper: '2024-03-31' }],
    [{ lower: '2024-03-02', upper: '2024-03-02' }],
    [{ lower: '2024-02', upper: null }],
    [{ lower: '2024-05-01', upper: null }],
  ])('gives the one-read result, in index order, for every page size (%j)', async (range) => {
    const whole = await readDayRange(getDB(), range, 1_000_000);
    const expected = (await getDB().bills.orderBy('transactionDate').toArray()).filter(
      (bill) => bill.transactionDate >= range.lower && (range.upper === null || bill.transactionDate <= range.upper),
    );
    expect(whole.map((b) => b.id)).toEqual(expected.map((b) => b.id));
    // Sizes 8, 9 and 10 fall just below, at and above the nine bills of 2 March; size 1 makes each
    // full page a single day's.
    for (const page of [1, 2, 3, 4, 5, 8, 9, 10]) {
      expect(
        (await readDayRange(getDB(), range, page)).map((b) => b.id),
        `page ${page}`,
      ).toEqual(whole.map((b) => b.id));
    }
  });
});
