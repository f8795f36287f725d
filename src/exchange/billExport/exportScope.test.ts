/*
 * Checks which days an export period covers, how that span and the ledger are named in the file,
 * and which bills pass the two filters. Each case hands in its own `now`, so results never hang on
 * the real clock. The days from `exportDays` are passed on to `periodLabel`, as the two belong
 * together.
 */
import { describe, expect, it } from 'vitest';
import { type ExportScope, exportDays, exportFileName, inExportDays, inExportLedger, periodLabel } from './exportScope';

const scope = (period: ExportScope['period'], customStart?: string, customEnd?: string) => ({
  period,
  customStart,
  customEnd,
});

describe('the export scope', () => {
  // Date months count from zero, so 11 is December. Day 0 of a month is the last day of the one
  // before: for February 2028, `new Date(2028, 2, 0)` gives the 29th. January's last month must
  // fall back into the previous year.
  it.each([
    ['thisMonth', new Date(2026, 11, 26, 23, 30), '2026-12-01', '2026-12-31', '2026-12'],
    ['lastMonth', new Date(2026, 11, 1, 0, 5), '2026-11-01', '2026-11-30', '2026-11'],
    ['lastMonth', new Date(2027, 0, 15), '2026-12-01', '2026-12-31', '2026-12'],
    ['thisMonth', new Date(2028, 1, 10), '2028-02-01', '2028-02-29', '2028-02'],
    ['thisYear', new Date(2026, 5, 1), '2026-01-01', '2026-12-31', '2026'],
  ] as const)('%s at %s is %s to %s, named %s', (period, now, start, end, label) => {
    const days = exportDays(scope(period), now);
    expect(days).toEqual({ start, end });
    expect(days && periodLabel({ period }, days)).toBe(label);
  });

  it('reads "全部" as every day and a custom span as given, refusing an incomplete or reversed one', () => {
    const now = new Date(2026, 11, 26);
    expect(exportDays(scope('all'), now)).toEqual({ start: null, end: null });
    expect(periodLabel({ period: 'all' }, { start: null, end: null })).toBe('全部');
    const custom = exportDays(scope('custom', '2026-12-01', '2026-12-15'), now);
    expect(custom && periodLabel({ period: 'custom' }, custom)).toBe('2026-12-01至2026-12-15');
    // Day texts compare as plain strings, so "2026-12-15" > "2026-12-01" marks the span as
    // reversed.
    expect(exportDays(scope('custom', '2026-12-15', '2026-12-01'), now)).toBeNull();
    expect(exportDays(scope('custom', '2026-12-15', ''), now)).toBeNull();
  });

  it('names the file by ledger and span, safe for a file system', () => {
    expect(exportFileName('日常账本', '2026-12', 'csv')).toBe('Tallyfox-日常账本-2026-12.csv');
    expect(exportFileName('旅行/出差:2026', '2026', 'pdf')).toBe('Tallyfox-旅行_出差_2026-2026.pdf');
    // Blanks trim to an empty name, which falls back to "全部账本".
    expect(exportFileName('  ', '全部', 'csv')).toBe('Tallyfox-全部账本-全部.csv');
  });

  it('keeps a bill by its ledger (none means the default one) and its day text', () => {
    expect(inExportLedger({ ledgerId: undefined }, 'default')).toBe(true);
    expect(inExportLedger({ ledgerId: '' }, 'default')).toBe(true);
    expect(inExportLedger({ ledgerId: 'ledger-a' }, 'default')).toBe(false);
    expect(inExportLedger({ ledgerId: 'ledger-a' }, null)).toBe(true);
    const december = { start: '2026-12-01', end: '2026-12-31' };
    expect(inExportDays({ transactionDate: '2026-12-31' }, december)).toBe(true);
    expect(inExportDays({ transactionDate: '2026-11-30' }, december)).toBe(false);
    // A non-string day counts as empty text and fails any bounded span; null bounds accept it
    // before the day is read.
    expect(inExportDays({ transactionDate: 42 }, december)).toBe(false);
    expect(inExportDays({ transactionDate: 42 }, { start: null, end: null })).toBe(true);
  });
});
