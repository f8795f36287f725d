import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { setUserInfo } from '../core/identity/userInfo';
import { runRefundOffsetBatch } from '../ledger/refunds';
import { setClock } from '../platform/clock';
import { captureLog, makeBill } from '../test/fixtures';
import { aggregateBillData } from './aggregate';
import { fixNow } from './analysisTestSupport';
import type { AnalysisRequest } from './analysisTypes';
import { hashKeyText } from './dataHash';

/** `updatedAt` of every `makeBill` bill, in milliseconds. */
const STAMP = Date.UTC(2024, 0, 1);
const MONTH: AnalysisRequest = { period_type: 'month', budget: 5000, ledgerId: null };

let tenant: string;

beforeEach(() => {
  tenant = generateTemporaryTenantId();
  fixNow(new Date(2024, 5, 16, 20)); // Sunday 16 June 2024, local time
});
afterEach(() => setClock(null));

const bill = (id: string, changes: Partial<Bill> = {}) => makeBill(id, { tenantId: tenant, ...changes });
const store = (...bills: Bill[]) => getDB().bills.bulkPut(bills);

describe('the month report', () => {
  it('counts the confirmed bills of the tenant and month and fills every field', async () => {
    await store(
      bill('b1', { amount: 120, category: '餐饮', merchant: '面馆', transactionDate: '2024-06-01' }),
      bill('b2', { amount: 1500, merchant: '苹果', transactionDate: '2024-06-30', ledgerId: 'ledger-trip' }),
      bill('b3', { amount: 8000, isIncome: true, category: '收入', merchant: '公司', ledgerId: undefined }),
      bill('b4', {
        amount: 300,
        category: '服饰',
        refundStatus: 'full',
        refunds: [{ billId: 'b5', amount: 300, date: '2024-06-14' }],
      }),
      bill('b5', { amount: 300, category: '退款', isRefund: true, refundOf: 'b4', transactionDate: '2024-06-14' }),
      bill('x1', { transactionDate: '2024-05-31' }),
      bill('x2', { transactionDate: '2024-07-01' }),
      bill('x3', { status: 'pending' }),
      bill('x4', { status: 'rejected', isDeleted: true }),
      makeBill('x5', { tenantId: 'device_other' }),
    );
    const { lines } = captureLog();

    expect(await aggregateBillData({ ...MONTH, budget: 1500 })).toEqual({
      period: '2024-06',
      period_type: 'month',
      data_hash: hashKeyText(`2024-06|all|5|${5 * STAMP}`),
      summary: { total_out: 1620, total_in: 8000, total_refunded: 300, budget: 1500, bill_count: 5, period_days: 30 },
      categories: [
        { name: '购物', amount: 1500, count: 1, top_merchant: '苹果' },
        { name: '餐饮', amount: 120, count: 1, top_merchant: '面馆' },
      ],
      top_transactions: [
        { merchant: '苹果', amount: 1500, date: '2024-06-30', is_exception: true },
        { merchant: '优衣库', amount: 300, date: '2024-06-15', is_exception: false },
        { merchant: '面馆', amount: 120, date: '2024-06-01', is_exception: false },
      ],
      anomalies: ['发现 1 笔大额非经常性开支，共计 1500 元', '预算超支 8%，已消费 1620 元（预算 1500 元）'],
      ledger_stats: {
        income_by_ledger: { default: 8000 },
        expense_by_ledger: { default: 120, 'ledger-trip': 1500 },
        percentage: {
          default: { income_pct: 100, expense_pct: 7.4, income: 8000, expense: 120 },
          'ledger-trip': { income_pct: 0, expense_pct: 92.6, income: 0, expense: 1500 },
        },
        total_income: 8000,
        total_expense: 1620,
      },
    });
    expect(lines).toContain('info 📊 账单聚合完成: 2024-06 5 笔');
  });

  it('keeps the bills in id order whatever order they were written in or dated', async () => {
    // The day index would hand b2 over first.
    await store(
      bill('b2', { merchant: '后', transactionDate: '2024-06-02' }),
      bill('b1', { merchant: '先', transactionDate: '2024-06-20' }),
    );
    const report = await aggregateBillData(MONTH);
    expect(report?.top_transactions.map((t) => t.merchant)).toEqual(['先', '后']);
  });

  it.each([
    [{ period_type: 'week' }, 'week_2024-06-10', 7, ['w1', 'w2']],
    [{ period_type: 'year' }, '2024', 366, ['w0', 'w1', 'w2', 'w3']],
    [
      { period_type: 'custom', start_date: '2024-06-09', end_date: '2024-06-10' },
      '2024-06-09_2024-06-10',
      2,
      ['w0', 'w1'],
    ],
  ])('%j gives period %s of %i days', async (request, period, days, counted) => {
    await store(
      bill('w0', { transactionDate: '2024-06-09' }),
      bill('w1', { transactionDate: '2024-06-10' }),
      bill('w2', { transactionDate: '2024-06-16' }),
      bill('w3', { transactionDate: '2024-06-17' }),
    );
    const report = await aggregateBillData(request);
    expect([report?.period, report?.period_type, report?.summary.period_days, report?.summary.bill_count]).toEqual([
      period,
      request.period_type,
      days,
      counted.length,
    ]);
    expect(report?.data_hash).toBe(hashKeyText(`${period}|default|${counted.length}|${counted.length * STAMP}`));
  });
});

describe('what counts', () => {
  beforeEach(() =>
    store(
      bill('l0', { ledgerId: undefined }),
      bill('l1', { ledgerId: 'default' }),
      bill('l2', { ledgerId: '' }),
      bill('l3', { ledgerId: 'ledger-1' }),
    ),
  );

  it.each([
    ['null: every ledger, hashed as "all"', null, 4, 'all'],
    ['absent: every ledger', undefined, 4, 'default'],
    ['"default": bills without a ledger too', 'default', 3, 'default'],
    ['a ledger id: that ledger only', 'ledger-1', 1, 'ledger-1'],
  ])('selection %s', async (_, ledgerId, count, hashed) => {
    const report = await aggregateBillData({ period_type: 'month', ledgerId });
    expect(report?.summary.bill_count).toBe(count);
    expect(report?.data_hash).toBe(hashKeyText(`2024-06|${hashed}|${count}|${count * STAMP}`));
  });

  it('a ledger without bills in the period gives nothing', async () => {
    expect(await aggregateBillData({ ...MONTH, ledgerId: 'ledger-empty' })).toBeUndefined();
  });

  it.each([
    ['missing', undefined, 5000],
    ['0', 0, 5000],
    ['not a number', Number.NaN, 5000],
    ['infinite', Number.POSITIVE_INFINITY, 5000],
    ['given', 3200, 3200],
  ])('a %s budget is judged as %i', async (_, budget, effective) => {
    expect((await aggregateBillData({ period_type: 'month', budget }))?.summary.budget).toBe(effective);
  });
});

it('bills imported under the device tenant do not count while a WeChat account is logged in', async () => {
  await setUserInfo({ userId: 'u1', tenantId: 'o-1', username: '微信用户', openId: 'o-1' });
  await store(makeBill('own', { tenantId: 'o-1' }), bill('imported'), makeBill('blank', { tenantId: '' }));
  const report = await aggregateBillData(MONTH);
  expect(report?.summary.bill_count).toBe(1);
  expect(getDB().name).toBe('VantorLedger_o-1');
});

it('a period without counted bills gives nothing', async () => {
  await store(bill('p', { status: 'pending' }), bill('old', { transactionDate: '2024-05-15' }));
  expect(await aggregateBillData(MONTH)).toBeUndefined();
});

it('the refund batch leaves the totals as they were: a refund lowers spending, linked or not', async () => {
  await store(
    bill('purchase', { amount: 300, transactionDate: '2024-06-03' }),
    bill('refund', {
      amount: 300,
      isIncome: true,
      category: '退款',
      description: '退款',
      transactionDate: '2024-06-05',
    }),
  );
  const before = await aggregateBillData(MONTH);
  expect(before?.summary).toMatchObject({ total_out: 0, total_in: 0, total_refunded: 300 });
  expect(before?.ledger_stats.expense_by_ledger).toEqual({ default: 0 });

  await runRefundOffsetBatch(await getDB().bills.toArray());
  const after = await aggregateBillData(MONTH);
  expect(after?.summary).toMatchObject({ total_out: 0, total_in: 0, total_refunded: 300, bill_count: 2 });
  expect(after?.top_transactions.map((t) => [t.date, t.amount])).toEqual([['2024-06-03', 300]]);
  expect(after?.categories).toEqual([]);
  expect(after?.ledger_stats.expense_by_ledger).toEqual({ default: 0 });
  expect(after?.data_hash).not.toBe(before?.data_hash);
});

describe('failures give nothing and are logged', () => {
  it('a failed read', async () => {
    await store(bill('a'));
    const { lines } = captureLog();
    vi.spyOn(getDB().bills, 'where').mockImplementation(() => {
      throw new Error('数据库已关闭');
    });
    expect(await aggregateBillData(MONTH)).toBeUndefined();
    expect(lines).toContain('error ❌ 聚合账单数据失败: 数据库已关闭');
  });

  it('a restored record with broken refund entries counts as a purchase without refunds', async () => {
    await store(
      { ...bill('a'), refunds: 'broken' } as unknown as Bill,
      {
        ...bill('b'),
        refunds: [{ billId: 'r', amount: '30', date: '2024-06-16' }],
      } as unknown as Bill,
    );
    const { lines } = captureLog();
    expect((await aggregateBillData(MONTH))?.summary).toMatchObject({ total_out: 200, total_refunded: 0 });
    expect(lines.filter((line) => line.startsWith('error'))).toEqual([]);
  });
});
