import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import { findStoredBillIds, readAllBills, readBillsOfDays, readBillsOfDaysOrAll } from './billPages';
import { makeBill, storeBills } from './testBackups';

function day(offset: number): string {
  return new Date(Date.UTC(2024, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

describe('paged bill reads', () => {
  it('reads every bill in key order across pages', async () => {
    const ids = ['b', 'a', 'c10', 'c2', 'd', 'e', 'f'];
    await storeBills(...ids.map((id) => makeBill(id)));
    for (const page of [1, 3, 7, 100]) {
      expect((await readAllBills(getDB(), undefined, page)).map((b) => b.id)).toEqual([...ids].sort());
      // Every bill but the excepted ones (one that is not stored changes nothing), still in key order.
      const except = new Set(['c10', 'e', 'not-stored']);
      expect((await readAllBills(getDB(), except, page)).map((b) => b.id)).toEqual(['a', 'b', 'c2', 'd', 'f']);
    }
  });

  it('leaves out excepted bills that lie scattered and in long runs, page after page', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    await storeBills(...ids.map((id) => makeBill(id)));
    // Every third one, and a run longer than any page.
    const except = new Set(ids.filter((_, i) => i % 3 === 0 || (i >= 20 && i < 45)));
    const pages: string[][] = [];
    for (const page of [1, 2, 4, 16]) {
      const read = (await readAllBills(getDB(), except, page)).map((b) => b.id);
      expect(read).toEqual(ids.filter((id) => !except.has(id)));
      pages.push(read);
    }
    expect(pages[0].length).toBe(60 - except.size);
  });

  it('reads exactly the bills of the given days, over many reads', async () => {
    await storeBills(...Array.from({ length: 100 }, (_, i) => makeBill(`b${i}`, { transactionDate: day(i) })));
    const wanted = new Set(Array.from({ length: 40 }, (_, i) => day(i * 2 + 1)));
    const found = await readBillsOfDays(getDB(), wanted);
    expect(found.map((b) => b.transactionDate).sort()).toEqual([...wanted].sort());
  });

  it('reads a busy table a few days at a time, and a quiet one a month at a time', async () => {
    // 15 days of 200 bills each, then one bill every tenth day.
    const busy = Array.from({ length: 3000 }, (_, i) => makeBill(`busy${i}`, { transactionDate: day(i % 15) }));
    const quiet = Array.from({ length: 30 }, (_, i) => makeBill(`quiet${i}`, { transactionDate: day(100 + i * 10) }));
    await storeBills(...busy, ...quiet);
    const wanted = new Set([...busy, ...quiet].map((bill) => bill.transactionDate));
    const reads: number[] = [];
    await readBillsOfDays(getDB(), wanted, (rows) => reads.push(rows.length));
    expect(reads.reduce((sum, n) => sum + n, 0)).toBe(3030);
    expect(Math.max(...reads)).toBeLessThanOrEqual(1000);
    // The quiet days come in reads of many days, not one read per day.
    expect(reads.length).toBeLessThan(12);
  });

  it.each([
    // A backup of the whole table: its days fill their span, which holds every stored bill.
    ['every day of the table', Array.from({ length: 30 }, (_, i) => day(i)), 'all', true],
    // Nearly every day of it: bills of the other days come along, and every bill is read.
    [
      'all days but two',
      Array.from({ length: 30 }, (_, i) => day(i)).filter((d) => d !== day(4) && d !== day(20)),
      'all',
      true,
    ],
    // A month in two halves with a gap: too few of the span's days, so only those days are read.
    ['a few days spread out', [day(0), day(10), day(29)], 'days', false],
    // Every bill within a quarter of the span: the table is read by day.
    ['days whose span holds few bills', Array.from({ length: 10 }, (_, i) => day(i)), 'days', false],
  ])(
    'reads the bills of %s by day or, when that is nearly every bill, the whole table by key',
    async (_name, days, way, every) => {
      await storeBills(...Array.from({ length: 120 }, (_, i) => makeBill(`b${i}`, { transactionDate: day(i % 30) })));
      const wanted = new Set(days);
      const read: string[] = [];
      const all = await readBillsOfDaysOrAll(getDB(), wanted, (rows) => {
        for (const row of rows) read.push(row.id);
      });
      expect(all).toBe(every);
      const expected = way === 'all' ? 120 : (await readBillsOfDays(getDB(), wanted)).length;
      expect(read).toHaveLength(expected);
      expect(new Set(read).size).toBe(read.length);
    },
  );

  it('reads the keys of a large table in pages, none lost or doubled at the seams', async () => {
    const ids = Array.from({ length: 10_001 }, (_, i) => `k${String(i).padStart(5, '0')}`);
    await storeBills(...ids.map((id) => makeBill(id)));
    // Around both seams of the key pages, and the very first and last keys.
    const except = new Set([ids[0], ids[1999], ids[2000], ids[9999], ids[10_000]]);
    const read = (await readAllBills(getDB(), except)).map((b) => b.id);
    expect(read).toEqual(ids.filter((id) => !except.has(id)));
    const asked = new Set([...except, 'k', 'k99999', ids[7000]]);
    expect(await findStoredBillIds(getDB(), asked)).toEqual(new Set([...except, ids[7000]]));
  });

  it('tells which ids are stored', async () => {
    await storeBills(makeBill('a'), makeBill('m'), makeBill('z'));
    expect(await findStoredBillIds(getDB(), new Set(['m', 'b', 'z', 'zz']))).toEqual(new Set(['m', 'z']));
    expect(await findStoredBillIds(getDB(), new Set())).toEqual(new Set());
  });
});

describe('paged reads in a transaction', () => {
  it('sees one state of the table across all pages', async () => {
    await storeBills(...['a', 'b', 'c', 'd', 'e'].map((id) => makeBill(id)));
    const db = getDB();
    const where = db.bills.where.bind(db.bills);
    let removed: Promise<unknown> = Promise.resolve();
    // When the second page is asked for, another writer deletes "e" in a transaction of its own.
    vi.spyOn(db.bills, 'where').mockImplementationOnce(((index: string) => {
      removed = Dexie.ignoreTransaction(() => db.bills.delete('e'));
      return where(index);
    }) as never);
    const bills = await db.transaction('r', db.bills, async () => readAllBills(db, undefined, 2));
    expect(bills.map((b) => b.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    await removed;
    expect(await db.bills.count()).toBe(4);
  });
});
