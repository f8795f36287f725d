/**
 * Reading only the bills of a span of days through the `transactionDate` index. Screens compare
 * a day text by the instant of its UTC midnight (`Date.parse` of "{day}T00:00:00.000Z"), so the
 * index range is a superset of the texts whose instant lies in the span, and the caller applies
 * its own rule to what comes back: the screen shows what it showed reading the whole table.
 */
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';

/** Index key bounds; no upper bound reads on to the last day. */
export interface DayTextRange {
  lower: string;
  upper: string | null;
}

const DAY_MS = 86_400_000;

/** The first "YYYY-MM-DD" text whose UTC midnight is at or after the instant. */
function firstDayFrom(instant: number): string {
  return new Date(Math.ceil(instant / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The lowest index key a text at or after the day can have. The date reader takes days up to 31
 * in any month ("2024-02-31" reads as 2 March), which sorts up to three days early; and "2024"
 * and "2024-03" read as the first day of their year or month and sort before that day's text. So
 * the bound goes three days back and, on a first of a month or of a year, down to those texts.
 */
function lowestKey(firstDay: string): string {
  const day = new Date(Date.parse(`${firstDay}T00:00:00.000Z`) - 3 * DAY_MS).toISOString().slice(0, 10);
  if (day.endsWith('-01-01')) return day.slice(0, 4);
  if (day.endsWith('-01')) return day.slice(0, 7);
  return day;
}

/** Keys holding every text whose UTC-midnight instant lies in [from, to]; null when none can. */
export function dayTextRange(from: number, to: number): DayTextRange | null {
  if (Number.isNaN(from) || Number.isNaN(to) || from > to) return null;
  const lower = lowestKey(firstDayFrom(Math.max(from, -8.64e15 + 4 * DAY_MS)));
  const upper = Number.isFinite(to) ? new Date(Math.min(to, 8.64e15)).toISOString().slice(0, 10) : null;
  return { lower, upper };
}

/**
 * The bills of the range, in index order (day text, then id): the order of the stores' lists
 * that sort by day. Texts with a sign before the year ("+002024-03-05") are real days that sort
 * before every digit, so that corner of the index is read as well; it is empty in practice.
 */
export async function readDayRange(
  db: LedgerDatabase,
  range: DayTextRange,
  page: number = DAY_RANGE_PAGE,
): Promise<Bill[]> {
  const signed = await db.bills.where('transactionDate').below('0').toArray();
  const rows = await readPages(db, range, page);
  return signed.length > 0 ? [...signed, ...rows] : rows;
}

/** How many bills `readDayRange` would read, from the index alone. */
export async function countDayRange(db: LedgerDatabase, range: DayTextRange): Promise<number> {
  const index = () => db.bills.where('transactionDate');
  const days =
    range.upper === null ? index().aboveOrEqual(range.lower) : index().between(range.lower, range.upper, true, true);
  const [signed, rows] = await Promise.all([index().below('0').count(), days.count()]);
  return signed + rows;
}

/** Bills per read: one read of tens of thousands would hold the screen's thread while it unpacks them. */
export const DAY_RANGE_PAGE = 2000;

/**
 * The range page by page, each page ending before the last day it reached (that day is read
 * again whole by the next page), so ties within a day keep their id order across pages.
 */
async function readPages(db: LedgerDatabase, range: DayTextRange, page: number): Promise<Bill[]> {
  const out: Bill[] = [];
  let from = range.lower;
  let fromIncluded = true;
  const span = () => {
    const index = db.bills.where('transactionDate');
    if (range.upper === null) return fromIncluded ? index.aboveOrEqual(from) : index.above(from);
    return index.between(from, range.upper, fromIncluded, true);
  };
  for (;;) {
    if (range.upper !== null && (from > range.upper || (from === range.upper && !fromIncluded))) return out;
    const rows = await span().limit(page).toArray();
    if (rows.length < page) {
      for (const row of rows) out.push(row);
      return out;
    }
    const lastDay = rows[rows.length - 1].transactionDate;
    if (rows[0].transactionDate === lastDay) {
      // A page of one day only: that day whole, then on after it.
      for (const row of await db.bills.where('transactionDate').equals(lastDay).toArray()) out.push(row);
      from = lastDay;
      fromIncluded = false;
      continue;
    }
    for (const row of rows) if (row.transactionDate !== lastDay) out.push(row);
    from = lastDay;
    fromIncluded = true;
  }
}
