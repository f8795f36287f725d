import { beforeEach, describe, expect, it } from 'vitest';
import { appBillStore } from '../bookkeeping/appBillStore';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { keptSumsAreFresh } from '../bookkeeping/keptSumsRebuild';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill, putPastDexie } from '../test/fixtures';
import { monthlyBalance, monthlyBalanceOfSums } from './inboxRules';
import { monthSumList, prepareMonthSums } from './monthBills';

// Days at every month edge, texts the index orders apart from their instants, and non-days.
const DAYS = [
  '2023-12-31',
  '2024-01-01',
  '2024-01-31',
  '2024-02-01',
  '2024-02-29',
  '2024-02-30',
  '2024-02-31',
  '2024-03-01',
  '2024-03-02',
  '2024-03-31',
  '2024-04-01',
  '2024',
  '2024-03',
  '+002024-03-05',
  '2024/03/05',
  '',
];

function seeded(): Bill[] {
  return DAYS.flatMap((day, i) => [
    makeBill(`b${i}a`, { transactionDate: day, amount: 10 + i, tenantId: 'wx_other' }),
    makeBill(`b${i}b`, { transactionDate: day, amount: 0.1 * i, isIncome: true }),
    makeBill(`b${i}c`, { transactionDate: day, amount: 99, status: 'pending' }),
  ]);
}

describe('the balance card month read from the kept sums', () => {
  beforeEach(async () => {
    await initializeDatabase();
    await getDB().bills.bulkAdd(seeded());
  });

  it.each([
    new Date(2024, 2, 10, 12),
    new Date(2024, 2, 1, 0, 5),
    new Date(2024, 1, 29, 23, 55),
    new Date(2024, 0, 1, 9),
    new Date(2023, 11, 31, 22),
  ])('gives the balance of every confirmed bill at %s', async (now) => {
    const all = await appBillStore.confirmedBills.read();
    const kept = monthlyBalanceOfSums(await monthSumList(now).read(), now);
    const counted = monthlyBalance(all, now);
    for (const figure of ['income', 'expense', 'balance'] as const)
      expect(kept[figure]).toBeCloseTo(counted[figure], 9);
  });

  it('reads the month, not the table', async () => {
    const read = await monthSumList(new Date(2024, 2, 10, 12)).read();
    expect(read.length).toBeGreaterThan(0);
    // Two confirmed bills a day (two tenants), so every row of the table would be twice the days.
    expect(read.length).toBeLessThan(DAYS.length * 2);
  });
});

describe('the balance card month while the kept sums are rebuilt', () => {
  const now = new Date(2024, 2, 10, 12);
  const march = (i: number) => `2024-03-${String((i % 28) + 1).padStart(2, '0')}`;

  it.each([
    // Bills written past the app: the sums are stale; March holds a small share, so it is summed at once.
    { name: 'a small month', inMonth: 10, elsewhere: 40, early: 1 },
    // Most of the table in the month: reading it would cost the rebuild, so only the rebuilt figures come.
    { name: 'a month holding most bills', inMonth: 40, elsewhere: 10, early: 0 },
  ])('$name gives the final figures, early or after the rebuild', async ({ inMonth, elsewhere, early }) => {
    await initializeDatabase();
    const db = getDB();
    const bills = [
      ...Array.from({ length: inMonth }, (_, i) =>
        makeBill(`m${i}`, { transactionDate: march(i), amount: 1 + i, isIncome: i % 5 === 0 }),
      ),
      ...Array.from({ length: elsewhere }, (_, i) => makeBill(`o${i}`, { transactionDate: '2023-07-01', amount: 3 })),
    ];
    await putPastDexie(db.name, bills);
    const handed: KeptSumRow[][] = [];
    await prepareMonthSums(now, (rows) => handed.push(rows));
    expect(handed).toHaveLength(early);
    expect(await keptSumsAreFresh(db)).toBe(true);
    const counted = monthlyBalance(bills, now);
    for (const rows of [...handed, await monthSumList(now).read()]) {
      const shown = monthlyBalanceOfSums(rows, now);
      for (const figure of ['income', 'expense', 'balance'] as const)
        expect(shown[figure]).toBeCloseTo(counted[figure], 9);
    }
  });
});
