/*
 * Checks a period's month range, its caption and the day filter against one fixed moment in
 * January, where going back two months crosses into the year before.
 */
import { describe, expect, it } from 'vitest';
import { chartPeriodCaption, chartPeriodMonths, inChartPeriod } from './chartPeriod';

/** Wednesday 15 January 2025, 20:00 local time. */
const NOW = new Date(2025, 0, 15, 20).getTime();

describe('the charts’ period', () => {
  it.each([
    ['month', { from: '2025-01', to: '2025-01' }, '本月（2025年1月）'],
    ['quarter', { from: '2024-11', to: '2025-01' }, '近3个月（2024年11月–2025年1月）'],
    ['year', { from: '2025-01', to: '2025-12' }, '今年（2025年）'],
    ['all', null, '全部月份'],
  ] as const)('%s covers %j and says %s', (period, months, caption) => {
    expect(chartPeriodMonths(period, NOW)).toEqual(months);
    expect(chartPeriodCaption(period, NOW)).toBe(caption);
  });

  // The quarter runs from 2024-11 to 2025-01, so the dates sit just inside and just outside both
  // ends.
  it.each<[unknown, boolean]>([
    ['2024-11-01', true],
    ['2025-01-31', true],
    ['2024-10-31', false],
    ['2025-02-01', false],
    [undefined, false],
  ])('a bill dated %j lies in the last three months: %s', (date, inside) => {
    expect(inChartPeriod(date, chartPeriodMonths('quarter', NOW))).toBe(inside);
    // Null months admit everything, even the undefined date.
    expect(inChartPeriod(date, null)).toBe(true);
  });
});
