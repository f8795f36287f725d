/*
 * Checks that the bulk writes of an import and the sums kept beside the bills stay in step, both
 * when the import succeeds and when the database fails midway. Each test stores a few bills and
 * builds the sums first, so the import has to update sums that already exist. Afterwards the sums
 * are compared with a fresh fold over the bills table.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { foldBills, KEPT_SUMS_STATE_KEY } from '../bookkeeping/keptSums';
import { ensureKeptSums } from '../bookkeeping/keptSumsRebuild';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { importBackupFile } from './importEngine';
import { backupOf, makeBill, storeBills, throughText } from './testBackups';

const days = ['2024-05-01', '2024-05-02', '2024-05-03'];

/** Enough bills for several write slices, each of them several bulk adds. */
function manyBills(count: number, prefix: string, changes: (i: number) => Partial<Bill> = () => ({})): Bill[] {
  // Everything follows from the index, so a run is repeatable: with prefix 'f', index 3 gives id
  // 'f00003', merchant 店3, amount 4, day 2024-05-01 (3 % 3 is 0) and category 餐饮. The changes are
  // spread last and therefore win over these values.
  return Array.from({ length: count }, (_, i) =>
    makeBill(`${prefix}${String(i).padStart(5, '0')}`, {
      merchant: `店${i % 13}`,
      amount: (i % 50) + 1,
      transactionDate: days[i % days.length],
      category: i % 2 ? '餐饮' : '购物',
      status: 'confirmed',
      ...changes(i),
    }),
  );
}

async function expectSumsOfStoredBills(): Promise<void> {
  const db = getDB();
  const kept = new Map((await db.billSums.toArray()).map((row) => [row.key, row]));
  const recomputed = foldBills(await db.bills.toArray());
  // Comparing the key sets first also catches a kept row whose bills are all gone, which the loop
  // over the recomputed rows would never visit.
  expect([...kept.keys()].sort()).toEqual([...recomputed.keys()].sort());
  for (const [key, row] of recomputed) {
    expect(kept.get(key)?.count).toBe(row.count);
    // Floating-point totals can differ in their last digits when the same amounts are added in
    // another order, so money is compared to six decimals while counts must match exactly.
    expect(kept.get(key)?.spending).toBeCloseTo(row.spending, 6);
    expect(kept.get(key)?.income).toBeCloseTo(row.income, 6);
  }
  expect((await db.billSumsState.get(KEPT_SUMS_STATE_KEY))?.billCount).toBe(await db.bills.count());
}

describe('the bulk writes of an import', () => {
  it('keeps the sums right when new bills are added in flight and a later copy of one replaces it', async () => {
    await initializeDatabase();
    await storeBills(...manyBills(30, 's'));
    await ensureKeptSums(getDB());
    const file = manyBills(2600, 'f');
    // The same id again, several slices later, and a stored id: both replace what is there.
    const again = { ...file[3], amount: 999, category: '交通' };
    // Bill 's00004' was stored with amount 5 on 2024-05-02. This copy has amount 77 on 2024-05-01,
    // so the old contribution must leave the sums as the new one enters.
    const stored = makeBill('s00004', { amount: 77, transactionDate: days[0], status: 'confirmed' });
    const add = vi.spyOn(getDB().bills, 'bulkAdd');
    const result = await importBackupFile(
      throughText(backupOf({ bills: [...file, again, stored] })),
      'merge',
      'skip',
      undefined,
      {
        matchDuplicates: false,
      },
    );
    // The result counts records written, 2600 + 1 + 1 = 2602, whereas the table only grows by 2600
    // because the last two replace bills that already exist.
    expect(result).toMatchObject({ success: true, billsImported: 2602 });
    expect(add).toHaveBeenCalled();
    expect(await getDB().bills.get(file[3].id)).toMatchObject({ amount: 999, category: '交通' });
    expect(await getDB().bills.get('s00004')).toMatchObject({ amount: 77 });
    expect(await getDB().bills.count()).toBe(30 + 2600);
    await expectSumsOfStoredBills();
  });

  it('undoes everything when an add in flight fails in the database', async () => {
    await initializeDatabase();
    await storeBills(...manyBills(5, 's'));
    await ensureKeptSums(getDB());
    const table = getDB().bills;
    // Taken before the spy is installed; read afterwards, it would be the mock, which would then
    // call itself.
    const real = table.bulkAdd.bind(table);
    let calls = 0;
    // The first two adds go through and the third is rejected, so there are written bills to roll
    // back when the import fails.
    vi.spyOn(table, 'bulkAdd').mockImplementation((...args: Parameters<typeof real>) =>
      ++calls === 3 ? Dexie.Promise.reject(new Error('磁盘已满')) : real(...args),
    );
    const result = await importBackupFile(throughText(backupOf({ bills: manyBills(2000, 'f') })));
    expect(result).toMatchObject({ success: false, billsImported: 0, errors: ['事务失败: 磁盘已满'] });
    expect(await getDB().bills.count()).toBe(5);
    await expectSumsOfStoredBills();
  });
});
