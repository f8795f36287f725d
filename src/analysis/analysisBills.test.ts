/*
 * Runs the analysis sums against a real database, first as direct reads and then through the live
 * list's subscription. Each test gets a fresh temporary tenant, and the assertions compare rows
 * flattened to short texts. The kept sums have to exist before a direct read can find them, so the
 * first test reads through the list beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { getDB, initializeDatabase } from '../core/db/manager';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { makeBill, putPastDexie } from '../test/fixtures';
import { analysisSumList, readAnalysisSums } from './analysisBills';

let tenant: string;
beforeEach(async () => {
  tenant = generateTemporaryTenantId();
  await initializeDatabase();
});

/**
 * Leaves out key and tenant, so two reads compare by day, category and spending alone.
 */
const rowText = (rows: readonly KeptSumRow[]) => rows.map((row) => `${row.day} ${row.category} ${row.spending}`);

describe('the analysis sums', () => {
  it('reads every row of the tenant and selection across pages, in day order', async () => {
    const categories = ['餐饮', '交通', '购物'];
    // Ids ascend while dates descend: b0 falls on the 9th and b8 on the 1st. Rows returned in id
    // order would therefore fail the day check.
    const bills = Array.from({ length: 9 }, (_, i) =>
      makeBill(`b${i}`, {
        tenantId: tenant,
        transactionDate: `2025-01-0${9 - i}`,
        category: categories[i % 3],
        amount: 10 + i,
        ledgerId: i === 4 ? 'travel' : 'default',
      }),
    );
    // Shares a day with b4, so a read that ignored the tenant would bring in a tenth bill's
    // spending.
    const stranger = makeBill('other', { tenantId: 'device_someone_else', transactionDate: '2025-01-05' });
    await getDB().bills.bulkPut([...bills, stranger]);

    // The list's own read makes the sums first (a new database has none yet).
    const whole = await analysisSumList(null).read();
    // Pages of two rows: the pages must join up with no row lost or read twice.
    const all = await readAnalysisSums(null, 2);
    expect(all.map((row) => row.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `2025-01-0${d}`));
    expect(all.every((row) => row.tenantId === tenant)).toBe(true);
    expect(rowText(all)).toEqual(rowText(whole));
    const travel = await readAnalysisSums('travel', 2);
    // This is b4: day 9 - 4 = 5, category 4 % 3 = 1, amount 10 + 4 = 14.
    expect(rowText(travel)).toEqual(['2025-01-05 交通 14']);
    expect((await readAnalysisSums('default', 2)).length).toBe(8);
  });

  describe('followed live', () => {
    // A no-op at first, so the cleanup also works when a test fails before it subscribes.
    let stop = () => {};
    afterEach(() => stop());

    it('answers after a rebuild of sums that missed bills, then after each write and delete', async () => {
      // Bills written past the app's database layer: the kept sums know nothing of them until rebuilt.
      await putPastDexie(getDB().name, [
        makeBill('old', { tenantId: tenant, transactionDate: '2025-01-02', amount: 30 }),
      ]);
      const seen: string[][] = [];
      const waitFor = (count: number) =>
        new Promise<void>((resolve) => {
          // Looks again every 5 ms and never rejects; an answer that fails to arrive ends in the
          // runner's timeout.
          const check = () => (seen.length >= count ? resolve() : setTimeout(check, 5));
          check();
        });
      stop = analysisSumList(null).subscribe((rows) => seen.push(rowText(rows)));

      await waitFor(1);
      expect(seen.at(-1)).toEqual(['2025-01-02 购物 30']);
      // Each write waits for the answer to the step before, which keeps the counts 1, 2 and 3
      // matched to their causes.
      await getDB().bills.put(makeBill('new', { tenantId: tenant, transactionDate: '2025-01-03', amount: 5 }));
      await waitFor(2);
      expect(seen.at(-1)).toEqual(['2025-01-02 购物 30', '2025-01-03 购物 5']);
      await getDB().bills.delete('old');
      await waitFor(3);
      // Once its only bill is deleted, the day's row disappears rather than staying with a
      // spending of 0.
      expect(seen.at(-1)).toEqual(['2025-01-03 购物 5']);
    });
  });
});
