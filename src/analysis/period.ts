/**
 * Periods of the report on the device's local calendar. "Today" is the local day of the clock's
 * current time, so a report asked for just after local midnight already belongs to the new day,
 * whatever the UTC date is.
 */
import { dayInstant } from '../ledger/billFilters';
import { clock } from '../platform/clock';
import type { AnalysisRequest, PeriodRange } from './analysisTypes';

const DAY_MS = 86_400_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a point in time as "YYYY-MM-DD". */
export function formatDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * A local date `days` calendar days after `date`. Stepping the day field (not adding 24-hour
 * blocks) keeps midnight on midnight across a daylight-saving change.
 */
function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** First and last day of the requested period, both included. */
export function getPeriodRange(request: AnalysisRequest): PeriodRange {
  const now = new Date(clock().now());
  const today = formatDayKey(now);
  switch (request.period_type) {
    case 'week': {
      // Monday is weekday 1 and Sunday weekday 7, so a Sunday closes the week that began six days earlier.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const monday = addLocalDays(now, -(weekday - 1));
      return { start_date: formatDayKey(monday), end_date: formatDayKey(addLocalDays(monday, 6)) };
    }
    case 'month': {
      const first = new Date(now.getFullYear(), now.getMonth(), 1);
      const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
      return { start_date: formatDayKey(first), end_date: formatDayKey(last) };
    }
    case 'year': {
      const year = pad(now.getFullYear(), 4);
      return { start_date: `${year}-01-01`, end_date: `${year}-12-31` };
    }
    default:
      // An empty text is as good as a missing one: it names no day.
      return { start_date: request.start_date || today, end_date: request.end_date || today };
  }
}

/** The period key of the report and of its cache entry. */
export function periodKey(request: Pick<AnalysisRequest, 'period_type'>, start: string, end: string): string {
  switch (request.period_type) {
    case 'week':
      return `week_${start}`;
    case 'month':
      return start.slice(0, 7);
    case 'year':
      return start.slice(0, 4);
    default:
      return `${start}_${end}`;
  }
}

/**
 * Days from the first to the last day, both included. Both days are read as UTC midnight: on a
 * local time base a month that contains the end of daylight saving would be an hour longer and
 * round up to one day too many.
 */
export function countPeriodDays(start: string, end: string): number {
  return Math.ceil((dayInstant(end) - dayInstant(start)) / DAY_MS) + 1;
}
