/*
 * Pins the period rules to the local calendar: the range of a week, month, year or custom period,
 * its key and its number of days. Ranges take "today" from the app clock, so those tests fix it
 * first, while keys and day counts depend on their arguments alone. The second group repeats the
 * checks inside a New York time zone, where the local day lags behind UTC and a daylight-saving
 * change falls into the period.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { fixNow, inTimeZone } from './analysisTestSupport';
import { countPeriodDays, formatDayKey, getPeriodRange, periodKey } from './period';

// Drops the fixed clock so that no test inherits the time of the one before.
afterEach(() => setClock(null));

const range = (start_date: string, end_date: string) => ({ start_date, end_date });

describe('periods on the local calendar at UTC+8', () => {
  it('formats the local day, not the UTC one', () => {
    // 07:00 in Shanghai is still the previous day in UTC.
    expect(formatDayKey(new Date(2024, 5, 17, 7))).toBe('2024-06-17');
    // A year below 1000 is padded to four digits, which keeps keys the same length and sortable as
    // text.
    expect(formatDayKey(new Date(987, 0, 5))).toBe('0987-01-05');
  });

  it.each([
    ['a Sunday closes the week begun six days earlier', new Date(2024, 5, 16, 20), range('2024-06-10', '2024-06-16')],
    ['a Monday opens its week', new Date(2024, 5, 10, 0), range('2024-06-10', '2024-06-16')],
    ['Monday 07:00, still Sunday in UTC', new Date(2024, 5, 17, 7), range('2024-06-17', '2024-06-23')],
    ['a week across the new year', new Date(2024, 11, 31, 12), range('2024-12-30', '2025-01-05')],
  ])('week: %s', (_, now, expected) => {
    // The rows build their times from local fields, so the expected days are local days too.
    fixNow(now);
    expect(getPeriodRange({ period_type: 'week' })).toEqual(expected);
  });

  it.each([
    [new Date(2024, 1, 10), range('2024-02-01', '2024-02-29')],
    [new Date(2023, 1, 10), range('2023-02-01', '2023-02-28')],
    [new Date(2024, 11, 31, 23, 30), range('2024-12-01', '2024-12-31')],
    [new Date(2024, 6, 1, 7), range('2024-07-01', '2024-07-31')],
  ])('month at %s', (now, expected) => {
    // The last day is day 0 of the following month, which yields 29 or 28 for February and also
    // works in December, where the month index runs over into the next year.
    fixNow(now);
    expect(getPeriodRange({ period_type: 'month' })).toEqual(expected);
  });

  it('year: the local year, also in its first hour', () => {
    fixNow(new Date(2024, 0, 1, 0, 30));
    expect(getPeriodRange({ period_type: 'year' })).toEqual(range('2024-01-01', '2024-12-31'));
  });

  it.each([
    ['custom', { start_date: '2024-05-01', end_date: '2024-05-20' }, range('2024-05-01', '2024-05-20')],
    ['custom', { start_date: '2024-05-01' }, range('2024-05-01', '2024-06-17')],
    ['custom', { end_date: '2024-06-30' }, range('2024-06-17', '2024-06-30')],
    ['custom', { start_date: '', end_date: '' }, range('2024-06-17', '2024-06-17')],
    ['quarter', { start_date: '2024-04-01', end_date: '2024-06-30' }, range('2024-04-01', '2024-06-30')],
  ])('%s with %j uses the given days, today for a missing one', (period_type, days, expected) => {
    fixNow(new Date(2024, 5, 17, 7));
    // An unknown type such as 'quarter' takes the same branch as 'custom'. With only an end of 30
    // June, the start becomes today, 17 June.
    expect(getPeriodRange({ period_type, ...days })).toEqual(expected);
  });

  it.each([
    ['week', 'week_2024-06-10'],
    ['month', '2024-06'],
    ['year', '2024'],
    ['custom', '2024-06-10_2024-06-16'],
    ['quarter', '2024-06-10_2024-06-16'],
  ])('period key of %s', (period_type, expected) => {
    // A week is named by its first day alone, while a custom period needs both days to be told
    // apart from another with the same start.
    expect(periodKey({ period_type }, '2024-06-10', '2024-06-16')).toBe(expected);
  });

  it.each([
    ['2024-06-15', '2024-06-15', 1],
    ['2024-01-01', '2024-01-31', 31],
    ['2024-02-01', '2024-02-29', 29],
    ['2024-12-30', '2025-01-05', 7],
    ['2024-01-01', '2024-12-31', 366],
  ])('%s to %s is %i days', (start, end, days) => {
    // Both ends count: 30 December to 5 January is 6 days apart, plus 1 makes 7.
    expect(countPeriodDays(start, end)).toBe(days);
  });
});

describe('periods west of UTC, across the end of daylight saving (New York)', () => {
  // Sunday 3 November 2024, 21:00 EST: in UTC it is already Monday 4 November.
  const sundayEvening = Date.UTC(2024, 10, 4, 2);

  it('the week is the local one, although in UTC it is already Monday', async () => {
    fixNow(sundayEvening);
    // The dates are formatted inside the callback because the local fields of a Date are worked
    // out when they are read, in the zone then in force.
    const result = await inTimeZone('America/New_York', () => ({
      today: formatDayKey(new Date(sundayEvening)),
      week: getPeriodRange({ period_type: 'week' }),
    }));
    expect(result).toEqual({ today: '2024-11-03', week: range('2024-10-28', '2024-11-03') });
  });

  it('the month is the local one and November still has 30 days', async () => {
    fixNow(Date.UTC(2024, 11, 1, 3)); // 30 November, 22:00 EST
    const result = await inTimeZone('America/New_York', () => {
      const month = getPeriodRange({ period_type: 'month' });
      return { month, days: countPeriodDays(month.start_date, month.end_date) };
    });
    // Measured between local midnights, November would be 29 days and one hour long, which rounds
    // up to 30 and gives 31 with the closing day.
    expect(result).toEqual({ month: range('2024-11-01', '2024-11-30'), days: 30 });
  });
});
