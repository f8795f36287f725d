/**
 * The figures the analysis charts draw, from the kept sums of the screen's tenant and ledger
 * selection. What a bill adds to spending and income is the one money rule's answer, taken when
 * the bill was written, so a refunded purchase shows here exactly as it does in the Inbox balance
 * and the period report.
 */

import { foldBills, type KeptSumRow } from '../bookkeeping/keptSums';
import type { MoneyBill } from '../bookkeeping/moneyRule';
import type { Bill } from '../core/db/records';
import { CHART_PALETTE } from './chartPalette';
import { lastSevenDayKeys, monthKeyOf, shiftMonthKey } from './monthKeys';

export type ChartBill = MoneyBill & Pick<Bill, 'transactionDate' | 'category'>;
export type ChartSumRow = Pick<KeptSumRow, 'day' | 'category' | 'income' | 'spending' | 'purchases'>;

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
  /** Spending by category, largest first; categories with nothing left to spend are left out. */
  categoryData: CategoryDatum[];
  topCategories: CategoryDatum[];
  dailyTrend: DailyPoint[];
  incomeExpense: IncomeExpenseBar[];
  /** Change against the month before and the same month a year earlier, in percent with one decimal. */
  monthOverMonth: string;
  yearOverYear: string;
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

/** The figures from bills: they are folded into rows as the kept sums would hold them. */
export function buildChartData(bills: readonly ChartBill[], now: number): ChartData {
  return buildChartDataFromSums(foldBills(bills).values(), now);
}

/** The figures from kept sums (or bills folded alike); rows in day order keep categories' ties in day order. */
export function buildChartDataFromSums(rows: Iterable<ChartSumRow>, now: number): ChartData {
  const thisMonth = monthKeyOf(now);
  const previousMonth = shiftMonthKey(thisMonth, -1);
  const lastYearMonth = shiftMonthKey(thisMonth, -12);
  const dayKeys = lastSevenDayKeys(now);
  const byDay = new Map<string, number>(dayKeys.map((key) => [key, 0]));
  const byCategory = new Map<string, number>();
  let totalIncome = 0;
  let totalExpense = 0;
  let thisMonthExpense = 0;
  let previousMonthExpense = 0;
  let lastYearExpense = 0;

  for (const row of rows) {
    totalIncome += row.income;
    // A refund not yet linked lowers the totals but is no category of spending of its own.
    if (row.purchases > 0) {
      const category = categoryOf(row.category);
      byCategory.set(category, (byCategory.get(category) ?? 0) + row.purchases);
    }
    const spending = row.spending;
    if (spending === 0) continue;
    totalExpense += spending;
    const month = row.day.slice(0, 7);
    if (month === thisMonth) thisMonthExpense += spending;
    else if (month === previousMonth) previousMonthExpense += spending;
    else if (month === lastYearMonth) lastYearExpense += spending;
    const day = byDay.get(row.day);
    if (day !== undefined) byDay.set(row.day, day + spending);
  }

  // The sort is stable: equal sums keep the order in which their categories first occurred.
  const categoryData = [...byCategory].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);

  return {
    categoryData,
    topCategories: categoryData.slice(0, TOP_CATEGORY_COUNT),
    dailyTrend: dayKeys.map((key) => ({ key, label: key.slice(5), amount: byDay.get(key) ?? 0 })),
    incomeExpense: [
      { name: '收入', value: totalIncome, color: CHART_PALETTE.income },
      { name: '已确认支出', value: totalExpense, color: CHART_PALETTE.expense },
      // The screen reads confirmed bills only, and the money rule counts nothing for unconfirmed ones.
      { name: '待确认支出', value: 0, color: CHART_PALETTE.pending },
    ],
    monthOverMonth: percentChange(thisMonthExpense, previousMonthExpense),
    yearOverYear: percentChange(thisMonthExpense, lastYearExpense),
    totalIncome,
    totalExpense,
    monthExpense: thisMonthExpense,
  };
}
