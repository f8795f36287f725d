import type { Transaction } from 'dexie';
import { describe, expect, it } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { runRefundOffsetBatch } from '../ledger/refunds';
import { makeBill, prng, putPastDexie } from '../test/fixtures';
import { foldBills, KEPT_SUMS_STATE_KEY, type KeptSumRow } from './keptSums';
import { foldKeptSums, noteStoredBills } from './keptSumsMiddleware';
import { ensureKeptSums, KEY_READ } from './keptSumsRebuild';

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];

// Few days, merchants and categories, so writes keep landing on the same rows; refunds that the
// batch can link to a purchase, refunds it cannot, texts that are not days, amounts that are not
// numbers, other tenants and ledgers, and bills that must count nothing.
const days = ['2024-03-01', '2024-03-02', '2024-02-29', '2024-3-1', ''];
const amounts: unknown[] = [100, 99.99, 0.1, 0.2, 30, 5, 0, Number.NaN, '12'];
const kinds: Partial<Bill>[] = [
  {},
  {},
  { isIncome: true },
  { isRefund: true, amount: 30 },
  { description: '退款', isIncome: true, amount: 5 },
  { status: 'pending' },
  { status: 'rejected' },
  { tenantId: 'wx_other' },
  { ledgerId: 'trip' },
  { ledgerId: undefined },
  { category: '' },
];

function randomBill(rand: () => number, id: string): Bill {
  return makeBill(id, {
    transactionDate: pick(rand, days),
    amount: pick(rand, amounts) as number,
    merchant: pick(rand, ['优衣库', '星巴克']),
    category: pick(rand, ['购物', '餐饮']),
    ...pick(rand, kinds),
  });
}

const byKey = (rows: Iterable<KeptSumRow>) => [...rows].sort((a, b) => (a.key < b.key ? -1 : 1));

async function expectKeptEqualsRecomputed(): Promise<void> {
  const db = getDB();
  const kept = byKey(await db.billSums.toArray());
  const recomputed = byKey(foldBills(await db.bills.toArray()).values());
  expect(kept.map((row) => [row.key, row.count])).toEqual(recomputed.map((row) => [row.key, row.count]));
  kept.forEach((row, index) => {
    for (const figure of ['income', 'spending', 'purchases', 'gross'] as const)
      expect(row[figure]).toBeCloseTo(recomputed[index][figure], 6);
  });
  expect((await db.billSumsState.get(KEPT_SUMS_STATE_KEY))?.billCount).toBe(await db.bills.count());
}

/** One random write through one of the table's write paths, as the app's modules make them. */
async function randomWrite(rand: () => number, step: number, kinds?: readonly number[]): Promise<void> {
  const db = getDB();
  const ids = (await db.bills.toCollection().primaryKeys()) as string[];
  const someId = () => (ids.length > 0 ? pick(rand, ids) : 'missing');
  switch (kinds ? pick(rand, kinds) : Math.floor(rand() * 11)) {
    case 0:
      await db.bills.add(randomBill(rand, `n${step}`));
      break;
    case 1:
      // One request naming an id twice: the second write replaces the first.
      await db.bills.bulkPut([randomBill(rand, `p${step}`), randomBill(rand, someId()), randomBill(rand, `p${step}`)]);
      break;
    case 2:
      await db.bills.update(someId(), { amount: pick(rand, amounts) as number, status: 'confirmed' });
      break;
    case 3:
      await db.bills.where('transactionDate').equals(pick(rand, days)).modify({ category: '交通' });
      break;
    case 4:
      await db.bills.delete(someId());
      break;
    case 5:
      await db.bills.bulkDelete([someId(), someId(), 'missing']);
      break;
    case 6:
      await db.bills.where('status').equals('pending').delete();
      break;
    case 7:
      // The refund batch links refunds to purchases, changing both sides.
      await runRefundOffsetBatch(await db.bills.toArray(), db);
      break;
    case 8:
      await db.bills.bulkAdd([randomBill(rand, `a${step}`), randomBill(rand, someId())]).catch(() => undefined);
      break;
    case 9:
      if (rand() < 0.3) await db.bills.clear();
      break;
    default:
      await db.transaction('rw', db.bills, db.ledgers, async () => {
        await db.bills.put(randomBill(rand, someId()));
        await db.ledgers.toArray();
        await db.bills.bulkPut([randomBill(rand, `t${step}`)]);
      });
  }
}

/** A database of a dozen random bills whose sums are built, and the random source that made them. */
async function seededDatabase(seed: number) {
  await initializeDatabase();
  const rand = prng(seed);
  const db = getDB();
  await db.bills.bulkPut(Array.from({ length: 12 }, (_, i) => randomBill(rand, `s${i}`)));
  await ensureKeptSums(db);
  return { rand, db };
}

/** Reads a few bills (one not stored), vouches for them, then puts new versions of some. */
async function vouchAndReplace(rand: () => number, tx: Transaction, step: number): Promise<void> {
  const db = getDB();
  const ids = [...((await db.bills.toCollection().primaryKeys()) as string[]).slice(0, 3), `v${step}`];
  const rows = await db.bills.bulkGet(ids);
  noteStoredBills(tx, new Map(ids.map((id, i) => [id, rows[i]])));
  await db.bills.bulkPut(ids.filter(() => rand() < 0.7).map((id) => randomBill(rand, id)));
}

describe('the kept sums', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'equal a full recomputation after random writes, refunds included (seed %i)',
    async (seed) => {
      const { rand } = await seededDatabase(seed);
      await expectKeptEqualsRecomputed();
      for (let step = 0; step < 40; step++) {
        await randomWrite(rand, step);
        await expectKeptEqualsRecomputed();
      }
    },
  );

  it.each([1, 2, 3, 4])(
    'equal a full recomputation after transactions whose writes are folded into one change (seed %i)',
    async (seed) => {
      const { rand, db } = await seededDatabase(seed);
      // Every write path that an import takes inside its transaction, clears included.
      const inside = [0, 1, 2, 3, 4, 5, 6, 8, 9, 9];
      for (let step = 0; step < 12; step++) {
        const writes = 1 + Math.floor(rand() * 6);
        await db.transaction('rw', db.bills, async (tx) =>
          foldKeptSums(tx, async () => {
            for (let i = 0; i < writes; i++) {
              // Now and then the bills about to be replaced are vouched for, as the refund write does.
              if (rand() < 0.4) await vouchAndReplace(rand, tx, step * 10 + i);
              await randomWrite(rand, step * 10 + i, inside);
            }
          }),
        );
        await expectKeptEqualsRecomputed();
      }
      // A folded transaction that fails keeps neither its bills nor their sums.
      const before = await db.bills.count();
      await expect(
        db.transaction('rw', db.bills, async (tx) =>
          foldKeptSums(tx, async () => {
            await db.bills.bulkPut([randomBill(rand, 'lost1'), randomBill(rand, 'lost2')]);
            throw new Error('中断');
          }),
        ),
      ).rejects.toThrow('中断');
      expect(await db.bills.count()).toBe(before);
      await expectKeptEqualsRecomputed();
    },
  );

  it('take a vouched bill as what a put replaces, without reading it again', async () => {
    const { db } = await seededDatabase(7);
    await db.bills.put(makeBill('vouched', { amount: 40, transactionDate: '2024-03-01' }));
    await db.transaction('rw', db.bills, async (tx) =>
      foldKeptSums(tx, async () => {
        // Vouched for as 10 while 40 is stored: a put that read the bill would take away 40.
        noteStoredBills(tx, new Map([['vouched', makeBill('vouched', { amount: 10, transactionDate: '2024-03-01' })]]));
        await db.bills.put(makeBill('vouched', { amount: 40, transactionDate: '2024-03-01' }));
      }),
    );
    const spendingOf = (rows: Iterable<KeptSumRow>) => [...rows].reduce((sum, row) => sum + row.spending, 0);
    const drift = async () =>
      spendingOf(await db.billSums.toArray()) - spendingOf(foldBills(await db.bills.toArray()).values());
    expect(await drift()).toBeCloseTo(30, 6);
    // A write of the id drops what was vouched for it: the put after the delete reads again
    // (nothing stored) and adds 40; one that still took the 10 would shift the drift to 20.
    await db.transaction('rw', db.bills, async (tx) =>
      foldKeptSums(tx, async () => {
        noteStoredBills(tx, new Map([['vouched', makeBill('vouched', { amount: 10, transactionDate: '2024-03-01' })]]));
        await db.bills.delete('vouched');
        await db.bills.put(makeBill('vouched', { amount: 40, transactionDate: '2024-03-01' }));
      }),
    );
    expect(await drift()).toBeCloseTo(30, 6);
  });

  it('are rebuilt when bills were written past them, when missing and when made by an older rule', async () => {
    await initializeDatabase();
    const db = getDB();
    // More than one read of the rebuild's keys, and many pages of its bills.
    await db.bills.bulkPut(
      Array.from({ length: KEY_READ + 7 }, (_, i) => makeBill(`b${i}`, { amount: i, transactionDate: days[i % 4] })),
    );
    await ensureKeptSums(db);
    await expectKeptEqualsRecomputed();
    // A bill written past this app's database layer (another program's, or an older build's).
    await putPastDexie(db.name, [makeBill('raw', { amount: 7 })]);
    await ensureKeptSums(db);
    await expectKeptEqualsRecomputed();
    await db.billSums.clear();
    await db.billSumsState.clear();
    await ensureKeptSums(db);
    await expectKeptEqualsRecomputed();
    await db.billSumsState.update(KEPT_SUMS_STATE_KEY, { version: 0 });
    await db.billSums.clear();
    await ensureKeptSums(db);
    await expectKeptEqualsRecomputed();
  });
});
