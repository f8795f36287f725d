import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLedgerId } from '../bookkeeping/currentLedger';
import { createLedger } from '../bookkeeping/ledgers';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { requestInsights } from '../net/api';
import { HttpClientError } from '../net/httpClient';
import { deferred } from '../net/testTransport';
import { setClock } from '../platform/clock';
import { makeBill } from '../test/fixtures';
import { AnalysisScreen } from './AnalysisScreen';
import { fixNow } from './analysisTestSupport';

vi.mock('../net/api', () => ({ requestInsights: vi.fn() }));
const insights = vi.mocked(requestInsights);

/** Wednesday 15 January 2025, 20:00 at UTC+8; the reset time is 90 minutes later. */
const NOW = new Date(2025, 0, 15, 20);
const RESET_AT = NOW.getTime() / 1000 + 90 * 60;

beforeAll(() => {
  // Recharts measures its container; jsdom has no layout, so the observer only needs to exist.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

let tenant: string;
let seq = 0;
const bill = (transactionDate: string, amount: number, changes: Partial<Bill> = {}) =>
  makeBill(`bill_${++seq}`, { tenantId: tenant, transactionDate, amount, ...changes });

/** Six January expenses of 100 in the default ledger: enough for an analysis. */
const january = () => Array.from({ length: 6 }, (_, i) => bill(`2025-01-0${i + 1}`, 100, { category: '餐饮' }));

async function seed(...bills: Bill[]) {
  await getDB().bills.bulkPut(bills);
}

const card = () => screen.getByRole('region', { name: 'AI 分析' });

async function renderScreen(budget = 3000) {
  const view = render(<AnalysisScreen budget={budget} />);
  // The charts appear once the live query has answered.
  await screen.findByRole('heading', { name: '数据可视化' });
  return view;
}

async function checkUntil(button: string, heading: string) {
  await userEvent.click(within(card()).getByRole('button', { name: button }));
  return within(card()).findByRole('heading', { name: heading });
}

beforeEach(async () => {
  fixNow(NOW);
  tenant = generateTemporaryTenantId();
  await initializeDatabase();
  insights.mockReset();
});
afterEach(() => setClock(null));

describe('the AI card', () => {
  it('answers a second check from the cache and needs the service again once a bill changes', async () => {
    const bills = january();
    await seed(...bills);
    insights.mockResolvedValue({ success: true, insights: '餐饮占比最高', data: { insight: '餐饮占比最高' } });
    await renderScreen();

    await checkUntil('开始智能分析', '数据已就绪');
    expect(within(card()).getByText('数据量适中（6 笔），AI 将为你提供基础消费分析。')).toBeTruthy();
    expect(within(card()).getByText('共 6 笔账单，总支出 ¥600')).toBeTruthy();
    await checkUntil('立即分析', 'AI 智能账单分析');
    expect(within(card()).getByText('餐饮占比最高')).toBeTruthy();
    expect(insights).toHaveBeenCalledTimes(1);
    expect(Object.keys(insights.mock.calls[0][0]).sort()).toEqual([
      'anomalies',
      'categories',
      'data_hash',
      'ledger_stats',
      'period',
      'period_type',
      'summary',
      'top_transactions',
    ]);

    await userEvent.click(within(card()).getByRole('button', { name: '重新分析' }));
    await waitFor(() => expect(screen.getByRole('region', { name: '数据汇总' })).toBeTruthy());
    expect(within(card()).getByText('餐饮占比最高')).toBeTruthy();
    expect(insights).toHaveBeenCalledTimes(1);

    await getDB().bills.update(bills[0].id, { amount: 120, updatedAt: new Date(NOW.getTime() + 1000) });
    await checkUntil('重新分析', '数据已就绪');
    expect(within(card()).getByText('共 6 笔账单，总支出 ¥620')).toBeTruthy();
  });

  it.each([
    [
      'an in-band quota refusal with a reset time',
      () =>
        insights.mockResolvedValue({
          success: false,
          error: '配额限制',
          message: '今日次数已满',
          data: { reset_at: RESET_AT },
        }),
      '分析次数已用完',
      '今日次数已满',
      '将于 1小时30分钟 后重置',
    ],
    [
      'an in-band rate limit without one',
      () => insights.mockResolvedValue({ success: false, error: '频率限制' }),
      '分析次数已用完',
      '今日分析次数已用完',
      undefined,
    ],
    [
      'a 429 for a guest, with the login hint',
      () =>
        insights.mockRejectedValue(
          new HttpClientError('429', 429, {
            detail: { message: '登录可获得更多次数', remaining: 0, reset_at: RESET_AT, login_required: true },
          }),
        ),
      '分析次数已用完',
      '登录可获得更多次数',
      '将于 1小时30分钟 后重置（登录后可享 10 次/日）',
    ],
    [
      'a 429 without a body',
      () => insights.mockRejectedValue(new HttpClientError('429', 429, 'Too Many Requests')),
      '分析次数已用完',
      '今日分析次数已用完',
      undefined,
    ],
    [
      'a 429 of a locked device',
      () =>
        insights.mockRejectedValue(
          new HttpClientError('429', 429, { detail: { message: '请稍后再试', locked: true } }),
        ),
      '操作过于频繁',
      '请稍后再试',
      undefined,
    ],
  ])('shows the quota card for %s', async (_name, answer, title, message, resetLine) => {
    await seed(...january());
    answer();
    await renderScreen();
    await checkUntil('开始智能分析', '数据已就绪');
    await checkUntil('立即分析', title);
    expect(within(card()).getByText(message)).toBeTruthy();
    expect(within(card()).queryByText(/后重置/)?.textContent).toBe(resetLine);
    // "重新检查" clears the refusal and starts over.
    await checkUntil('重新检查', '数据已就绪');
  });

  it.each([
    ['a network failure', () => insights.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a server error', () => insights.mockRejectedValue(new HttpClientError('500', 500, { detail: 'boom' }))],
    ['another refusal', () => insights.mockResolvedValue({ success: false, error: '服务维护中' })],
    ['an answer that is no object', () => insights.mockResolvedValue('<html>' as never)],
  ])('shows the error text after %s and never stays loading', async (_name, answer) => {
    await seed(...january());
    answer();
    await renderScreen();
    await checkUntil('开始智能分析', '数据已就绪');
    await checkUntil('立即分析', 'AI 智能账单分析');
    expect(within(card()).getByText('无法获取 AI 分析，请检查网络或稍后重试')).toBeTruthy();
  });

  it('is back to idle after a ledger change, whatever it showed, and ignores a late answer', async () => {
    const trip = await createLedger('旅行账本');
    await seed(...january(), bill('2025-01-10', 50, { ledgerId: trip.id }));
    const answer = deferred<unknown>();
    insights.mockReturnValue(answer.promise as Promise<never>);
    await renderScreen();
    await checkUntil('开始智能分析', '数据已就绪');
    await userEvent.click(within(card()).getByRole('button', { name: '立即分析' }));
    expect(within(card()).getByText('AI 正在深度分析中...')).toBeTruthy();

    act(() => setCurrentLedgerId(trip.id));
    expect(within(card()).getByRole('button', { name: '开始智能分析' })).toBeTruthy();
    await act(async () => answer.resolve({ success: true, insights: '迟到的洞察' }));
    expect(within(card()).queryByText('迟到的洞察')).toBeNull();
    expect(await getDB().analysisCache.count()).toBe(1);

    // The trip ledger has one bill: not enough for an analysis, and the report is the trip's.
    await checkUntil('开始智能分析', '数据不足');
    expect(
      within(card()).getByText('数据还在积累中（当前 1 笔），建议再记几笔，AI 才能为你提供深度洞察。'),
    ).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '数据汇总' })).getByText('1 笔')).toBeTruthy();
    act(() => setCurrentLedgerId(null));
    expect(within(card()).getByRole('button', { name: '开始智能分析' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '数据汇总' })).toBeNull();
  });

  it('finds no records when the bills are all of last month, yet draws the charts', async () => {
    await seed(bill('2024-12-20', 80), bill('2024-12-21', 20));
    await renderScreen();
    expect(within(screen.getByRole('region', { name: '本月累计支出' })).getByText('¥0.00')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '预算使用率' }).getAttribute('aria-valuenow')).toBe('0');
    await checkUntil('开始智能分析', '数据不足');
    expect(within(card()).getByText('暂无记录可供分析')).toBeTruthy();
    expect(screen.getByRole('table', { name: '支出分类占比' })).toBeTruthy();
  });
});

describe('the figures', () => {
  const rows = (name: string) =>
    within(screen.getByRole('table', { name }))
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.textContent);

  it('compares January with December and shows a fully refunded purchase nowhere as spending', async () => {
    await seed(
      bill('2025-01-03', 150, { category: '餐饮' }),
      bill('2024-12-10', 100, { category: '餐饮' }),
      bill('2024-01-28', 300, { category: '交通' }),
      bill('2025-01-14', 300, {
        id: 'coat',
        category: '服饰',
        refundStatus: 'full',
        refunds: [{ billId: 'back', amount: 300, date: '2025-01-15' }],
      }),
      bill('2025-01-15', 300, { id: 'back', category: '退款', isRefund: true, refundOf: 'coat' }),
      bill('2025-01-15', 1000, { category: '收入', isIncome: true }),
    );
    await renderScreen();
    expect(within(screen.getByRole('region', { name: '本月累计支出' })).getByText('¥150.00')).toBeTruthy();
    const monthCard = screen.getByRole('heading', { name: '月环比' }).parentElement as HTMLElement;
    expect(within(monthCard).getByText('+50.0%')).toBeTruthy();
    const yearCard = screen.getByRole('heading', { name: '年同比' }).parentElement as HTMLElement;
    expect(within(yearCard).getByText('-50.0%')).toBeTruthy();
    expect(rows('支出分类占比')).toEqual(['交通¥300.00（54.5%）', '餐饮¥250.00（45.5%）']);
    // The only purchase of the last seven days was refunded in full: no day is above 0, so no trend chart.
    expect(screen.queryByRole('figure', { name: '最近7天支出趋势' })).toBeNull();
    expect(rows('收支对比')).toEqual(['收入¥1000.00', '已确认支出¥550.00', '待确认支出¥0.00']);
    const captions = () => screen.getAllByTestId('chart-period').map((caption) => caption.textContent);
    expect(captions()).toEqual(['全部月份', '全部月份', '全部月份']);

    // The period choice changes the ring, the top five and 收支对比, and nothing else.
    await userEvent.click(screen.getByRole('button', { name: '本月' }));
    expect(captions()).toEqual(['本月（2025年1月）', '本月（2025年1月）', '本月（2025年1月）']);
    expect(rows('支出分类占比')).toEqual(['餐饮¥150.00（100.0%）']);
    expect(rows('Top 5 支出分类')).toEqual(['餐饮¥150.00（100.0%）']);
    expect(rows('收支对比')).toEqual(['收入¥1000.00', '已确认支出¥150.00', '待确认支出¥0.00']);
    expect(within(monthCard).getByText('+50.0%')).toBeTruthy();
    expect(within(yearCard).getByText('-50.0%')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '本月累计支出' })).getByText('¥150.00')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '近3个月' }));
    expect(captions()[0]).toBe('近3个月（2024年11月–2025年1月）');
    expect(rows('支出分类占比')).toEqual(['餐饮¥250.00（100.0%）']);
  });
});

describe('the budget card', () => {
  const budgetCard = () => within(screen.getByRole('region', { name: '预算监控' }));

  it.each([
    ['below 90 %', 3000, 1500, '50%', 'text-blue-600', '预算总额 ¥3000', false],
    ['exactly 90 %', 3000, 2700, '90%', 'text-blue-600', '预算总额 ¥3000', false],
    ['over the budget', 3000, 4500, '100%', 'text-red-600', '预算总额 ¥3000', false],
    ['budget 0', 0, 4600, '92%', 'text-red-600', '预算总额 ¥5000', true],
    ['budget not a number', Number.NaN, 1000, '20%', 'text-blue-600', '预算总额 ¥5000', true],
  ])('%s', async (_name, budget, spent, percent, tone, total, isDefault) => {
    await seed(bill('2025-01-05', spent), bill('2024-12-31', 999));
    await renderScreen(budget);
    expect(budgetCard().getByText(percent).className).toContain(tone);
    expect(budgetCard().getByText(`已消费 ¥${spent}`)).toBeTruthy();
    expect(budgetCard().getByText(total)).toBeTruthy();
    expect(budgetCard().queryByText('未设置有效的月度预算，按默认预算计算') !== null).toBe(isDefault);
    const bar = budgetCard().getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(percent.replace('%', ''));
  });
});

describe('the ledger selection', () => {
  it('draws only the chosen ledger, and the default ledger includes bills without one', async () => {
    const trip = await createLedger('旅行账本');
    await seed(
      bill('2025-01-05', 10),
      bill('2025-01-06', 20, { ledgerId: undefined }),
      bill('2025-01-07', 40, { ledgerId: trip.id }),
      bill('2025-01-08', 80, { status: 'pending' }),
      makeBill('foreign', { tenantId: 'device_other', transactionDate: '2025-01-08', amount: 160 }),
    );
    await renderScreen();
    const headline = () => screen.getByRole('region', { name: '本月累计支出' });
    expect(within(headline()).getByText('¥70.00')).toBeTruthy();
    act(() => setCurrentLedgerId(trip.id));
    expect(await within(headline()).findByText('¥40.00')).toBeTruthy();
    act(() => setCurrentLedgerId('default'));
    expect(await within(headline()).findByText('¥30.00')).toBeTruthy();
  });
});
