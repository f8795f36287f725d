/**
 * The period the category ring, the top five and 收支对比 sum over. The other figures of the
 * screen name their own: the headline and the budget are this month, the comparisons compare
 * this month, the trend is the last seven days.
 */
import { monthKeyOf, shiftMonthKey } from './monthKeys';

export type ChartPeriod = 'month' | 'quarter' | 'year' | 'all';

export const CHART_PERIODS: ReadonlyArray<{ period: ChartPeriod; label: string }> = Object.freeze([
  { period: 'month', label: '本月' },
  { period: 'quarter', label: '近3个月' },
  { period: 'year', label: '今年' },
  { period: 'all', label: '全部' },
]);

/** The screen opens on every month of the selection, as it always summed. */
export const DEFAULT_CHART_PERIOD: ChartPeriod = 'all';

/** First and last month key ("YYYY-MM") of the period, both included; null for every month. */
export function chartPeriodMonths(period: ChartPeriod, now: number): { from: string; to: string } | null {
  const thisMonth = monthKeyOf(now);
  switch (period) {
    case 'month':
      return { from: thisMonth, to: thisMonth };
    case 'quarter':
      return { from: shiftMonthKey(thisMonth, -2), to: thisMonth };
    case 'year':
      return { from: `${thisMonth.slice(0, 4)}-01`, to: `${thisMonth.slice(0, 4)}-12` };
    default:
      return null;
  }
}

/** Whether a bill's day text lies in the period; a day that is no text lies only in "全部". */
export function inChartPeriod(date: unknown, months: { from: string; to: string } | null): boolean {
  if (months === null) return true;
  if (typeof date !== 'string') return false;
  const month = date.slice(0, 7);
  return month >= months.from && month <= months.to;
}

const monthText = (key: string) => `${key.slice(0, 4)}年${Number(key.slice(5, 7))}月`;

/** What a chart's caption says it sums: "本月（2025年1月）", "全部月份". */
export function chartPeriodCaption(period: ChartPeriod, now: number): string {
  const months = chartPeriodMonths(period, now);
  const label = CHART_PERIODS.find((entry) => entry.period === period)?.label ?? '全部';
  if (months === null) return `${label}月份`;
  if (period === 'year') return `${label}（${months.from.slice(0, 4)}年）`;
  if (months.from === months.to) return `${label}（${monthText(months.from)}）`;
  return `${label}（${monthText(months.from)}–${monthText(months.to)}）`;
}
