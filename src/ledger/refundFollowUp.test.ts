import { afterEach, describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../core/db/database';
import { type Bill, makeDefaultLedger } from '../core/db/records';
import { readAllBills, readBillPages } from '../exchange/billPages';
import { clock, setClock } from '../platform/clock';
import { kv } from '../platform/kv';
import { prng } from '../test/fixtures';
import { runRefundOffsetAfterImport, type StoredBills } from './refundFollowUp';
import { applyRefundOffset, detectBillRefund, findOriginalBill, type RefundBatchSummary } from './refunds';
import { makeBill, shiftDay } from './refundTestBills';

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)];

const ANCHOR = '2024-03-01';
const merchants = ['优衣库', ' 优衣库 ', 'UNIQLO', '盒马', '别家'];
const amounts = [100, 99.99, 50, 30, 96, 5, 200, 8.2];
const orders = ['', '', '', 'A1', 'A2', 'A3'];

let serial = 0;

/** A random purchase, refund, income or odd bill; `created` is when it was made. */
function randomBill(rand: () => number, created: Date): Bill {
  serial++;
  const roll = rand();
  const base = {
    transactionDate: rand() < 0.05 ? '2024-02-30' : shiftDay(ANCHOR, Math.floor(rand() * 240) - 120),
    amount: pick(rand, amounts),
    merchant: pick(rand, merchants),
    createdAt: created,
    updatedAt: created,
  };
  const id = `bill_${Math.floor(rand() * 1e6)}_${serial}`;
  if (roll < 0.3) {
    // A refund: found by keyword, quoting a purchase's order number now and then.
    const order = pick(rand, orders);
    return makeBill(id, {
      ...base,
      amount: pick(rand, [base.amount, base.amount * 0.6, -base.amount]),
      description: pick(rand, ['退款', '退货退款', 'Refund']),
      isIncome: rand() < 0.5,
      isRefund: rand() < 0.3 ? true : undefined,
      originalOrderNumber: order && rand() < 0.5 ? order : undefined,
      orderNumber: order && rand() < 0.5 ? `R${order}` : undefined,
    });
  }
  if (roll < 0.4) return makeBill(id, { ...base, isIncome: true });
  return makeBill(id, { ...base, orderNumber: rand() < 0.3 ? pick(rand, orders) || undefined : undefined });
}

/** What an offset decided, without the record copies. */
function decisions(summary: RefundBatchSummary) {
  return summary.details
    .filter((result) => result.hedgeType !== 'none' || !result.success)
    .map((result) => [result.refundBill.id, result.originalBill?.id, result.hedgeType, result.success, result.message]);
}

/**
 * The batch as it first was: every bill in turn, each refund matched by reading the table afresh
 * (no shared candidates), so the faster forms have a plain reference to equal.
 */
async function referenceBatch(bills: readonly Bill[], db: LedgerDatabase): Promise<RefundBatchSummary> {
  const summary: RefundBatchSummary = { processed: 0, hedged: 0, full: 0, partial: 0, failed: 0, details: [] };
  for (const bill of bills) {
    if (!detectBillRefund(bill).isRefund || bill.refundOf || (await db.bills.get(bill.id))?.refundOf) continue;
    summary.processed++;
    const result = await applyRefundOffset(bill, await findOriginalBill(bill, db), db);
    summary.details.push(result);
    if (!result.success) summary.failed++;
    else if (result.hedgeType !== 'none') {
      summary.hedged++;
      summary[result.hedgeType]++;
    }
  }
  return summary;
}

/** The stored bills read page by page, or (`atHand`) read beforehand and handed over from memory. */
async function storedBills(db: LedgerDatabase, atHand: boolean): Promise<StoredBills> {
  if (!atHand) return { readPages: readBillPages, inMemory: false };
  const before = await readAllBills(db);
  return {
    inMemory: true,
    readPages: async (_db, except, onPage) => onPage(before.filter((bill) => !except.has(bill.id))),
  };
}

const databases: LedgerDatabase[] = [];

async function openDatabase(name: string, ledgerCreated: Date): Promise<LedgerDatabase> {
  const db = new LedgerDatabase(name);
  databases.push(db);
  await db.ledgers.put(makeDefaultLedger('device_test', ledgerCreated));
  return db;
}

afterEach(() => {
  setClock(null);
  for (const db of databases.splice(0)) db.close();
});

describe('refund offsetting after an import', () => {
  it('stores exactly what the batch over every bill, each refund reading the table afresh, stores, over seeded rounds of imports and new bills, with the stored bills read or at hand', async () => {
    let skipped = 0;
    let hedged = 0;
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const rand = prng(seed);
      let now = Date.UTC(2024, 5, 1);
      setClock({ ...clock(), now: () => now });
      const ledgerCreated = new Date(now);
      const full = await openDatabase(`full_${seed}`, ledgerCreated);
      const follow = await openDatabase(`follow_${seed}`, ledgerCreated);

      // The database as the first import leaves it; the first run covers every bill.
      const first = Array.from({ length: 60 }, () => randomBill(rand, new Date(now - 86_400_000 * 30)));
      await full.bills.bulkPut(first);
      await follow.bills.bulkPut(first);
      const a0 = await referenceBatch(await readAllBills(full), full);
      const b0 = await runRefundOffsetAfterImport(follow, first, await storedBills(follow, seed % 2 === 0));
      expect(decisions(b0)).toEqual(decisions(a0));

      for (let round = 1; round <= 4; round++) {
        now += 3_600_000;
        // Bills made in the app between two imports (a statement, a manual entry), then the import's own.
        const between = Array.from({ length: Math.floor(rand() * 6) }, () => randomBill(rand, new Date(now - 60_000)));
        const imported = Array.from({ length: 5 + Math.floor(rand() * 15) }, () =>
          randomBill(rand, new Date(Date.UTC(2023, 0, 1))),
        );
        for (const db of [full, follow]) await db.bills.bulkPut([...between, ...imported]);
        const a = await referenceBatch(await readAllBills(full), full);
        const b = await runRefundOffsetAfterImport(follow, imported, await storedBills(follow, round % 2 === 0));
        const context = `seed ${seed} round ${round}`;
        expect(decisions(b), context).toEqual(decisions(a));
        expect(await readAllBills(follow), context).toEqual(await readAllBills(full));
        expect(b.processed, context).toBeLessThanOrEqual(a.processed);
        skipped += a.processed - b.processed;
        hedged += a.hedged;
      }
    }
    // The rounds must reach offsets, and refunds that nothing new could match must be left alone.
    expect(hedged).toBeGreaterThan(20);
    expect(skipped).toBeGreaterThan(20);
  });

  it('tries a waiting refund again when a bill made in the app could be its purchase', async () => {
    let now = Date.UTC(2024, 5, 1);
    setClock({ ...clock(), now: () => now });
    const db = await openDatabase('waiting', new Date(now));
    const refund = makeBill('bill_1_refund', {
      merchant: '盒马',
      amount: 30,
      description: '退款',
      transactionDate: '2024-05-20',
    });
    await db.bills.put(refund);
    const first = await runRefundOffsetAfterImport(db, [refund], await storedBills(db, false));
    expect(first.hedged).toBe(0);

    // An unrelated import: the waiting refund is not tried.
    now += 60_000;
    const other = makeBill('bill_2_other', { merchant: '别家', amount: 12, createdAt: new Date(2023, 0, 1) });
    await db.bills.put(other);
    expect((await runRefundOffsetAfterImport(db, [other], await storedBills(db, false))).processed).toBe(0);

    // A purchase typed in by hand, then an import of something else: the refund is offset.
    now += 60_000;
    await db.bills.put(
      makeBill('bill_3_purchase', {
        merchant: '盒马',
        amount: 30,
        transactionDate: '2024-05-01',
        createdAt: new Date(now),
      }),
    );
    now += 60_000;
    const summary = await runRefundOffsetAfterImport(db, [], await storedBills(db, false));
    expect(summary.processed).toBe(1);
    expect(summary.full).toBe(1);
    expect((await db.bills.get(refund.id))?.refundOf).toBe('bill_3_purchase');
  });

  it.each([
    ['an unreadable state', () => kv().setItem('refund_offset_state:remade', '{not json')],
    [
      'a database made anew under the same name',
      async (db: LedgerDatabase) => {
        await db.ledgers.update('default', { createdAt: new Date(Date.UTC(2025, 0, 1)) });
      },
    ],
  ])('covers every bill again after %s', async (_name, spoil) => {
    const now = Date.UTC(2024, 5, 1);
    setClock({ ...clock(), now: () => now });
    const db = await openDatabase('remade', new Date(now));
    const refund = makeBill('bill_1_refund', {
      merchant: '盒马',
      amount: 30,
      description: '退款',
      transactionDate: '2024-05-20',
    });
    await db.bills.put(refund);
    await runRefundOffsetAfterImport(db, [refund], await storedBills(db, false));
    // A purchase that came in without a run and without a recent creation time (a copied database).
    await db.bills.put(
      makeBill('bill_0_copied', {
        merchant: '盒马',
        amount: 30,
        transactionDate: '2024-05-02',
        createdAt: new Date(2020, 0, 1),
      }),
    );
    await spoil(db);
    const summary = await runRefundOffsetAfterImport(db, [], await storedBills(db, false));
    expect(summary.full).toBe(1);
  });
});
