import { beforeEach, describe, expect, it } from 'vitest';
import { appBillStore } from '../bookkeeping/appBillStore';
import { LedgerDatabase } from '../core/db/database';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { filterLedgerBills, type PeriodFilter } from './billFilters';
import { keptLedgerRange, ledgerReadRange, readLedgerRange, readLedgerRangeKept } from './ledgerRange';

// Texts the index orders differently from their instants, and texts that never pass a period.
const ODD_DAYS = [
  '2024',
  '2024-03',
  '2025-01',
  '+002024-03-05',
  '2024/03/05',
  '2024-3-5',
  '',
  '2024-02-30',
  '2024-02-31',
  '2024-03-00',
  '2024-12-31x',
];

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
  ['3m', '', ''],
  ['year', '', ''],
  ['custom', '2024-03-01', '2024-03-01'],
  ['custom', '2024-01-01', '2024-12-31'],
  ['custom', '2024-03-10', '2024-03-01'],
  ['custom', '', ''],
];

// Local noon and a moment after local midnight, on an ordinary day, on the first of a month and on 1 January.
const NOWS = [
  new Date(2024, 2, 10, 15),
  new Date(2024, 2, 10, 0, 30),
  new Date(2024, 3, 8, 7),
  new Date(2025, 0, 7, 12),
  new Date(2024, 11, 31, 23, 59),
];

describe('the ledger list range read', () => {
  beforeEach(async () => {
    await initializeDatabase();
    await getDB().bills.bulkAdd(seededBills());
  });

  it.each(PERIODS)('lists exactly what filtering every confirmed bill lists (%s %s–%s)', async (period, start, end) => {
    const all = await appBillStore.confirmedBills.read();
    for (const now of NOWS) {
      for (const search of ['', 'luckin']) {
        for (const ledgerId of [null, 'default']) {
          const options = { period, customStart: start, customEnd: end, search, ledgerId, now };
          const read = await readLedgerRange(getDB(), ledgerReadRange(options));
          expect(filterLedgerBills(read, options).map((b) => b.id)).toEqual(
            filterLedgerBills(all, options).map((b) => b.id),
          );
        }
      }
    }
  });

  it('reads only the period, not the table', async () => {
    const now = new Date(2025, 1, 10, 15);
    const read = await readLedgerRange(getDB(), ledgerReadRange({ period: '7d', customStart: '', customEnd: '', now }));
    expect(read.length).toBeLessThan(25);
    expect(read.every((bill) => bill.status === 'confirmed')).toBe(true);
  });

  it('reads nothing for a custom start after its end', () => {
    const now = new Date(2024, 2, 10, 15);
    expect(ledgerReadRange({ period: 'custom', customStart: '2024-03-10', customEnd: '2024-03-01', now })).toBe(
      'nothing',
    );
  });
});

describe('the range kept for the list opened again', () => {
  it('gives the last read of the same range in the same database handle, and nothing otherwise', async () => {
    await initializeDatabase();
    await getDB().bills.bulkPut([makeBill('a', { transactionDate: '2024-03-05' })]);
    const now = new Date(Date.UTC(2024, 2, 10));
    const week = ledgerReadRange({ period: '7d', customStart: '', customEnd: '', now });
    const month = ledgerReadRange({ period: '3m', customStart: '', customEnd: '', now });
    expect(keptLedgerRange(getDB(), week)).toEqual([]);

    const read = await readLedgerRangeKept(getDB(), week);
    expect(read.map((b) => b.id)).toEqual(['a']);
    expect(keptLedgerRange(getDB(), week)).toBe(read);
    expect(keptLedgerRange(getDB(), month)).toEqual([]);
    // Another handle of the same name (a database made anew, another login) sees none of it.
    const other = new LedgerDatabase(getDB().name);
    expect(keptLedgerRange(other, week)).toEqual([]);
    other.close();
  });
});
