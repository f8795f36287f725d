/*
 * Holds the list's incremental updates to the result of doing the work afresh. The first group
 * carries a LedgerView through random changes and compares it with a newly built one after each
 * step. The second group follows real database writes through a LedgerRangeSource, comparing each
 * snapshot with a new range read, and also calls applyBillChange directly. The bills come from
 * seeded generators, and lists made in memory are put in range order before use.
 */
import { describe, expect, it } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill, prng } from '../test/fixtures';
import type { BillFilterOptions } from './billFilters';
import { type LedgerReadRange, ledgerReadRange, readLedgerRange } from './ledgerRange';
import { applyBillChange, LedgerRangeSource, type LedgerSnapshot } from './ledgerRangeSource';
import { LedgerView } from './ledgerView';

const NOW = new Date(2024, 2, 10, 12);
const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
// Days inside and outside "7d", one the index orders apart from its instant, and texts that are no day.
const DAYS = ['2024-03-10', '2024-03-09', '2024-03-04', '2024-03-03', '2024-02-01', '2024-03-9', '', 'x'];

function randomBill(rand: () => number, id: string): Bill {
  return makeBill(id, {
    transactionDate: pick(rand, DAYS),
    amount: pick(rand, [100, 12.3, 0.1, 30]),
    description: rand() < 0.15 ? '退款' : undefined,
    isIncome: rand() < 0.15,
    merchant: pick(rand, ['星巴克', '优衣库']),
    status: rand() < 0.15 ? 'pending' : 'confirmed',
    ledgerId: pick(rand, ['default', 'trip', undefined]),
  });
}

/**
 * Day text first, then id, the order applyBillChange searches by halving; rows held in another
 * order would be missed or put in the wrong place. Ids are unique here, so the comparison needs no
 * equal case.
 */
const sortedByRange = (bills: Bill[]) =>
  [...bills].sort((a, b) =>
    a.transactionDate < b.transactionDate ? -1 : a.transactionDate > b.transactionDate ? 1 : a.id < b.id ? -1 : 1,
  );

// + 0: a -0 and a 0 are the same figure on screen.
const cents = (value: number) => Math.round(value * 100) + 0;
/**
 * Reduces a view to plain values that can be compared. Money is rounded to cents because carried
 * sums pick up other rounding than fresh ones, and the trailing dot marks a day's last card, so a
 * wrong lastOfDay fails too.
 */
const shape = (view: LedgerView) => ({
  filtered: view.filtered.map((bill) => bill.id),
  rows: view.rows.map((row) =>
    row.kind === 'day' ? `${row.key} ${cents(row.netSpending)}` : `${row.key}${row.lastOfDay ? '.' : ''}`,
  ),
  totals: [cents(view.totals.spending), cents(view.totals.income), cents(view.totals.netSpending)],
});

describe('the ledger view carried over by changes', () => {
  it.each<[string, Partial<BillFilterOptions>]>([
    ['7d, every ledger', { period: '7d' }],
    ['1m, one ledger, a search', { period: '1m', ledgerId: 'trip', search: '星' }],
    ['a custom range', { period: 'custom', customStart: '2024-03-03', customEnd: '2024-03-09' }],
  ])('equals a view built afresh after random removals, edits and additions (%s)', (_name, given) => {
    const options: BillFilterOptions = {
      period: '7d',
      customStart: '',
      customEnd: '',
      search: '',
      ledgerId: null,
      now: NOW,
      ...given,
    };
    for (let seed = 1; seed <= 20; seed++) {
      const rand = prng(seed);
      let bills = sortedByRange(Array.from({ length: 30 }, (_, i) => randomBill(rand, `b${i}`)));
      let view = LedgerView.build(bills, options);
      for (let step = 0; step < 10; step++) {
        // Drawn from all bills, not just the shown ones, so withChanges also gets records its
        // filter never let in and has to skip them.
        const removed = bills.filter(() => rand() < 0.1);
        // About half of the removed bills come back under their id with newly drawn fields: an
        // edit reaches the view as the old record removed and the new one added, often on another
        // day.
        const edited = removed.filter(() => rand() < 0.5).map((bill) => randomBill(rand, bill.id));
        const added = [
          ...edited,
          ...Array.from({ length: Math.floor(rand() * 3) }, (_, i) => randomBill(rand, `n${seed}_${step}_${i}`)),
        ];
        bills = sortedByRange([...bills.filter((bill) => !removed.includes(bill)), ...added]);
        // The changed view is the start of the next step, so a slip in one step is carried into
        // the later ones.
        view = view.withChanges(removed, added) ?? LedgerView.build(bills, options);
        expect(shape(view)).toEqual(shape(LedgerView.build(bills, options)));
      }
    }
  });

  it('asks to be built again where there is no period to order by', () => {
    const options: BillFilterOptions = {
      period: 'custom',
      customStart: '',
      customEnd: '',
      search: '',
      ledgerId: null,
      now: NOW,
    };
    // With both custom dates blank there are no period bounds, so the view holds no accepts
    // function and withChanges returns null before it looks at any bill.
    expect(LedgerView.build([makeBill('a')], options).withChanges([], [makeBill('b')])).toBeNull();
  });
});

describe('the range source', () => {
  const next = (source: LedgerRangeSource) => {
    const seen: LedgerSnapshot[] = [];
    const stop = source.subscribe((snapshot) => seen.push(snapshot));
    return { seen, stop };
  };
  // Polls every 5 ms, up to 100 times, until `count` snapshots have come. When the wait runs out
  // it returns the latest one, or undefined if there is none, and leaves the failure to the
  // caller's expectation.
  const settle = async (seen: LedgerSnapshot[], count: number) => {
    for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    return seen[seen.length - 1];
  };

  it('follows deletes, edits and additions of this window without reading the range again', async () => {
    await initializeDatabase();
    const db = getDB();
    const rand = prng(7);
    await db.bills.bulkPut(Array.from({ length: 40 }, (_, i) => randomBill(rand, `b${i}`)));
    const range = ledgerReadRange({ period: '7d', customStart: '', customEnd: '', now: NOW });
    const { seen, stop } = next(new LedgerRangeSource(range));
    await settle(seen, 1);
    // Each write has to change the rows held, because one that changes none sends no snapshot and
    // the wait below runs out. The bulk delete is expected to arrive as one change, and the id
    // "missing" has no held row to take out.
    const writes: Array<() => Promise<unknown>> = [
      () => db.bills.delete('b3'),
      () => db.bills.update('b5', { transactionDate: '2024-02-01' }),
      () => db.bills.update('b6', { transactionDate: '2024-03-10', status: 'confirmed' }),
      () => db.bills.put(randomBill(rand, 'new')),
      () => db.bills.bulkDelete(['b7', 'b8', 'missing']),
    ];
    for (const [index, write] of writes.entries()) {
      await write();
      // The first read is snapshot 1, so the write at index 0 waits for the second.
      const snapshot = await settle(seen, index + 2);
      expect(snapshot.bills.map((bill) => bill.id)).toEqual((await readLedgerRange(db, range)).map((bill) => bill.id));
    }
    // Every change after the first read came as a change of the snapshot before, never as a new read.
    expect(seen.slice(1).every((snapshot, i) => snapshot.base === seen[i])).toBe(true);
    stop();
  });

  it.each<[string, LedgerReadRange | 'nothing']>([
    ['a day range', { lower: '2024-03-03', upper: '2024-03-10' }],
    ['every confirmed bill', { lower: null }],
    ['nothing', 'nothing'],
  ])('keeps the order and the rule of the read for %s', (_name, range) => {
    const rand = prng(3);
    const all = Array.from({ length: 25 }, (_, i) => randomBill(rand, `b${i}`));
    // States the range rule apart from inReadRange, so the expected rows do not come from the code
    // under test.
    const inRange = (bills: Bill[]) =>
      sortedByRange(
        bills.filter((bill) => {
          if (range === 'nothing' || bill.status !== 'confirmed') return false;
          if (range.lower === null) return true;
          const day = bill.transactionDate;
          // Texts compare character by character: "2024-03-9" sorts after the upper bound
          // "2024-03-10" and stays out, as does "x", while the empty text sorts before "0" and is
          // kept.
          return day < '0' || (day >= range.lower && (range.upper === null || day <= range.upper));
        }),
      );
    const held = inRange(all);
    const byId = new Map(held.map((bill) => [bill.id, bill]));
    const edited = randomBill(rand, 'b2');
    const after = [...all.filter((bill) => bill.id !== 'b2' && bill.id !== 'b4'), edited, randomBill(rand, 'c1')];
    // The old b2 is not listed as removed: applyBillChange takes out the held record of each
    // written id itself. The last bill of `after` is the new c1.
    const applied = applyBillChange(held, byId, { removed: ['b4'], written: [edited, after[after.length - 1]] }, range);
    // A null result means no held row changed, as with the range "nothing", so the held rows are
    // then the answer.
    expect((applied?.bills ?? held).map((bill) => bill.id)).toEqual(inRange(after).map((bill) => bill.id));
  });
});
