/*
 * Feeds small sets of bills and a fixed moment to buildChartData and checks the figures it
 * returns: category totals, income and expense, the daily trend and the comparisons with other
 * months. The moment is passed in as an argument, so no clock has to be replaced, but the calendar
 * it is read on is the process's local one. percentChange is then tested alone for its rounding
 * and for bases that give no meaningful ratio.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { inTimeZone } from './analysisTestSupport';
import { buildChartData, percentChange } from './chartData';

/** Wednesday 15 January 2025, 20:00 at UTC+8. */
const NOW = new Date(2025, 0, 15, 20).getTime();

let seq = 0;
/**
 * The counter keeps ids distinct across the file. The changes are spread last, so they can
 * override even the date, as the undated bill further down does.
 */
const bill = (transactionDate: string, amount: number, changes: Partial<Bill> = {}) =>
  makeBill(`b${++seq}`, { transactionDate, amount, ...changes });

describe('buildChartData', () => {
  it('groups spending by category, largest first, ties in first-seen order, five on top', () => {
    const data = buildChartData(
      [
        bill('2025-01-02', 30, { category: '交通' }),
        bill('2025-01-03', 50, { category: '餐饮' }),
        bill('2025-01-04', 30, { category: '娱乐' }),
        bill('2024-12-20', 70, { category: '餐饮' }),
        bill('2025-01-05', 10, { category: '医疗' }),
        bill('2025-01-06', 5, { category: '教育' }),
        bill('2025-01-07', 1, { category: '其他' }),
        bill('2025-01-08', 999, { category: '收入', isIncome: true }),
      ],
      NOW,
    );
    // 餐饮 is 50 + 70 = 120, so the December bill counts here: the categories cover every date, not
    // just the current month.
    expect(data.categoryData).toEqual([
      { name: '餐饮', value: 120 },
      { name: '交通', value: 30 },
      { name: '娱乐', value: 30 },
      { name: '医疗', value: 10 },
      { name: '教育', value: 5 },
      { name: '其他', value: 1 },
    ]);
    expect(data.topCategories.map((c) => c.name)).toEqual(['餐饮', '交通', '娱乐', '医疗', '教育']);
    // 196 is the sum of the six categories; the month leaves out December's 70 and gives 126.
    expect([data.totalIncome, data.totalExpense, data.monthExpense]).toEqual([999, 196, 126]);
  });

  it('shows a fully refunded purchase nowhere as spending, and an unlinked refund lowers the totals only', () => {
    const data = buildChartData(
      [
        bill('2025-01-14', 300, {
          id: 'coat',
          category: '服饰',
          refundStatus: 'full',
          refunds: [{ billId: 'back', amount: 300, date: '2025-01-15' }],
        }),
        bill('2025-01-15', 300, { id: 'back', category: '退款', isRefund: true, refundOf: 'coat' }),
        bill('2025-01-15', 80, { category: '餐饮' }),
        bill('2025-01-15', 20, { category: '退款', isIncome: true, merchant: '美团退款' }),
      ],
      NOW,
    );
    // The unlinked refund of 20 is not taken from any category, so 餐饮 keeps its 80 while the total
    // falls to 80 - 20 = 60.
    expect(data.categoryData).toEqual([{ name: '餐饮', value: 80 }]);
    expect(data.totalExpense).toBe(60);
    // The 20 is flagged as income yet counts as a refund, so income stays 0.
    expect(data.totalIncome).toBe(0);
    // The linked refund clears the purchase on the purchase's own day, the 14th. Its own bill on
    // the 15th must not be subtracted again, or that day would drop below 60.
    expect(data.dailyTrend.find((p) => p.key === '2025-01-14')?.amount).toBe(0);
    expect(data.dailyTrend.find((p) => p.key === '2025-01-15')?.amount).toBe(60);
    expect(data.incomeExpense.map((bar) => [bar.name, bar.value])).toEqual([
      ['收入', 0],
      ['已确认支出', 60],
      ['待确认支出', 0],
    ]);
  });

  it('draws the seven local days that end today, labelled without the year', () => {
    // The 8th lies one day before the window, so its 99 must not appear; days without bills still
    // get a point of 0.
    const data = buildChartData([bill('2025-01-09', 12), bill('2025-01-08', 99), bill('2025-01-15', 3)], NOW);
    expect(data.dailyTrend).toEqual([
      { key: '2025-01-09', label: '01-09', amount: 12 },
      { key: '2025-01-10', label: '01-10', amount: 0 },
      { key: '2025-01-11', label: '01-11', amount: 0 },
      { key: '2025-01-12', label: '01-12', amount: 0 },
      { key: '2025-01-13', label: '01-13', amount: 0 },
      { key: '2025-01-14', label: '01-14', amount: 0 },
      { key: '2025-01-15', label: '01-15', amount: 3 },
    ]);
  });

  // The month compared is the local one: at 00:30 on 1 February in China it is still 31 January in UTC.
  it.each([
    ['January against December of the year before', new Date(2025, 0, 15, 20), '2024-12', '2024-01'],
    ['31 March against February', new Date(2025, 2, 31, 12), '2025-02', '2024-03'],
    ['the first half hour of a month, local time', new Date(2025, 1, 1, 0, 30), '2025-01', '2024-02'],
  ])('%s', (_name, now, previous, lastYear) => {
    // Built from local getters, since toISOString would name January for the half hour after
    // midnight on 1 February at UTC+8. In the 31 March row, simply stepping a Date back one month
    // would overflow February and land in March again.
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // 150 against 100 is +50 %, and 150 against 200 is -25 %. The 2023 bill belongs to none of the
    // three months and would shift a figure if it were counted.
    const data = buildChartData(
      [bill(`${thisMonth}-01`, 150), bill(`${previous}-10`, 100), bill(`${lastYear}-28`, 200), bill('2023-06-01', 7)],
      now.getTime(),
    );
    expect(data.monthExpense).toBe(150);
    expect(data.monthOverMonth).toBe('50.0');
    expect(data.yearOverYear).toBe('-25.0');
  });

  it('reads dates on the local calendar west of UTC too', async () => {
    // The Date must be built inside the callback: its parts are read in the zone in force at that
    // moment.
    await inTimeZone('America/New_York', () => {
      // 22:00 on 31 January in New York is already 1 February in UTC.
      const data = buildChartData(
        [bill('2025-01-31', 40), bill('2025-02-01', 1000)],
        new Date(2025, 0, 31, 22).getTime(),
      );
      expect(data.monthExpense).toBe(40);
      expect(data.dailyTrend.at(-1)).toEqual({ key: '2025-01-31', label: '01-31', amount: 40 });
    });
  });

  it('counts nothing for pending bills, amounts that are not numbers and bad dates', () => {
    const data = buildChartData(
      [
        bill('2025-01-15', 50, { status: 'pending' }),
        bill('2025-01-15', Number.NaN),
        bill('2025-01-15', 10, { transactionDate: undefined as unknown as string, category: '' }),
      ],
      NOW,
    );
    // Only the undated bill counts: its 10 reaches the total and, with an empty category, 其他, but
    // it belongs to no month.
    expect(data.totalExpense).toBe(10);
    expect(data.monthExpense).toBe(0);
    expect(data.categoryData).toEqual([{ name: '其他', value: 10 }]);
  });
});

describe('percentChange', () => {
  // A base of 0 or below gives 0.0 instead of an infinite or sign-flipped change. 99.96 against
  // 100 is -0.04 %, which toFixed(1) alone would print as -0.0, so the row pins the text without a
  // sign.
  it.each([
    [150, 100, '50.0'],
    [100, 150, '-33.3'],
    [100, 0, '0.0'],
    [0, 0, '0.0'],
    [50, -20, '0.0'],
    [100.04, 100, '0.0'],
    [99.96, 100, '0.0'],
    [0, 100, '-100.0'],
  ])('%d against %d gives %s', (current, base, expected) => {
    expect(percentChange(current, base)).toBe(expected);
  });
});
