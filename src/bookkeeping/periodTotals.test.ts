/*
 * Checks the three period figures against small lists of bills. A purchase and its refund appear
 * both linked and unlinked, to pin that the net stays the same while gross spending ignores
 * refunds.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { periodTotals } from './periodTotals';

/**
 * The entry for "r" alone makes the net 100 - 30 = 70; the refund bill beside it then adds
 * nothing, else the 30 would come off twice.
 */
const purchase = makeBill('p', {
  amount: 100,
  refundStatus: 'partial',
  refunds: [{ billId: 'r', amount: 30, date: '2024-06-16' }],
});
const linkedRefund = makeBill('r', { amount: 30, isRefund: true, refundOf: 'p', merchant: '优衣库' });
const unlinkedRefund = makeBill('u', { amount: 12, isRefund: true, merchant: '盒马' });
const salary = makeBill('s', { amount: 8000, isIncome: true, category: '工资', merchant: '公司' });
const pending = makeBill('x', { amount: 50, status: 'pending' });
const otherTenant = makeBill('o', { amount: 70, tenantId: 'device_other' });

describe('periodTotals', () => {
  it.each<[string, Bill[], { spending: number; income: number; netSpending: number }]>([
    ['nothing', [], { spending: 0, income: 0, netSpending: 0 }],
    [
      'a purchase with a linked refund, the refund itself adding nothing',
      [purchase, linkedRefund],
      { spending: 100, income: 0, netSpending: 70 },
    ],
    [
      'the purchase before its refund was linked: the same net',
      [makeBill('p', { amount: 100 }), makeBill('r', { amount: 30, isRefund: true })],
      { spending: 100, income: 0, netSpending: 70 },
    ],
    [
      'a refund without its purchase lowers net spending only',
      [unlinkedRefund],
      { spending: 0, income: 0, netSpending: -12 },
    ],
    ['income, and bills that count nothing', [salary, pending], { spending: 0, income: 8000, netSpending: 0 }],
  ])('%s', (_case, bills, expected) => {
    expect(periodTotals(bills)).toEqual(expected);
  });

  it('counts only the given tenant when one is named', () => {
    // The named tenant leaves only the purchase of 100; without a name the other tenant's 70 joins
    // it, 170 in all. Gross spending is compared, so the refund of 30 plays no part.
    expect(periodTotals([purchase, otherTenant], 'device_test').spending).toBe(100);
    expect(periodTotals([purchase, otherTenant]).spending).toBe(170);
  });
});
