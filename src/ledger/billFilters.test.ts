/*
 * Pins down which bills the ledger list keeps, in what order, and how days and categories are
 * labelled. Each case passes its own `now` and compares ids, so results don't depend on the day of
 * the run. The "7d" cases do depend on the time zone: day texts count as UTC midnights while `now`
 * is built in local time, and the expected lists hold at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import {
  type BillFilterOptions,
  customRangeLabel,
  dayHeading,
  filterLedgerBills,
  groupByDay,
  shortDay,
} from './billFilters';
import { categoryLook } from './categoryStyles';

function bill(id: string, transactionDate: string, extra: Partial<Bill> = {}): Bill {
  return makeBill(id, { transactionDate, amount: 1, merchant: 'Shop', category: '餐饮', ...extra });
}

/**
 * An empty search and a null ledger filter nothing, so a case changes only the option it is about.
 */
const base = (now: Date, change: Partial<BillFilterOptions> = {}): BillFilterOptions => ({
  period: '7d',
  customStart: '',
  customEnd: '',
  search: '',
  ledgerId: null,
  now,
  ...change,
});

const ids = (bills: Bill[]) => bills.map((b) => b.id);

describe('ledger list filters at UTC+8', () => {
  // Each id is its own date, so the expected lists read as days.
  const march = ['2024-03-02', '2024-03-03', '2024-03-04', '2024-03-10'].map((d) => bill(d, d));

  // The bound is seven days before the instant, not before the day. At UTC+8, 15:00 on 10 March
  // gives 07:00 UTC on 3 March, past that day's midnight, so 3 March drops out; 07:00 gives 23:00
  // UTC on 2 March, so it stays.
  it.each([
    [new Date(2024, 2, 10, 15), ['2024-03-10', '2024-03-04']],
    [new Date(2024, 2, 10, 7), ['2024-03-10', '2024-03-04', '2024-03-03']],
  ])('"7d" at %s keeps %j', (now, expected) => {
    expect(ids(filterLedgerBills(march, base(now)))).toEqual(expected);
  });

  it('"今年" keeps 1 January and not 31 December of the last year', () => {
    const bills = [bill('a', '2023-12-31'), bill('b', '2024-01-01')];
    expect(ids(filterLedgerBills(bills, base(new Date(2024, 5, 1), { period: 'year' })))).toEqual(['b']);
  });

  it('a custom one-day range lists that day; unset dates filter nothing; an unknown period acts as 7d', () => {
    const now = new Date(2024, 2, 20);
    const bills = [bill('feb', '2024-02-29'), bill('m1', '2024-03-01'), bill('m2', '2024-03-02')];
    // Both ends are inclusive and fall on the same instant, which is the bill's own.
    expect(
      ids(
        filterLedgerBills(bills, base(now, { period: 'custom', customStart: '2024-03-01', customEnd: '2024-03-01' })),
      ),
    ).toEqual(['m1']);
    expect(ids(filterLedgerBills(bills, base(now, { period: 'custom', customStart: '2024-03-01' })))).toEqual([
      'm2',
      'm1',
      'feb',
    ]);
    // A reversed range is not swapped: no day is both after the start and before the end.
    expect(
      ids(
        filterLedgerBills(bills, base(now, { period: 'custom', customStart: '2024-03-02', customEnd: '2024-03-01' })),
      ),
    ).toEqual([]);
    expect(ids(filterLedgerBills([bill('x', '2024-03-19')], base(now, { period: 'weird' })))).toEqual(['x']);
  });

  it('searches merchant, category, note and member ignoring case', () => {
    const now = new Date(2024, 2, 10);
    const bills = [
      bill('merchant', '2024-03-09', { merchant: 'luckin coffee' }),
      bill('note', '2024-03-09', { note: 'Team COFFEE break', merchant: 'x' }),
      bill('none', '2024-03-09', { merchant: 'tea', note: undefined }),
    ];
    expect(ids(filterLedgerBills(bills, base(now, { search: 'COFFEE' })))).toEqual(['merchant', 'note']);
    // No bill here sets this text, so the matches come from makeBill's defaults.
    expect(ids(filterLedgerBills(bills, base(now, { search: '自己' })))).toHaveLength(3);
  });

  it('files bills without a ledger under "default" and drops unconfirmed or deleted ones', () => {
    const now = new Date(2024, 2, 10);
    const bills = [
      bill('none', '2024-03-09', { ledgerId: undefined }),
      bill('other', '2024-03-09', { ledgerId: 'ledger-2' }),
      bill('pending', '2024-03-09', { status: 'pending' }),
      bill('deleted', '2024-03-09', { isDeleted: true }),
    ];
    expect(ids(filterLedgerBills(bills, base(now, { ledgerId: 'default' })))).toEqual(['none']);
    expect(ids(filterLedgerBills(bills, base(now, { ledgerId: 'ledger-2' })))).toEqual(['other']);
    // A null ledger admits both ledgers, yet the pending and deleted bills still drop out.
    expect(ids(filterLedgerBills(bills, base(now)))).toEqual(['none', 'other']);
  });

  it('groups by day newest first, same-day bills in input order', () => {
    const now = new Date(2024, 2, 10);
    const sorted = filterLedgerBills(
      [bill('a', '2024-03-05'), bill('b', '2024-03-08'), bill('c', '2024-03-05')],
      base(now),
    );
    // groupByDay keeps the order in which days first appear, so newest first relies on the sorted
    // input.
    expect(groupByDay(sorted).map((g) => [dayHeading(g.day), ids(g.bills)])).toEqual([
      ['03月08日', ['b']],
      ['03月05日', ['a', 'c']],
    ]);
    expect(shortDay('2024-03-05')).toBe('03-05');
    expect(customRangeLabel('2024-03-01', '2024-03-15')).toBe('03/01-03/15');
  });
});

describe('category maps', () => {
  it('share glyphs as the member styles do and hold nothing for unknown names', () => {
    expect(categoryLook('收入')?.icon).toBe(categoryLook('投资')?.icon);
    expect(categoryLook('其他')?.icon).toBe(categoryLook('其他收入')?.icon);
    expect(categoryLook('餐饮')?.tone.text).toBe('text-green-500');
    expect(categoryLook('自定义分类')).toBeUndefined();
    // An inherited property name must not pass for a category, hence the own-key check in
    // categoryLook.
    expect(categoryLook('constructor')).toBeUndefined();
  });
});
