/*
 * Seeds one month of bills and checks that the PDF report states the same money as the analysis
 * tab. The figures are computed along three paths, buildMonthlyReport, the chart data made from
 * kept sums and aggregateBillData, and then compared. The clock is fixed and the bills are stored
 * before each test, because the report takes its month from the clock and its lines from the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { setClock } from '../platform/clock';
import { makeBill } from '../test/fixtures';
import { aggregateBillData } from './aggregate';
import { analysisSumList } from './analysisBills';
import { fixNow } from './analysisTestSupport';
import { buildChartDataFromSums } from './chartData';
import { buildMonthlyReport } from './monthlyReport';

/**
 * The month argument counts from 0, so 11 is December. The bill of 31 December lies after this
 * moment and still counts, because the period runs to the last day of the month.
 */
const NOW = new Date(2026, 11, 26, 9);
let tenant: string;

beforeEach(async () => {
  tenant = generateTemporaryTenantId();
  fixNow(NOW);
  // The changes are spread last, so a bill can override the shared date, as x1 does to fall into
  // November.
  const bill = (id: string, changes: Partial<Bill>) =>
    makeBill(id, { tenantId: tenant, transactionDate: '2026-12-10', ...changes });
  await getDB().ledgers.put({
    id: 'ledger-trip',
    name: '旅行',
    icon: 'Plane',
    color: 'blue',
    tenantId: tenant,
    isDefault: false,
    sortOrder: 1,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
  // i1 has no ledger and is expected under 'default', which gives that ledger four lines (p1, r1,
  // r2, i1) and the trip ledger one (t1).
  await getDB().bills.bulkPut([
    // A purchase of 300 with a linked refund of 100, a refund not linked yet, an income.
    bill('p1', {
      amount: 300,
      category: '服饰',
      merchant: '优衣库',
      refunds: [{ billId: 'r1', amount: 100, date: '2026-12-12' }],
    }),
    bill('r1', {
      amount: 100,
      category: '退款',
      merchant: '优衣库',
      isRefund: true,
      refundOf: 'p1',
      transactionDate: '2026-12-12',
    }),
    bill('r2', { amount: 20, category: '餐饮', merchant: '美团退款', isRefund: true, transactionDate: '2026-12-01' }),
    bill('i1', { amount: 8000, isIncome: true, category: '收入', merchant: '公司', ledgerId: undefined }),
    bill('t1', {
      amount: 1500.5,
      category: '交通',
      merchant: '航空公司',
      ledgerId: 'ledger-trip',
      transactionDate: '2026-12-31',
    }),
    // Not this month, not confirmed, not this tenant.
    bill('x1', { amount: 999, transactionDate: '2026-11-30' }),
    bill('x2', { amount: 999, status: 'pending' }),
    makeBill('x3', { amount: 999, tenantId: 'device_other', transactionDate: '2026-12-10' }),
  ]);
});
afterEach(() => setClock(null));

describe('the monthly report of the analysis tab', () => {
  it.each([
    [null, '全部账本', 5],
    ['default', '日常账本', 4],
    ['ledger-trip', '旅行', 1],
  ])('for the selection %s states the figures the tab shows', async (ledgerId, ledgerName, lineCount) => {
    const { report, fileName } = await buildMonthlyReport({ ledgerId, insight: '本月服饰支出较多。' });
    // What the tab draws: its figures from the kept sums of the selection.
    const screen = buildChartDataFromSums(await analysisSumList(ledgerId).read(), NOW.getTime());
    const summary = (await aggregateBillData({ period_type: 'month', budget: 5000, ledgerId }))?.summary;

    // Compared with toBe, so a rounding difference between the two ways of summing would already
    // fail.
    expect(report.totals.netExpense).toBe(screen.monthExpense);
    expect(report.totals.netExpense).toBe(summary?.total_out);
    expect(report.totals.income).toBe(summary?.total_in);
    expect(report.totals.refund).toBe(summary?.total_refunded);
    // The subtraction may leave a tiny floating-point remainder, so this one is compared to nine
    // decimals.
    expect(report.totals.expense - report.totals.refund).toBeCloseTo(report.totals.netExpense, 9);
    expect(report.lines).toHaveLength(lineCount);
    // Day keys are zero-padded with the year first, so sorting them as text is sorting by date.
    expect(report.lines.map((line) => line.date)).toEqual([...report.lines.map((line) => line.date)].sort());
    expect(report).toMatchObject({
      ledgerName,
      periodText: '2026-12-01 至 2026-12-31',
      madeOn: '2026-12-26',
      insight: '本月服饰支出较多。',
    });
    expect(fileName).toBe(`Tallyfox-${ledgerName}-2026-12.pdf`);
  });

  it('of all ledgers counts 支出 300 + 1500.50, 退款 100 + 20 and 收入 8000', async () => {
    const { report } = await buildMonthlyReport({ ledgerId: null });
    // The linked refund of 100 is counted once although both p1 and r1 carry it: 1800.5 - 120 =
    // 1680.5.
    expect(report.totals).toEqual({ expense: 1800.5, income: 8000, refund: 120, netExpense: 1680.5 });
    expect(report.insight).toBeUndefined();
    expect(report.lines.find((line) => line.merchant === '美团退款')?.amount).toBe('退款 ¥20.00');
  });
});
