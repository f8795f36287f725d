/*
 * Pins how refund detection scores a text and how the bill-level checks build on it. The first
 * group calls the scoring directly and fixes confidence, reason text and extracted order number.
 * The second goes through bills and holds the full detection and its cheap form to the same
 * answer, so a change to one of them alone fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../ledger/refundTestBills';
import { detectBillRefund, detectRefund, isDetectedRefund, isRefundBill, REFUND_KEYWORDS } from './refundDetection';

describe('detectRefund', () => {
  // Keyword 6 tenths, type 3, order number 1, with 5 needed for a refund. "原订单：ABC_123" as income
  // gives 3 + 1 = 0.4 and is no refund; "REFUND 原订单：AbC9号" as spending gives 6 + 1 = 0.7, and the
  // number ends before "号", which the pattern does not accept.
  it.each([
    // merchant, description, type, order number -> isRefund, confidence, reason, extracted number
    ['淘宝', '退款-连衣裙', '支出', undefined, true, 0.6, '匹配关键词：退款', undefined],
    ['Amazon REFUND', '', '支出', '', true, 0.6, '匹配关键词：refund', undefined],
    ['Shop', 'ChargeBack fee', '支出', undefined, true, 0.6, '匹配关键词：chargeback', undefined],
    ['STORE', 'Returned goods', '支出', undefined, true, 0.6, '匹配关键词：return', undefined],
    // List order decides, not the position in the text.
    ['撤销订单', '退款', '支出', undefined, true, 0.6, '匹配关键词：退款', undefined],
    ['京东', '商品退货', '收入', undefined, true, 0.9, '匹配关键词：退货，交易类型为退款', undefined],
    [
      '京东',
      '退款 原订单：P100_a',
      '退款',
      'R1',
      true,
      1,
      '匹配关键词：退款，交易类型为退款，提取到原订单号',
      'P100_a',
    ],
    ['京东', '原订单：ABC_123', '收入', 'R9', false, 0.4, '交易类型为退款，提取到原订单号', 'ABC_123'],
    ['京东', '原订单:  X9y', '退款', 'R9', false, 0.4, '交易类型为退款，提取到原订单号', 'X9y'],
    ['京东', 'REFUND 原订单：AbC9号', '支出', 'R9', true, 0.7, '匹配关键词：refund，提取到原订单号', 'AbC9'],
    // Without an order number of its own, the description is not searched.
    ['京东', '原订单：ABC_123', '收入', '', false, 0.3, '交易类型为退款', undefined],
    ['京东', '原订单 ABC', '支出', 'R9', false, 0, '非退款', undefined],
    ['星巴克', '拿铁', '支出', 'X1', false, 0, '非退款', undefined],
    [undefined, undefined, undefined, undefined, false, 0, '非退款', undefined],
  ])('%s / %s / %s / %s -> %s %s "%s"', (merchant, description, type, order, isRefund, confidence, reason, number) => {
    expect(detectRefund(merchant, description, type, order)).toEqual({
      isRefund,
      confidence,
      reason,
      originalOrderNumber: number,
    });
  });

  it.each(REFUND_KEYWORDS.map((keyword) => [keyword]))('finds "%s" alone, in any letter case', (keyword) => {
    // The third form, such as "xRefundy", shows that a keyword counts inside a longer word too.
    for (const text of [keyword, keyword.toUpperCase(), `x${keyword[0].toUpperCase()}${keyword.slice(1)}y`]) {
      const detection = detectRefund('', text, '支出', undefined);
      expect(detection.isRefund, text).toBe(true);
      // This holds only while no keyword contains an earlier one: the earlier would be found first
      // and named as the reason.
      expect(detection.reason, text).toBe(`匹配关键词：${keyword}`);
    }
  });

  // The order is behaviour, since a text with two keywords gets the reason of the one listed
  // first.
  it('keeps the keywords in their given order', () => {
    expect(REFUND_KEYWORDS).toEqual([
      '退款',
      '退货',
      '退回',
      '冲正',
      '撤销',
      '返还',
      'refund',
      'return',
      'reversal',
      'chargeback',
    ]);
  });
});

describe('bill-level detection', () => {
  // Merchant and description are joined with a space, so "RE" and "FUND" become "re fund" and do
  // not match.
  it.each([
    [
      'income without keyword, order number quoted',
      { isIncome: true, orderNumber: 'R', description: '原订单：A1' },
      false,
    ],
    ['expense with a keyword in the merchant', { merchant: '优衣库退款' }, true],
    ['income with a keyword', { isIncome: true, description: '退回' }, true],
    ['a keyword in upper case, split over merchant and description', { merchant: 'RE', description: 'FUND' }, false],
    ['a keyword in upper case in the merchant', { merchant: 'Amazon CHARGEBACK' }, true],
    ['a merchant that is no text', { merchant: undefined, description: '冲正' }, true],
    ['income with an order number and no keyword', { isIncome: true, orderNumber: 'R1' }, false],
  ])('the batch type rule: %s', (_, changes, expected) => {
    const bill = makeBill('b', changes as Partial<Bill>);
    expect(detectBillRefund(bill).isRefund).toBe(expected);
    // The cheap form the batches and sums ask must say the same.
    expect(isDetectedRefund(bill)).toBe(expected);
  });

  // Any one of the three marks is enough. The plain purchase also shows that the default test bill
  // carries no keyword of its own.
  it.each([
    ['a plain purchase', {}, false],
    ['a statement refund row', { isRefund: true }, true],
    ['an offset refund', { refundOf: 'p' }, true],
    ['a bill the batch treats as a refund', { description: 'refund' }, true],
  ])('isRefundBill: %s', (_, changes, expected) => {
    expect(isRefundBill(makeBill('b', changes))).toBe(expected);
  });
});
