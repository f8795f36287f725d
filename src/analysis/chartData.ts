/**
 * The figures the analysis charts draw, from the kept sums of the screen's tenant and ledger
 * selection. What a bill adds to spending and income is the one money rule's answer, taken when
 * the bill was written, so a refunded purchase shows here exactly as it does in the Inbox balance
 * and the period report.
 */

import { foldBills, type KeptSumRow } from '../bookkeeping/keptSums';
import type { MoneyBill } from '../bookkeeping/moneyRule';
import { totalsOfSums } from '../bookkeeping/periodTotals';
import type { Bill } from '../core/db/records';
import { CHART_PALETTE } from './chartPalette';
import { type ChartPeriod, chartPeriodMonths, DEFAULT_CHART_PERIOD, inChartPeriod } from './chartPeriod';
import { lastSevenDayKeys, monthKeyOf, shiftMonthKey } from './monthKeys';

export type ChartBill = MoneyBill & Pick<Bill, 'transactionDate' | 'category'>;
export type ChartSumRow = Pick<KeptSumRow, 'day' | 'category' | 'income' | 'spending' | 'purchases' | 'gross'>;

export interface CategoryDatum {
  name: string;
  value: number;
}

export interface DailyPoint {
  /** "YYYY-MM-DD". */
  key: string;
  /** "MM-DD". */
  label: string;
  amount: number;
}

export interface IncomeExpenseBar {
  name: '收入' | '已确认支出' | '待确认支出';
  value: number;
  color: string;
}

export interface ChartData {
  /** The period of the ring, the top five and 收支对比; every other figure names its own. */
  period: ChartPeriod;
  /** Spending by category in the period, largest first; categories with nothing left to spend are left out. */
  categoryData: CategoryDatum[];
  /** The sum of `categoryData`: what a category's share is a share of. */
  categoryTotal: number;
  topCategories: CategoryDatum[];
  dailyTrend: DailyPoint[];
  incomeExpense: IncomeExpenseBar[];
  /** Change against the month before and the same month a year earlier, in percent with one decimal. */
  monthOverMonth: string;
  yearOverYear: string;
  /** Income and spending (after refunds) of the period. */
  totalIncome: number;
  totalExpense: number;
  /** Spending dated in the current month. */
  monthExpense: number;
}

const TOP_CATEGORY_COUNT = 5;

/** (current − base) / base in percent with one decimal; "0.0" when there is no base to compare with. */
export function percentChange(current: number, base: number): string {
  // A month whose refunds outweigh its purchases has a negative base: a share of it means nothing.
  if (!(base > 0)) return '0.0';
  const text = (((current - base) / base) * 100).toFixed(1);
  return Number(text) === 0 ? '0.0' : text;
}

function categoryOf(category: string): string {
  return category !== '' ? category : '其他';
}

/** A category's part of `total`, in percent with one decimal: "45.2%". */
export function shareText(value: number, total: number): string {
  return `${total > 0 ? ((value / total) * 100).toFixed(1) : '0.0'}%`;
}

/** Spending by category, largest first; ties keep the order in which their categories first occurred. */
function categoriesOf(rows: readonly ChartSumRow[]): CategoryDatum[] {
  const byCategory = new Map<string, number>();
  for (const row of rows) {
    // A refund not yet linked lowers the totals but is no category of spending of its own.
    if (row.purchases > 0) {
      const category = categoryOf(row.category);
      byCategory.set(category, (byCategory.get(category) ?? 0) + row.purchases);
    }
  }
  return [...byCategory].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/** The figures from bills: they are folded into rows as the kept sums would hold them. */
export function buildChartData(
  bills: readonly ChartBill[],
  now: number,
  period: ChartPeriod = DEFAULT_CHART_PERIOD,
): ChartData {
  return buildChartDataFromSums([...foldBills(bills).values()], now, period);
}

/** The figures from kept sums (or bills folded alike); rows in day order keep categories' ties in day order. */
export function buildChartDataFromSums(
  rows: readonly ChartSumRow[],
  now: number,
  period: ChartPeriod = DEFAULT_CHART_PERIOD,
): ChartData {
  const thisMonth = monthKeyOf(now);
  const previousMonth = shiftMonthKey(thisMonth, -1);
  const lastYearMonth = shiftMonthKey(thisMonth, -12);
  const dayKeys = lastSevenDayKeys(now);
  const byDay = new Map<string, number>(dayKeys.map((key) => [key, 0]));
  let thisMonthExpense = 0;
  let previousMonthExpense = 0;
  let lastYearExpense = 0;

  for (const row of rows) {
    const spending = row.spending;
    if (spending === 0) continue;
    const month = row.day.slice(0, 7);
    if (month === thisMonth) thisMonthExpense += spending;
    else if (month === previousMonth) previousMonthExpense += spending;
    else if (month === lastYearMonth) lastYearExpense += spending;
    const day = byDay.get(row.day);
    if (day !== undefined) byDay.set(row.day, day + spending);
  }

  const months = chartPeriodMonths(period, now);
  const ofPeriod = months === null ? rows : rows.filter((row) => inChartPeriod(row.day, months));
  const totals = totalsOfSums(ofPeriod);
  const categoryData = categoriesOf(ofPeriod);

  return {
    period,
    categoryData,
    categoryTotal: categoryData.reduce((sum, datum) => sum + datum.value, 0),
    topCategories: categoryData.slice(0, TOP_CATEGORY_COUNT),
    dailyTrend: dayKeys.map((key) => ({ key, label: key.slice(5), amount: byDay.get(key) ?? 0 })),
    incomeExpense: [
      { name: '收入', value: totals.income, color: CHART_PALETTE.income },
      { name: '已确认支出', value: totals.netSpending, color: CHART_PALETTE.expense },
      // The screen reads confirmed bills only, and the money rule counts nothing for unconfirmed ones.
      { name: '待确认支出', value: 0, color: CHART_PALETTE.pending },
    ],
    monthOverMonth: percentChange(thisMonthExpense, previousMonthExpense),
    yearOverYear: percentChange(thisMonthExpense, lastYearExpense),
    totalIncome: totals.income,
    totalExpense: totals.netSpending,
    monthExpense: thisMonthExpense,
  };
}
