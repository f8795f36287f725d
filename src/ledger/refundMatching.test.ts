/*
 * Drives the three levels of refund matching, and the day parser beneath them, through hand-picked
 * boundary cases. A case stores its bills through `getDB()`, builds a refund and checks which bill
 * is chosen, at what level and with what reason or confidence; the matchers fall back to the same
 * `getDB()` when no database is passed, so both sides share one table. The level 2 and 3 suites
 * run twice, once per candidate source, so their cases must hold for both. The last suite checks
 * the order in which the levels are tried.
 */
import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import {
  dayStartUtc,
  findOriginalBill,
  matchByMerchantAmount,
  matchByMerchantAmountScan,
  matchByOrderNumber,
  matchPartialRefund,
  matchPartialRefundScan,
  type RefundMatch,
} from './refundMatching';
import { makeBill, makeRefund, shiftDay } from './refundTestBills';

const REFUND_DAY = '2024-03-01'; // the window reaches back over a leap February into 2023

/**
 * `bulkPut` replaces a bill of the same id but leaves other rows in place, and ids such as "p"
 * recur. The expectations therefore hold only if no bills of an earlier case remain in the table.
 */
async function store(...bills: Bill[]): Promise<void> {
  await getDB().bills.bulkPut(bills);
}

/**
 * Leaves out the confidence, which is asserted separately where it matters. Without a match `id`
 * is undefined.
 */
const summary = (match: RefundMatch) => ({ id: match.originalBill?.id, level: match.level, reason: match.reason });

describe('dayStartUtc', () => {
  it('reads a day as the UTC midnight that starts it', () => {
    expect(dayStartUtc('2024-03-01')).toBe(Date.UTC(2024, 2, 1));
  });

  // Year 99 is the trap: `Date.UTC` would read it as 1999, whereas `setUTCFullYear` takes it
  // literally.
  it.each(['2024-02-29', '0099-12-31', '0000-01-01'])('round-trips %s, two-digit years included', (day) => {
    expect(new Date(dayStartUtc(day)).toISOString().slice(0, 10)).toBe(day);
  });

  // Two rejections are at work. "2024-02-30" and "2023-02-29" fit the digit pattern but roll over
  // to 1 March, so the parts read back differ; the other texts fail the pattern itself.
  it.each(['2024-02-30', '2023-02-29', '2024-3-1', '2024-03-01T08:00', '', '20240301'])('%j is not a day', (text) => {
    expect(dayStartUtc(text)).toBeNaN();
  });
});

describe('level 1: order number', () => {
  it.each([
    ['', [], undefined, '无订单号'],
    ['A1', [makeBill('p', { orderNumber: 'B2' })], undefined, '订单号未匹配'],
    ['A1', [makeBill('p', { orderNumber: 'A1', isIncome: true })], undefined, '订单号未匹配'],
    ['A1', [makeBill('p', { orderNumber: 'a1' })], undefined, '订单号未匹配'],
    [
      'A1',
      [
        makeBill('late', { orderNumber: 'A1', transactionDate: '2024-05-02' }),
        makeBill('early', { orderNumber: 'A1', transactionDate: '2024-05-01' }),
      ],
      'early',
      '订单号精确匹配',
    ],
    [
      'A1',
      [
        makeBill('p_b', { orderNumber: 'A1', transactionDate: '2024-05-01' }),
        makeBill('p_a', { orderNumber: 'A1', transactionDate: '2024-05-01' }),
      ],
      'p_a',
      '订单号精确匹配',
    ],
    [
      'A1',
      [
        makeBill('odd', { orderNumber: 'A1', status: 'rejected', isDeleted: true, ledgerId: 'x', tenantId: 'other' }),
        makeBill('zz', { orderNumber: 'A1', transactionDate: '2024-12-01' }),
      ],
      'odd',
      '订单号精确匹配',
    ],
  ])('order %j over %# -> %s', async (order, bills, id, reason) => {
    await store(...bills);
    // No refund amount is passed, so each candidate counts as having room and only day and id
    // decide between them.
    const match = await matchByOrderNumber(order, 'refund');
    expect(summary(match)).toEqual({ id, level: id ? 1 : 0, reason });
    expect(match.confidence).toBe(id ? 0.99 : 0);
  });

  // The first candidate has neither a refund flag nor a link, so its id, equal to the `refund`
  // argument, is what must exclude it.
  it.each([
    ['the refund itself', makeBill('refund', { orderNumber: 'A1', description: 'x' })],
    ['a statement refund row', makeBill('row', { orderNumber: 'A1', isRefund: true })],
    ['an offset refund', makeBill('old', { orderNumber: 'A1', refundOf: 'p0' })],
    ['a keyword bill', makeBill('kw', { orderNumber: 'A1', merchant: '优衣库退货' })],
  ])('never takes %s as the purchase', async (_, candidate) => {
    // The real purchase is dated at the year's end because level 1 prefers the earliest day: a
    // wrongly admitted candidate with an earlier day would win and fail the case.
    await store(candidate, makeBill('real', { orderNumber: 'A1', transactionDate: '2024-12-31' }));
    expect((await matchByOrderNumber('A1', 'refund')).originalBill?.id).toBe('real');
  });
});

/**
 * Both forms run the same rule and differ only in where rows come from: one index range per day of
 * the window, or the whole table. A range that is too narrow fails the indexed run alone.
 */
const levelTwoForms = [
  ['indexed', matchByMerchantAmount],
  ['scan', matchByMerchantAmountScan],
] as const;
const levelThreeForms = [
  ['indexed', matchPartialRefund],
  ['scan', matchPartialRefundScan],
] as const;

describe.each(levelTwoForms)('level 2: merchant, amount, window (%s)', (_, matchLevelTwo) => {
  // Both window edges are inclusive. Ninety days before 2024-03-01 is 2023-12-02, which matches;
  // 2023-12-01 does not.
  it.each([
    [-91, false],
    [-90, true],
    [0, true],
    [1, false],
  ])('a purchase %i days from the refund matches: %s', async (offset, expected) => {
    await store(makeBill('p', { transactionDate: shiftDay(REFUND_DAY, offset) }));
    const match = await matchLevelTwo(makeRefund('r', { transactionDate: REFUND_DAY }));
    expect(summary(match)).toEqual(
      expected
        ? { id: 'p', level: 2, reason: '商户+金额+时间窗口匹配' }
        : { id: undefined, level: 0, reason: '未找到匹配订单' },
    );
  });

  it('takes the latest day not after the refund, then the smallest id', async () => {
    await store(
      makeBill('far', { transactionDate: shiftDay(REFUND_DAY, -30) }),
      makeBill('near_b', { transactionDate: shiftDay(REFUND_DAY, -5) }),
      makeBill('near_a', { transactionDate: shiftDay(REFUND_DAY, -5) }),
      makeBill('after', { transactionDate: shiftDay(REFUND_DAY, 1) }),
    );
    const match = await matchLevelTwo(makeRefund('r', { transactionDate: REFUND_DAY }));
    expect(match.originalBill?.id).toBe('near_a');
    expect(match.confidence).toBe(0.85);
  });

  // In binary, 100.01 − 100 comes out slightly above 0.01, so the first row needs the rounding
  // slack of about 1e-7; 100.02 is a full cent too far. The negative refund matches because its
  // absolute value is compared.
  it.each([
    [100, 100.01, true],
    [100, 99.99, true],
    [0.03, 0.04, true],
    [100, 100.02, false],
    [-100, 100, true],
  ])('refund %d against a purchase of %d matches: %s', async (refundAmount, purchaseAmount, expected) => {
    await store(makeBill('p', { amount: purchaseAmount }));
    expect((await matchLevelTwo(makeRefund('r', { amount: refundAmount }))).matched).toBe(expected);
  });

  it('compares merchants trimmed and in small letters', async () => {
    await store(makeBill('p', { merchant: 'uniqlo' }));
    expect((await matchLevelTwo(makeRefund('r', { merchant: '  UniQLO ' }))).originalBill?.id).toBe('p');
  });

  // An empty field ends the search before any row is read. A date that is present but unreadable
  // takes another path: its window is empty, and the reason becomes 未找到匹配订单.
  it.each([
    ['merchant', { merchant: '' }],
    ['amount', { amount: 0 }],
    ['date', { transactionDate: '' }],
  ])('without a %s: 缺少必要字段', async (_, changes) => {
    await store(makeBill('p'));
    expect(summary(await matchLevelTwo(makeRefund('r', changes)))).toEqual({
      id: undefined,
      level: 0,
      reason: '缺少必要字段',
    });
  });

  it('passes over income, the refund itself and other refund bills', async () => {
    // Stored as a non-income bill without a keyword: only its id keeps it from matching itself.
    const refund = makeBill('r', { description: '换货' });
    // The purchase is the oldest of these bills, and level 2 prefers the latest day, so letting in
    // one of the nearer bills would change the result.
    await store(
      refund,
      makeBill('income', { isIncome: true, transactionDate: shiftDay('2024-06-15', -1) }),
      makeBill('row', { isRefund: true, transactionDate: shiftDay('2024-06-15', -1) }),
      makeBill('linked', { refundOf: 'x', transactionDate: shiftDay('2024-06-15', -2) }),
      makeBill('purchase', { transactionDate: shiftDay('2024-06-15', -3) }),
    );
    expect((await matchLevelTwo(refund)).originalBill?.id).toBe('purchase');
  });
});

describe.each(levelThreeForms)('level 3: partial refund (%s)', (_, matchLevelThree) => {
  // The largest share wins: 30/120 = 0.25 beats 30/200 = 0.15. For 15.77 of 16.6 the share is
  // exactly 95 % in decimals, which binary rounding would miss without the slack. The last row
  // shows that level 3 grants no cent of tolerance: 99.5 is below 100, so it fails.
  it.each([
    [30, [200, 120], '120', '部分退款匹配'],
    [96, [100, 300], '100', '接近全额退款'],
    [15.77, [16.6], '16.6', '接近全额退款'],
    [5, [100], '100', '部分退款匹配'],
    [4.99, [100], undefined, '未找到部分退款匹配'],
    [100, [90, 99.5], undefined, '未找到部分退款匹配'],
  ])('refund %d over purchases %j -> %s (%s)', async (refundAmount, amounts, id, reason) => {
    // The amount doubles as the id, so the expected id names the chosen purchase.
    await store(...amounts.map((amount) => makeBill(String(amount), { amount, transactionDate: '2024-06-01' })));
    const match = await matchLevelThree(makeRefund('r', { amount: refundAmount }));
    expect(summary(match)).toEqual({ id, level: id ? 3 : 0, reason });
    expect(match.confidence).toBe(id ? 0.7 : 0);
  });

  it.each([
    [-91, false],
    [-90, true],
    [1, false],
  ])('a purchase %i days from the refund matches: %s', async (offset, expected) => {
    await store(makeBill('p', { amount: 200, transactionDate: shiftDay(REFUND_DAY, offset) }));
    expect((await matchLevelThree(makeRefund('r', { transactionDate: REFUND_DAY, amount: 50 }))).matched).toBe(
      expected,
    );
  });

  // Both ratios are 50/200 = 0.25. Level 2 would prefer the later `p_b`; level 3 uses the day only
  // to test the window.
  it('breaks a tie of equal ratios by the smallest id, whatever the dates', async () => {
    await store(
      makeBill('p_b', { amount: 200, transactionDate: '2024-06-14' }),
      makeBill('p_a', { amount: 200, transactionDate: '2024-05-01' }),
    );
    expect((await matchLevelThree(makeRefund('r', { amount: 50 }))).originalBill?.id).toBe('p_a');
  });

  it('passes over refund bills as purchases', async () => {
    // The refund row has the better ratio, 60/150 = 0.4 against 60/300 = 0.2, so it would win if
    // it were admitted.
    await store(makeBill('row', { amount: 150, isRefund: true }), makeBill('real', { amount: 300 }));
    expect((await matchLevelThree(makeRefund('r', { amount: 60 }))).originalBill?.id).toBe('real');
  });

  it('without an amount: 缺少必要字段', async () => {
    expect((await matchLevelThree(makeRefund('r', { amount: 0 }))).reason).toBe('缺少必要字段');
  });
});

describe('findOriginalBill', () => {
  // The stored bills stay the same and only the refund changes. In the first row both numbers name
  // a stored bill, so the case proves precedence. In the last, 45 is more than a cent from 40,
  // which rules out level 2, while 40/45 ≈ 0.89 passes level 3.
  it.each([
    ['the statement number first', { originalOrderNumber: 'P1', orderNumber: 'P2' }, 'byOriginal', 1, 0.99],
    ['its own number without one', { orderNumber: 'P2' }, 'byOwn', 1, 0.99],
    ['merchant and amount next', { orderNumber: 'none' }, 'same', 2, 0.85],
    ['a partial refund last', { amount: 40, orderNumber: 'none' }, 'larger', 3, 0.7],
  ])('%s', async (_, changes, id, level, confidence) => {
    // The two numbered bills have merchants and amounts of their own, which keeps them from
    // competing at levels 2 and 3.
    await store(
      makeBill('byOriginal', { orderNumber: 'P1', amount: 7, merchant: 'A' }),
      makeBill('byOwn', { orderNumber: 'P2', amount: 8, merchant: 'B' }),
      makeBill('same', { transactionDate: '2024-06-10' }),
      makeBill('larger', { amount: 45, transactionDate: '2024-06-01' }),
    );
    const match = await findOriginalBill(makeRefund('r', changes));
    expect([match.originalBill?.id, match.level, match.confidence]).toEqual([id, level, confidence]);
  });

  // The reason is the one for the whole search; the reasons of the separate levels are dropped
  // once all three fail.
  it('reports no match as level 0', async () => {
    await store(makeBill('other', { merchant: '别家' }));
    expect(await findOriginalBill(makeRefund('r', { orderNumber: 'Z' }))).toEqual({
      matched: false,
      level: 0,
      confidence: 0,
      reason: '未找到匹配的原订单',
    });
  });
});
