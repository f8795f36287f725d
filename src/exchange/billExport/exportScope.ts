/**
 * What a spreadsheet or PDF export covers: one ledger or all of them, and a span of days. The
 * days are the device's local calendar days, as the bills' day texts are; the file name and the
 * report header say the same span in words.
 */

import { formatDayKey } from '../../analysis/period';
import { DEFAULT_LEDGER_ID } from '../../core/db/records';

export type ExportPeriod = 'thisMonth' | 'lastMonth' | 'thisYear' | 'all' | 'custom';

export const EXPORT_PERIODS: readonly { value: ExportPeriod; label: string }[] = [
  { value: 'thisMonth', label: '本月' },
  { value: 'lastMonth', label: '上月' },
  { value: 'thisYear', label: '今年' },
  { value: 'all', label: '全部' },
  { value: 'custom', label: '自定义' },
];

export const ALL_LEDGERS_NAME = '全部账本';

export interface ExportScope {
  /** A ledger id, or null for every ledger. */
  ledgerId: string | null;
  /** The ledger's name as the file and header show it; "全部账本" for every ledger. */
  ledgerName: string;
  period: ExportPeriod;
  /** First and last day of a custom span, "YYYY-MM-DD". */
  customStart?: string;
  customEnd?: string;
}

/** First and last day, both included; null bounds for every day. */
export interface ExportDays {
  start: string | null;
  end: string | null;
}

/** The days of the scope on the local calendar of `now`; null when a custom span is incomplete or reversed. */
export function exportDays(
  scope: Pick<ExportScope, 'period' | 'customStart' | 'customEnd'>,
  now: Date,
): ExportDays | null {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (scope.period) {
    case 'thisMonth':
      return { start: formatDayKey(new Date(year, month, 1)), end: formatDayKey(new Date(year, month + 1, 0)) };
    case 'lastMonth':
      return { start: formatDayKey(new Date(year, month - 1, 1)), end: formatDayKey(new Date(year, month, 0)) };
    case 'thisYear':
      return { start: formatDayKey(new Date(year, 0, 1)), end: formatDayKey(new Date(year, 11, 31)) };
    case 'all':
      return { start: null, end: null };
    case 'custom': {
      const { customStart: start, customEnd: end } = scope;
      if (!start || !end || !isDayText(start) || !isDayText(end) || start > end) return null;
      return { start, end };
    }
    default:
      return null;
  }
}

function isDayText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/** The span in the file name: "2026-12", "2026", "全部" or "2026-12-01至2026-12-15". */
export function periodLabel(scope: Pick<ExportScope, 'period'>, days: ExportDays): string {
  if (days.start === null || days.end === null) return '全部';
  if (scope.period === 'thisMonth' || scope.period === 'lastMonth') return days.start.slice(0, 7);
  if (scope.period === 'thisYear') return days.start.slice(0, 4);
  return `${days.start}至${days.end}`;
}

/** The span as the report header says it. */
export function periodText(days: ExportDays): string {
  if (days.start === null || days.end === null) return '全部日期';
  return `${days.start} 至 ${days.end}`;
}

// Characters no file system takes in a name, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const UNSAFE_NAME = /[\u0000-\u001f\\/:*?"<>|]/g;

/** "Tallyfox-{ledger}-{span}.{extension}", the ledger name made safe for a file name. */
export function exportFileName(ledgerName: string, label: string, extension: 'csv' | 'pdf'): string {
  const ledger = ledgerName.replace(UNSAFE_NAME, '_').trim() || ALL_LEDGERS_NAME;
  return `Tallyfox-${ledger}-${label}.${extension}`;
}

/** The ledger rule of the ledger list: a bill without a ledger id belongs to the default ledger. */
export function inExportLedger(bill: { ledgerId?: unknown }, ledgerId: string | null): boolean {
  if (ledgerId === null) return true;
  const own = typeof bill.ledgerId === 'string' && bill.ledgerId !== '' ? bill.ledgerId : DEFAULT_LEDGER_ID;
  return own === ledgerId;
}

/** A bill's day text lies in the days; a bill without a readable day only in the unbounded span. */
export function inExportDays(bill: { transactionDate?: unknown }, days: ExportDays): boolean {
  if (days.start === null || days.end === null) return true;
  const day = typeof bill.transactionDate === 'string' ? bill.transactionDate.slice(0, 10) : '';
  return isDayText(day) && day >= days.start && day <= days.end;
}
