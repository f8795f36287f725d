/*
 * Checks how two records are compared and how a batch that decides first and writes later behaves
 * when the table changes in between. The comparison cases are plain values. The batch cases store
 * bills in the test database, change one of them after it was read, and then look at the table to
 * see which copy the result was built on and whether anything was written.
 */
import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { WindowCandidates } from './refundCandidates';
import { planAndWriteOffsets, sameRecord } from './refundPlan';
import { runRefundOffsetBatch } from './refunds';
import { makeBill, makeRefund } from './refundTestBills';

const day = '2024-06-10';

describe('sameRecord', () => {
  // The cases build a second `Date` from this one's time, so they are equal by value and not by
  // being the same object.
  const at = new Date(Date.UTC(2024, 5, 1));
  it.each<[string, unknown, unknown, boolean]>([
    ['equal records', { a: 1, b: 'x', at }, { b: 'x', a: 1, at: new Date(at.getTime()) }, true],
    ['a field left out and one undefined', { a: 1, note: undefined }, { a: 1 }, true],
    ['one field changed', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a field added', { a: 1 }, { a: 1, refundOf: 'p' }, false],
    ['another day', { at }, { at: new Date(at.getTime() + 1) }, false],
    ['nested lists', { refunds: [{ billId: 'r', amount: 5 }] }, { refunds: [{ billId: 'r', amount: 6 }] }, false],
    ['a list and an object', { refunds: [] }, { refunds: {} }, false],
    ['not a number on both sides', { amount: Number.NaN }, { amount: Number.NaN }, true],
    ['a record and none', { a: 1 }, undefined, false],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    // Both orders are needed because the comparison walks the keys of each side in its own loop:
    // `{ a: 1 }` against one with `refundOf` fails in the second loop, the swapped pair in the
    // first.
    expect(sameRecord(b, a)).toBe(same);
  });
});

describe('the decided batch', () => {
  const purchase = makeBill('p1', { merchant: '瑞幸咖啡', amount: 18, transactionDate: '2024-06-09' });
  const refund = makeRefund('r1', { merchant: '瑞幸咖啡', amount: 18, transactionDate: day });

  it('writes nothing when a record it read was changed before its write', async () => {
    const db = getDB();
    await db.bills.bulkPut([purchase, refund]);
    const candidates = new WindowCandidates(db);
    // The plan asks for held copies before it reads the table, so the decision starts from these
    // two bills and their state becomes the base the final transaction compares with.
    candidates.holdAll(await db.bills.toArray());
    const decided = await planAndWriteOffsets(
      [refund],
      db,
      candidates,
      async (bill, match, access) => {
        const [stored, original] = await access.read([bill.id, match.originalBill?.id ?? '']);
        if (!stored || !original) return { success: false, refundBill: bill };
        await access.write([
          { ...stored, refundOf: original.id },
          { ...original, refunds: [{ billId: bill.id, amount: 18, date: day }] },
        ]);
        // Another write lands on the purchase while the batch decides.
        await db.bills.update(original.id, { note: '改过' });
        return { success: true, refundBill: stored, originalBill: original };
      },
      () => {},
    );
    // The stored `p1` now has a note that its base lacks, so the transaction stops before its puts
    // and the caller gets null.
    expect(decided).toBeNull();
    expect(await db.bills.get('r1')).toEqual(refund);
    expect((await db.bills.get('p1'))?.refunds).toBeUndefined();
  });

  it('links as the table holds it when a bill changed after it was read', async () => {
    const db = getDB();
    const other = makeBill('p0', { merchant: '瑞幸咖啡', amount: 18, transactionDate: '2024-06-08' });
    await db.bills.bulkPut([other, purchase, refund]);
    // The list was read before the purchase p1 became a refund in its own right: holding the list
    // would make p1 the match, the table says p0.
    const list: Bill[] = await db.bills.toArray();
    await db.bills.update('p1', { isIncome: true });
    const summary = await runRefundOffsetBatch(list, db, { everyBill: true });
    expect(summary).toMatchObject({ processed: 1, hedged: 1, failed: 0 });
    expect((await db.bills.get('r1'))?.refundOf).toBe('p0');
    expect((await db.bills.get('p1'))?.refunds).toBeUndefined();
  });
});
