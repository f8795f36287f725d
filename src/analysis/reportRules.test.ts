/*
 * Fixes the money rules of the report with small hand-made bills and then with larger generated
 * sets. Bills go into computeSummary first; its totals feed findTopTransactions for the exception
 * threshold, and the resulting list goes with the summary to detectAnomalies for the alert texts.
 * Category and ledger statistics are computed from the bills directly. The last group checks the
 * same functions against a plain sort and against money answers worked out beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill, prng } from '../test/fixtures';
import { moneyInSlices } from './aggregate';
import type { TopTransaction } from './analysisTypes';
import {
  computeCategoryStats,
  computeLedgerStats,
  computeSummary,
  detectAnomalies,
  findTopTransactions,
  isExpenseBill,
  moneyOfBill,
} from './reportRules';

/**
 * The changes are spread after the amount, so a test can replace any preset field.
 */
const expense = (id: string, amount: number, changes: Partial<Bill> = {}) => makeBill(id, { amount, ...changes });
const income = (id: string, amount: number, changes: Partial<Bill> = {}) =>
  makeBill(id, { amount, isIncome: true, category: '收入', merchant: '公司', ...changes });
/** A purchase with refunds offset against it, as the refund batch leaves it. */
const refunded = (id: string, amount: number, refundedAmount: number, changes: Partial<Bill> = {}) =>
  expense(id, amount, {
    refundStatus: refundedAmount >= amount * 0.95 ? 'full' : 'partial',
    refunds: [{ billId: `${id}_r`, amount: refundedAmount, date: '2024-06-20' }],
    ...changes,
  });
/** The refund bill of such a purchase: stored as a non-income bill once it is linked. */
const linkedRefund = (id: string, amount: number, purchaseId: string) =>
  expense(id, amount, { merchant: '优衣库退款', category: '退款', isRefund: true, refundOf: purchaseId });

describe('summary', () => {
  it('sums net spending, income and refunded amounts; every counted bill is in the count', () => {
    const bills = [
      expense('a', 100),
      refunded('b', 200, 50),
      refunded('c', 300, 300),
      linkedRefund('c_r', 300, 'c'),
      income('d', 1000),
    ];
    // Spending is 100 + (200 - 50) + (300 - 300) = 250. The refunded total of 350 comes from the
    // two purchases; c_r repeats the 300 of c and would make it 650 if added again, yet it still
    // counts as a bill.
    expect(computeSummary(bills, 5000)).toEqual({
      total_out: 250,
      total_in: 1000,
      total_refunded: 350,
      budget: 5000,
      bill_count: 5,
    });
  });

  // Until a refund row is linked, no purchase carries its amount, so the row itself has to lower
  // spending: 100 - 80 = 20.
  it('a statement refund row not yet linked lowers spending by its amount and is no top expense', () => {
    const row = expense('r', 80, { isRefund: true, originalOrderNumber: 'P1' });
    const summary = computeSummary([expense('p', 100), row], 5000);
    expect(summary).toMatchObject({ total_out: 20, total_refunded: 80, bill_count: 2 });
    expect(findTopTransactions([row], summary)).toEqual([]);
    // The row lowers the amount of its category but is not counted as an expense there, so count
    // stays 1.
    expect(computeCategoryStats([expense('p', 100), row])).toEqual([
      { name: '购物', amount: 20, count: 1, top_merchant: '优衣库' },
    ]);
    // Alone, the row would leave its category at -80, and a category without positive spending is
    // not listed.
    expect(computeCategoryStats([row])).toEqual([]);
    expect(computeLedgerStats([expense('p', 100), row]).expense_by_ledger).toEqual({ default: 20 });
  });
});

describe('a fully refunded expense of 300', () => {
  const bills = [refunded('p', 300, 300, { ledgerId: 'ledger-trip' }), linkedRefund('p_r', 300, 'p'), expense('q', 50)];
  const summary = computeSummary(bills, 5000);

  it('counts, adds nothing to spending, 300 to the refunded total and is a top transaction at 300', () => {
    expect(summary).toMatchObject({ total_out: 50, total_refunded: 300, bill_count: 3 });
    // Top transactions show the recorded amount, not the net one, so the purchase stays at 300
    // although it cost nothing in the end. The linked refund of 300 is no expense and does not
    // appear beside it.
    expect(findTopTransactions(bills, summary).map((t) => [t.merchant, t.amount])).toEqual([
      ['优衣库', 300],
      ['优衣库', 50],
    ]);
  });

  it('is missing from the categories and leaves its ledger in the expense map with 0', () => {
    expect(computeCategoryStats(bills)).toEqual([{ name: '购物', amount: 50, count: 1, top_merchant: '优衣库' }]);
    // The trip ledger keeps its key with 0, unlike the category, which disappears. The linked
    // refund sits in the default ledger and leaves its 50 unchanged.
    expect(computeLedgerStats(bills).expense_by_ledger).toEqual({ 'ledger-trip': 0, default: 50 });
  });
});

it('a period with income only has no spending, no categories, no top transactions and no alert', () => {
  const bills = [income('a', 8000), income('b', 500)];
  const summary = computeSummary(bills, 5000);
  const top = findTopTransactions(bills, summary);
  // The empty top list is handed on to detectAnomalies, so this also shows that neither an
  // exceptional expense nor the budget raises an alert.
  expect([summary.total_out, computeCategoryStats(bills), top, detectAnomalies(top, summary)]).toEqual([0, [], [], []]);
});

describe('categories', () => {
  it('groups net spending by category, largest first, ties in first-seen order; most frequent merchant', () => {
    const bills = [
      expense('1', 30, { category: '餐饮', merchant: '面馆' }),
      expense('2', 50, { category: '交通', merchant: '地铁' }),
      expense('3', 20, { category: '餐饮', merchant: '咖啡' }),
      expense('4', 25, { category: '购物', merchant: '超市' }),
      refunded('5', 40, 10, { category: '餐饮', merchant: '咖啡' }),
      expense('6', 25, { category: '购物', merchant: '便利店' }),
      income('7', 900),
    ];
    // 餐饮 is 30 + 20 + (40 - 10) = 80, and 咖啡 leads there with two bills to one. 交通 and 购物 tie at
    // 50 and keep the order of their first bills; the same goes for 超市 before 便利店 with one bill
    // each.
    expect(computeCategoryStats(bills)).toEqual([
      { name: '餐饮', amount: 80, count: 3, top_merchant: '咖啡' },
      { name: '交通', amount: 50, count: 1, top_merchant: '地铁' },
      { name: '购物', amount: 50, count: 2, top_merchant: '超市' },
    ]);
  });
});

describe('top transactions', () => {
  // Reduces each entry to its amount and exception flag, since merchant and day play no part in
  // the threshold.
  const flags = (amounts: number[]) => {
    const bills = amounts.map((amount, i) => expense(`b${i}`, amount));
    return findTopTransactions(bills, computeSummary(bills, 5000)).map((t) => [t.amount, t.is_exception]);
  };

  it.each([
    [
      'an expense of exactly the 1000 floor is no exception',
      [1000, 10],
      [
        [1000, false],
        [10, false],
      ],
    ],
    [
      'anything above the floor is',
      [1000.01, 10],
      [
        [1000.01, true],
        [10, false],
      ],
    ],
    // 3 × 21000 / 30 = 2100 is above the floor and becomes the threshold.
    [
      'above the floor the threshold is 3 × the daily average',
      [19800, 1200],
      [
        [19800, true],
        [1200, false],
      ],
    ],
    [
      'only the three largest are listed',
      [5, 700, 60, 800],
      [
        [800, false],
        [700, false],
        [60, false],
      ],
    ],
  ])('%s', (_, amounts, expected) => {
    // The comparison is strict, so 1000 itself stays unflagged. In the third row 1200 is above the
    // floor but below the raised threshold of 2100, so a large month makes single expenses less
    // exceptional.
    expect(flags(amounts)).toEqual(expected);
  });

  it('lists the recorded amount, merchant and day; equal amounts keep their order; income is left out', () => {
    const bills = [
      income('i', 9000),
      expense('a', 120, { merchant: 'A', transactionDate: '2024-06-01' }),
      expense('b', 120, { merchant: 'B', transactionDate: '2024-06-02' }),
    ];
    // The income of 9000 would lead the list if it were not filtered out. A and B tie at 120 and
    // stay in input order.
    expect(findTopTransactions(bills, computeSummary(bills, 5000))).toEqual([
      { merchant: 'A', amount: 120, date: '2024-06-01', is_exception: false },
      { merchant: 'B', amount: 120, date: '2024-06-02', is_exception: false },
    ]);
  });
});

describe('alerts', () => {
  it.each([
    [4000, []],
    [4000.01, ['预算使用已达 80%，接近上限']],
    [5000, ['预算使用已达 100%，接近上限']],
    [5600, ['预算超支 12%，已消费 5600 元（预算 5000 元）']],
    // 14.5 % comes out of the division as 14.4999…; the half still goes upwards.
    [5725, ['预算超支 15%，已消费 5725 元（预算 5000 元）']],
    [5000.5, ['预算超支 0%，已消费 5001 元（预算 5000 元）']],
  ])('spending %d against a budget of 5000 gives %j', (spent, expected) => {
    // The warning starts strictly above 80 % and still applies at exactly 100 %; only spending
    // beyond the budget is an overrun. Percentages and spending are rounded separately, so 5000.5
    // reads as 0 % over but 5001 yuan spent.
    expect(detectAnomalies([], { total_out: spent, budget: 5000 })).toEqual(expected);
  });

  it('names the budget as a plain number', () => {
    // Only the spending is rounded to whole yuan; the budget keeps its decimals. The overrun is
    // 499.5 / 3000.5, about 16.6 %, shown as 17 %.
    expect(detectAnomalies([], { total_out: 3500, budget: 3000.5 })).toEqual([
      '预算超支 17%，已消费 3500 元（预算 3000.5 元）',
    ]);
  });

  it('exceptional expenses come first, summed to whole yuan', () => {
    const top: TopTransaction[] = [
      { merchant: 'A', amount: 1500.4, date: '2024-06-01', is_exception: true },
      { merchant: 'B', amount: 1200.2, date: '2024-06-02', is_exception: true },
      { merchant: 'C', amount: 900, date: '2024-06-03', is_exception: false },
    ];
    // The sum is rounded once at the end: 1500.4 + 1200.2 = 2700.6 gives 2701, whereas rounding
    // each amount first would give 2700. The third expense is not flagged and stays out of both
    // count and sum.
    expect(detectAnomalies(top, { total_out: 6000, budget: 5000 })).toEqual([
      '发现 2 笔大额非经常性开支，共计 2701 元',
      '预算超支 20%，已消费 6000 元（预算 5000 元）',
    ]);
  });
});

describe('ledger statistics', () => {
  it('sums income and net spending per ledger and gives each share to a tenth, halves upwards', () => {
    // A missing and an empty ledger id both land under 'default'.
    const bills = [
      income('a', 29, { ledgerId: 'ledger-1' }),
      income('b', 371, { ledgerId: undefined }),
      expense('c', 100, { ledgerId: 'ledger-1' }),
      expense('d', 300, { ledgerId: '' }),
      refunded('e', 60, 60, { ledgerId: 'ledger-2' }),
    ];
    // Income shares are 29 / 400 = 7.25 % and 371 / 400 = 92.75 %. Both halves go up to 7.3 and
    // 92.8, so the shares of a report may add up to slightly more than 100.
    expect(computeLedgerStats(bills)).toEqual({
      income_by_ledger: { 'ledger-1': 29, default: 371 },
      expense_by_ledger: { 'ledger-1': 100, default: 300, 'ledger-2': 0 },
      percentage: {
        'ledger-1': { income_pct: 7.3, expense_pct: 25, income: 29, expense: 100 },
        default: { income_pct: 92.8, expense_pct: 75, income: 371, expense: 300 },
        'ledger-2': { income_pct: 0, expense_pct: 0, income: 0, expense: 0 },
      },
      total_income: 400,
      total_expense: 400,
    });
  });

  it('a share whose total is 0 is 0', () => {
    // Net spending and income are both 0 here, and a plain 0 / 0 would put NaN into the shares.
    const stats = computeLedgerStats([refunded('a', 10, 10), income('b', 0, { ledgerId: 'x' })]);
    expect(stats.percentage).toEqual({
      default: { income_pct: 0, expense_pct: 0, income: 0, expense: 0 },
      x: { income_pct: 0, expense_pct: 0, income: 0, expense: 0 },
    });
  });
});

describe('the rules over a heavy period', () => {
  /** A mixed month: purchases with many equal amounts, income, refunds linked and not, a refunded purchase. */
  function mixedBills(seed: number, count: number): Bill[] {
    const random = prng(seed);
    return Array.from({ length: count }, (_, i) => {
      // Few distinct amounts, with 20 listed twice, make ties frequent, and ties are what the
      // order checks need.
      const amount = [10, 20, 20, 35.5, 80][Math.floor(random() * 5)];
      const pick = random();
      const id = `m${seed}_${i}`;
      // One draw picks the kind by rising limits: about 10 % income, 5 % linked refunds, 5 %
      // refunds, 10 % half-refunded purchases and the remaining 70 % plain expenses. The order of
      // the checks matters because each limit includes the ones below it.
      if (pick < 0.1) return income(id, amount * 10);
      if (pick < 0.15) return linkedRefund(id, amount, `m${seed}_0`);
      // This one carries neither isRefund nor refundOf; only its merchant and category speak of a
      // refund.
      if (pick < 0.2) return expense(id, amount, { merchant: '优衣库退款', category: '退款' });
      if (pick < 0.3) return refunded(id, amount, amount / 2, { ledgerId: 'travel' });
      return expense(id, amount, { category: ['餐饮', '交通', '购物'][i % 3], merchant: `店${i % 7}` });
    });
  }

  it.each([1, 2, 3, 4])('keeps the three largest expenses in order, equal amounts as met (seed %i)', (seed) => {
    const bills = mixedBills(seed, 300);
    const summary = computeSummary(bills, 5000);
    // What sorting every expense would give: a stable sort, largest first.
    const sorted = bills
      .filter(isExpenseBill)
      .sort((a, b) => b.amount - a.amount)
      .slice(0, 3)
      .map((bill) => bill.id);
    const top = findTopTransactions(bills, summary);
    expect(top.map((entry) => entry.amount)).toEqual(sorted.map((id) => bills.find((bill) => bill.id === id)?.amount));
    // A top entry has no bill id, so the merchant is what tells equal amounts apart and reveals a
    // wrong order among them.
    expect(top.map((entry) => entry.merchant)).toEqual(
      sorted.map((id) => bills.find((bill) => bill.id === id)?.merchant),
    );
  });

  it('gives the same report from the money answers asked once, a slice at a time', async () => {
    const bills = mixedBills(9, 250);
    const money = await moneyInSlices(bills, 7);
    // The calls without the third argument serve as the reference. The budget of 3000 is the same
    // on both sides, so only the source of the money answers differs.
    const summary = computeSummary(bills, 3000);
    expect(computeSummary(bills, 3000, money)).toEqual(summary);
    expect(computeCategoryStats(bills, money)).toEqual(computeCategoryStats(bills));
    expect(findTopTransactions(bills, summary, money)).toEqual(findTopTransactions(bills, summary));
    expect(computeLedgerStats(bills, money)).toEqual(computeLedgerStats(bills));
    // Every bill was answered ahead (the same answer each time), and as the rule answers it.
    for (const bill of bills) {
      // The identity check requires the second call to return the very same answer as the first,
      // not an equal one computed anew; the next check compares its content with the rule.
      expect(money(bill)).toBe(money(bill));
      expect(money(bill)).toEqual(moneyOfBill(bill));
    }
  });
});
