/*
 * Pins down how much one bill adds to income and spending, and that the totals survive refund
 * offsetting. The table cases change one default bill, an expense of 100, and call the rule
 * directly. The last case stores bills, runs the refund batch over them and compares the sums read
 * back before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { runRefundOffsetBatch } from '../ledger/refunds';
import { makeBill, makeRefund } from '../ledger/refundTestBills';
import { clock, setClock } from '../platform/clock';
import { billMoneyEffect, sumMoneyEffects } from './moneyRule';

// The clock is shared module state, so the fixed time set in the last case must not leak into
// other tests.
afterEach(() => setClock(null));

describe('billMoneyEffect', () => {
  // A refund lowers spending instead of raising income. Before offsetting, the refund row carries
  // the -100 itself; afterwards it counts 0 and the purchase shrinks, as 100 less 30 leaves 70.
  it.each<[string, Partial<Bill>, { income: number; spending: number }]>([
    ['plain expense', {}, { income: 0, spending: 100 }],
    ['plain income', { isIncome: true, category: '工资' }, { income: 100, spending: 0 }],
    ['refund typed as income, not yet offset', { isIncome: true, description: '退款' }, { income: 0, spending: -100 }],
    ['statement refund row, not yet offset', { isRefund: true }, { income: 0, spending: -100 }],
    ['refund after offsetting', { isIncome: false, description: '退款', refundOf: 'p' }, { income: 0, spending: 0 }],
    [
      'fully refunded purchase',
      { refundStatus: 'full', refunds: [{ billId: 'r', amount: 100, date: '2024-06-16' }] },
      { income: 0, spending: 0 },
    ],
    [
      'partly refunded purchase',
      { refundStatus: 'partial', refunds: [{ billId: 'r', amount: 30, date: '2024-06-16' }] },
      { income: 0, spending: 70 },
    ],
    ['pending', { status: 'pending' }, { income: 0, spending: 0 }],
    ['rejected', { status: 'rejected' }, { income: 0, spending: 0 }],
    ['amount stored as text by an older version', { amount: '23.5' as unknown as number }, { income: 0, spending: 0 }],
    ['amount not finite', { amount: Number.NaN }, { income: 0, spending: 0 }],
  ])('%s', (_state, changes, effect) => {
    expect(billMoneyEffect(makeBill('b', changes))).toEqual(effect);
  });

  it('counts nothing for another tenant when a tenant is given', () => {
    const bill = makeBill('b', { tenantId: 'device_other' });
    expect(billMoneyEffect(bill, 'device_test')).toEqual({ income: 0, spending: 0 });
    expect(billMoneyEffect(bill)).toEqual({ income: 0, spending: 100 });
  });

  it('leaves every total unchanged when the refund batch offsets refunds', async () => {
    // Months count from zero here, so the time is 1 July 2024, after the purchases and refunds
    // dated below.
    setClock({ ...clock(), now: () => Date.UTC(2024, 6, 1) });
    const bills = [
      makeBill('p1', { merchant: '京东', amount: 100, transactionDate: '2024-06-10', orderNumber: 'A1' }),
      makeRefund('r1', { merchant: '京东', amount: 30, transactionDate: '2024-06-12', orderNumber: 'A1' }),
      makeBill('p2', { merchant: '美团', amount: 50, transactionDate: '2024-06-11' }),
      makeRefund('r2', { merchant: '美团', amount: 50, transactionDate: '2024-06-13' }),
      makeBill('salary', { isIncome: true, category: '工资', amount: 800, merchant: '公司' }),
    ];
    await getDB().bills.bulkPut(bills);
    const before = sumMoneyEffects(await getDB().bills.toArray());
    // Spending is 100 - 30 + 50 - 50 = 70, with both refunds still counting as negative spending;
    // income is the salary alone.
    expect(before).toEqual({ income: 800, spending: 70 });

    const summary = await runRefundOffsetBatch(bills);
    expect(summary.hedged).toBe(2);
    // After the batch the same 70 is reached another way: the first purchase counts 70, the second
    // 0, and the two refund rows nothing. Counting a refund in both places would give a lower sum.
    expect(sumMoneyEffects(await getDB().bills.toArray())).toEqual(before);
  });
});
