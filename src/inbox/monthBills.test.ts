import { beforeEach, describe, expect, it } from 'vitest';
import { appBillStore } from '../bookkeeping/appBillStore';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { monthlyBalance, monthlyBalanceOfSums } from './inboxRules';
import { monthSumList } from './monthBills';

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
