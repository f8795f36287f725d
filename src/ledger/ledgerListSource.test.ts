import { describe, expect, it, vi } from 'vitest';
import { periodTotals } from '../bookkeeping/periodTotals';
import { closeCurrentDatabase, getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill, putPastDexie } from '../test/fixtures';
import { type BillFilterOptions, filterLedgerBills, groupByDay, type PeriodFilter } from './billFilters';
import { LEDGER_PAGE } from './ledgerDayPages';
import { EMPTY_LIST, LedgerListSource, type LedgerListState } from './ledgerListSource';
import { listOptions } from './ledgerTestOptions';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const options = listOptions;

/** Follows a source as the screen does, asking for the rows from `from` to `to` after each state. */
function follow(source: LedgerListSource, from = 0, to = 1e9) {
  const seen: LedgerListState[] = [];
  const stop = source.subscribe((state) => {
    seen.push(state);
    source.want(from, to);
  });
  source.want(from, to);
  const latest = () => seen[seen.length - 1] ?? EMPTY_LIST;
  /** Waits until the source has answered with a state that `done` accepts. */
  const until = async (done: (state: LedgerListState) => boolean): Promise<LedgerListState> => {
    for (let i = 0; i < 1000; i++) {
      if (seen.length > 0 && done(latest())) return latest();
      await sleep(10);
    }
    throw new Error('the list never got there');
  };
  /** Waits until every bill of the list is read. */
  const settled = () => until((state) => !state.searching && state.rows.every((row) => row.kind !== 'slot'));
  /** Waits until the list shows this. */
  const shows = (expected: ReturnType<typeof shapeOf>) =>
    expect.poll(() => shapeOf(latest()), { timeout: 10_000, interval: 10 }).toEqual(expected);
  return { seen, stop, latest, until, settled, shows };
}

// + 0: a -0 and a 0 are the same figure on screen.
const cents = (value: number) => Math.round(value * 100) + 0;

/** The list as rows, figures and count, in a form that compares. */
function shapeOf(state: Pick<LedgerListState, 'rows' | 'totals' | 'count'>) {
  return {
    rows: state.rows.map((row) =>
      row.kind === 'day'
        ? `${row.key} ${cents(row.netSpending)}`
        : `${row.kind === 'bill' ? row.bill.id : row.key}${row.lastOfDay ? '.' : ''}`,
    ),
    totals: [cents(state.totals.spending), cents(state.totals.income), cents(state.totals.netSpending)],
    count: state.count,
  };
}

/** What the list must show, computed from every bill by the row-based rules. */
function expectedShape(bills: readonly Bill[], given: BillFilterOptions) {
  // In the order the stores list bills (day text, then id), as the list's index reads give them.
  const text = (bill: Bill) => String(bill.transactionDate);
  const ordered = [...bills].sort((a, b) =>
    text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  const shown = filterLedgerBills(ordered, given);
  const rows: string[] = [];
  for (const group of groupByDay(shown)) {
    rows.push(`day:${group.day} ${cents(periodTotals(group.bills).netSpending)}`);
    group.bills.forEach((bill, i) => {
      rows.push(`${bill.id}${i === group.bills.length - 1 ? '.' : ''}`);
    });
  }
  const totals = periodTotals(shown);
  return {
    rows,
    totals: [cents(totals.spending), cents(totals.income), cents(totals.netSpending)],
    count: shown.length,
  };
}

async function expectListed(given: BillFilterOptions, expected: ReturnType<typeof shapeOf>): Promise<void> {
  const tracker = follow(new LedgerListSource(given));
  await tracker.shows(expected);
  tracker.stop();
}

// Texts the index orders differently from their instants, and texts that never pass a period.
const ODD_DAYS = ['2024', '2024-03', '2025-01', '+002024-03-05', '2024/03/05', '2024-3-5', '', '2024-02-31', 'x'];

/** Every day from late 2023 to early 2025, a few bills each, in mixed statuses, tenants and ledgers. */
function seededBills(): Bill[] {
  const bills: Bill[] = [];
  let n = 0;
  for (let at = Date.UTC(2023, 10, 20); at <= Date.UTC(2025, 1, 10); at += 86_400_000) {
    const day = new Date(at).toISOString().slice(0, 10);
    for (let k = 0; k < 2; k++) {
      n++;
      bills.push(
        makeBill(`bill_${String(n % 7)}_${n}`, {
          transactionDate: day,
          amount: (n % 13) + 0.5,
          isIncome: n % 11 === 0,
          status: n % 9 === 0 ? 'pending' : 'confirmed',
          tenantId: n % 2 ? 'device_test' : 'wx_other',
          ledgerId: n % 5 === 0 ? undefined : 'default',
          merchant: n % 3 ? '盒马' : 'Luckin',
        }),
      );
    }
  }
  ODD_DAYS.forEach((day, i) => {
    bills.push(makeBill(`odd_${i}`, { transactionDate: day }));
  });
  return bills;
}

const PERIODS: Array<[PeriodFilter, string, string]> = [
  ['7d', '', ''],
  ['1m', '', ''],
  ['year', '', ''],
  ['custom', '2024-03-01', '2024-03-01'],
  ['custom', '2024-01-01', '2024-12-31'],
  ['custom', '2024-03-10', '2024-03-01'],
];

// Local noon and a moment after local midnight, on an ordinary day, on the first of a month and on 1 January.
const NOWS = [new Date(2024, 2, 10, 0, 30), new Date(2024, 3, 1, 7), new Date(2025, 0, 1, 12)];

describe('the ledger list from the kept sums and pages of bills', () => {
  it.each(PERIODS)(
    'shows what filtering every bill shows, with the same figures (%s %s–%s)',
    async (period, start, end) => {
      await initializeDatabase();
      const all = seededBills();
      await getDB().bills.bulkAdd(all);
      for (const now of NOWS) {
        for (const search of ['', 'luckin']) {
          for (const ledgerId of [null, 'default']) {
            const given = options({ period, customStart: start, customEnd: end, search, ledgerId, now });
            await expectListed(given, expectedShape(all, given));
          }
        }
      }
    },
  );

  it('shows the period while the kept sums are rebuilt after writes that went past them, and after', async () => {
    await initializeDatabase();
    const all = seededBills();
    await getDB().bills.bulkAdd(all);
    // Bills written past this app's database layer leave the kept sums behind the table.
    const extra = [
      makeBill('raw1', { transactionDate: '2024-03-09', amount: 41 }),
      makeBill('raw2', { transactionDate: '2024-03-05', amount: 7, isIncome: true }),
    ];
    await putPastDexie(getDB().name, extra);
    const given = options({ period: '1m' });
    const tracker = follow(new LedgerListSource(given));
    const expected = expectedShape([...all, ...extra], given);
    // The first answer is right already, whether summed from the period's bills during the rebuild or after it.
    await tracker.until(() => true);
    const first = shapeOf(tracker.seen[0]);
    const headers = (rows: string[]) => rows.filter((row) => row.startsWith('day:'));
    expect([first.totals, first.count, headers(first.rows)]).toEqual([
      expected.totals,
      expected.count,
      headers(expected.rows),
    ]);
    await tracker.shows(expected);
    await getDB().bills.delete('raw1');
    await tracker.shows(expectedShape([...all, extra[1]], given));
    tracker.stop();
  });

  it('reads a day bigger than a page in slices, as the rows come near the screen', async () => {
    await initializeDatabase();
    const db = getDB();
    const day = '2024-03-09';
    const many = Array.from({ length: LEDGER_PAGE * 3 }, (_, i) =>
      makeBill(`b${String(i).padStart(4, '0')}`, {
        transactionDate: day,
        status: i % 10 === 3 ? 'pending' : 'confirmed',
        ledgerId: i % 7 === 2 ? 'trip' : 'default',
      }),
    );
    await db.bills.bulkAdd(many);
    const given = options({ ledgerId: 'default' });
    const tracker = follow(new LedgerListSource(given), 0, 20);
    await tracker.until((state) => state.rows.some((row) => row.kind === 'bill'));
    await sleep(100);
    const state = tracker.latest();
    const read = state.rows.filter((row) => row.kind === 'bill').length;
    expect(state.count).toBe(expectedShape(many, given).count);
    expect(read).toBeGreaterThan(20);
    expect(read).toBeLessThan(state.count);

    // A bill the list never read, taken away before where the slices reached: the next slice notices.
    await db.bills.delete('b0003');
    await db.bills.delete('b0010');
    tracker.stop();
    const rest = follow(new LedgerListSource(given));
    await rest.shows(expectedShape(await db.bills.toArray(), given));
    rest.stop();
  });

  it('follows deletes, edits and additions of this window without reading the kept sums again', async () => {
    await initializeDatabase();
    const db = getDB();
    const all = seededBills();
    await db.bills.bulkAdd(all);
    const given = options({ period: '1m' });
    const tracker = follow(new LedgerListSource(given));
    await tracker.settled();
    const sumsReads = vi.spyOn(db.billSums, 'where');
    const shown = tracker.latest().rows.flatMap((row) => (row.kind === 'bill' ? [row.bill] : []));
    const [first, second, third] = shown;
    const writes: Array<() => Promise<unknown>> = [
      () => db.bills.delete(first.id),
      () => db.bills.update(second.id, { amount: 77.7, transactionDate: '2024-03-01' }),
      () => db.bills.update(third.id, { ledgerId: 'trip', isIncome: true }),
      () => db.bills.put({ ...third, id: third.id, category: '旅行', amount: 3 }),
    ];
    for (const write of writes) {
      await write();
      await tracker.shows(expectedShape(await db.bills.toArray(), given));
    }
    expect(sumsReads).not.toHaveBeenCalled();

    // A bill it never held: only the kept sums can say what it changes.
    await db.bills.put(makeBill('new', { transactionDate: '2024-03-08', amount: 5 }));
    await tracker.shows(expectedShape(await db.bills.toArray(), given));
    expect(sumsReads).toHaveBeenCalled();
    tracker.stop();
  });

  it('shows a deletion at once and takes it back when it failed', async () => {
    await initializeDatabase();
    const bills = [
      makeBill('a', { transactionDate: '2024-03-09', amount: 10 }),
      makeBill('b', { transactionDate: '2024-03-09', amount: 20 }),
      makeBill('c', { transactionDate: '2024-03-08', amount: 40 }),
    ];
    await getDB().bills.bulkAdd(bills);
    const source = new LedgerListSource(options({}));
    const tracker = follow(source);
    const before = shapeOf(await tracker.settled());

    source.hide(bills[1]);
    expect(shapeOf(tracker.latest())).toEqual(expectedShape([bills[0], bills[2]], options({})));
    source.hide(bills[2]);
    expect(shapeOf(tracker.latest())).toEqual(expectedShape([bills[0]], options({})));
    source.hide(bills[1], false);
    source.hide(bills[2], false);
    expect(shapeOf(tracker.latest())).toEqual(before);

    // Hidden, then written: counted out once only.
    source.hide(bills[0]);
    await getDB().bills.delete('a');
    await tracker.shows(expectedShape(bills.slice(1), options({})));
    tracker.stop();
  });

  it('starts from what the same period showed last in the same database handle, and from nothing otherwise', async () => {
    await initializeDatabase();
    await getDB().bills.bulkPut([makeBill('a', { transactionDate: '2024-03-05' })]);
    const week = options({});
    expect(new LedgerListSource(week).initial).toBe(EMPTY_LIST);
    const tracker = follow(new LedgerListSource(week));
    await tracker.settled();
    tracker.stop();

    expect(shapeOf(new LedgerListSource(week).initial)).toEqual(
      expectedShape([makeBill('a', { transactionDate: '2024-03-05' })], week),
    );
    expect(new LedgerListSource(options({ period: '3m' })).initial).toBe(EMPTY_LIST);
    // Another handle of the same name (a database made anew, another login) sees none of it.
    closeCurrentDatabase();
    expect(getDB()).not.toBe(null);
    expect(new LedgerListSource(week).initial).toBe(EMPTY_LIST);
  });

  it('lets the places of unread cards go once the list is left, and lays the period out again at once', async () => {
    await initializeDatabase();
    const bills = Array.from({ length: 3 * LEDGER_PAGE }, (_, i) =>
      makeBill(`b_${String(i).padStart(5, '0')}`, { transactionDate: '2024-03-05' }),
    );
    await getDB().bills.bulkPut(bills);
    const week = options({});
    // Only the first screenful asked for: most of the day's cards stay places.
    const tracker = follow(new LedgerListSource(week), 0, 10);
    const shown = await tracker.until((state) => state.count === bills.length && state.rows[1]?.kind === 'bill');
    const place = shown.rows.find((row) => row.kind === 'slot');
    expect(place).toBeDefined();
    tracker.stop();

    await sleep(10);
    const again = new LedgerListSource(week).initial;
    expect(shapeOf(again)).toEqual(shapeOf(shown));
    // The same figures from the held outline and pages, with new places: the old ones are no longer held.
    expect(again.rows.find((row) => row.key === place?.key)).not.toBe(place);
  });
});
