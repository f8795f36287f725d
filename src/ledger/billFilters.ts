import type { Bill } from '../core/db/records';

export type PeriodFilter = '7d' | '1m' | '3m' | 'year' | 'custom';

export interface BillFilterOptions {
  period: PeriodFilter | string;
  customStart: string;
  customEnd: string;
  search: string;
  /** A ledger id, or null for all ledgers. */
  ledgerId: string | null;
  now: Date;
}

/** A day text as the instant of UTC midnight that starts it. */
export function dayInstant(day: string): number {
  return Date.parse(`${day}T00:00:00.000Z`);
}

function daysBefore(now: Date, days: number): number {
  const bound = new Date(now);
  bound.setDate(bound.getDate() - days);
  return bound.getTime();
}

/** The instants a bill's day must lie between; null when no period applies. */
export function periodBounds(options: BillFilterOptions): { from: number; to: number } | null {
  const { period, now } = options;
  switch (period) {
    case '1m':
      return { from: daysBefore(now, 30), to: Number.POSITIVE_INFINITY };
    case '3m':
      return { from: daysBefore(now, 90), to: Number.POSITIVE_INFINITY };
    case 'year':
      return { from: new Date(now.getFullYear(), 0, 1).getTime(), to: Number.POSITIVE_INFINITY };
    case 'custom':
      if (!options.customStart || !options.customEnd) return null;
      return { from: dayInstant(options.customStart), to: dayInstant(options.customEnd) };
    default:
      return { from: daysBefore(now, 7), to: Number.POSITIVE_INFINITY };
  }
}

function matchesSearch(bill: Bill, needle: string): boolean {
  return [bill.merchant, bill.category, bill.note, bill.attribution].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
  );
}

/**
 * Whether a day text and a ledger id are the list's: the day in the period, the ledger chosen.
 * The bills and the kept sums' rows (which keep both texts as the bills hold them) go through it.
 */
export function inLedgerScope(
  day: unknown,
  ledgerId: unknown,
  options: Pick<BillFilterOptions, 'ledgerId'>,
  bounds: { from: number; to: number } | null,
): boolean {
  const at = dayInstant(day as string);
  if (bounds && !(at >= bounds.from && at <= bounds.to)) return false;
  return options.ledgerId === null || (ledgerId || 'default') === options.ledgerId;
}

/** Whether the ledger list shows a bill: its day in the period, the search, the ledger, confirmed. */
export function passesLedgerFilter(
  bill: Bill,
  options: BillFilterOptions,
  bounds: { from: number; to: number } | null = periodBounds(options),
  needle: string = options.search.toLowerCase(),
): boolean {
  if (!inLedgerScope(bill.transactionDate, bill.ledgerId, options, bounds)) return false;
  if (needle && !matchesSearch(bill, needle)) return false;
  return bill.status === 'confirmed' && !bill.isDeleted;
}

/** The bills the ledger list shows, newest day first; same-day bills keep their input order. */
export function filterLedgerBills(bills: readonly Bill[], options: BillFilterOptions): Bill[] {
  const bounds = periodBounds(options);
  const needle = options.search.toLowerCase();
  const kept: Array<{ bill: Bill; at: number; order: number }> = [];
  bills.forEach((bill, order) => {
    if (passesLedgerFilter(bill, options, bounds, needle))
      kept.push({ bill, at: dayInstant(bill.transactionDate), order });
  });
  kept.sort((a, b) => b.at - a.at || a.order - b.order);
  return kept.map((entry) => entry.bill);
}

export interface DayGroup {
  day: string;
  bills: Bill[];
}

export function groupByDay(bills: readonly Bill[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<string, DayGroup>();
  for (const bill of bills) {
    let group = byDay.get(bill.transactionDate);
    if (!group) {
      group = { day: bill.transactionDate, bills: [] };
      byDay.set(bill.transactionDate, group);
      groups.push(group);
    }
    group.bills.push(bill);
  }
  return groups;
}

/** Month and day of a day text, read as a local calendar date. */
function monthDay(day: string): [string, string] | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return [String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')];
}

export function dayHeading(day: string): string {
  const md = monthDay(day);
  return md ? `${md[0]}月${md[1]}日` : day;
}

export function shortDay(day: string): string {
  const md = monthDay(day);
  return md ? `${md[0]}-${md[1]}` : day;
}

export function customRangeLabel(start: string, end: string): string {
  const a = monthDay(start);
  const b = monthDay(end);
  return a && b ? `${a[0]}/${a[1]}-${b[0]}/${b[1]}` : '自定义';
}
