/**
 * Reading many bills in pages. One read of tens of thousands of records hands the screen's
 * thread all of them at once to unpack; pages of a few thousand leave it a turn between two
 * requests, and inside a transaction they keep the same consistent view.
 */
import { cmp } from 'dexie';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';

export const READ_PAGE = 2000;

/**
 * Every bill of the table, in key order, read page by page; with `except`, every bill but those:
 * the keys are read first (keys only are cheap), then the other records by key.
 */
export async function readAllBills(
  db: LedgerDatabase,
  except?: ReadonlySet<string>,
  page: number = READ_PAGE,
): Promise<Bill[]> {
  if (except && except.size > 0) return readAllBillsExcept(db, except, page);
  const all: Bill[] = [];
  let rows = await db.bills.toCollection().limit(page).toArray();
  while (rows.length > 0) {
    for (const row of rows) all.push(row);
    if (rows.length < page) break;
    rows = await db.bills
      .where(':id')
      .above(rows[rows.length - 1].id)
      .limit(page)
      .toArray();
  }
  return all;
}

async function readAllBillsExcept(db: LedgerDatabase, except: ReadonlySet<string>, page: number): Promise<Bill[]> {
  const wanted = (await db.bills.toCollection().primaryKeys()).filter((id) => !except.has(id));
  const all: Bill[] = [];
  for (let start = 0; start < wanted.length; start += page) {
    for (const row of await db.bills.bulkGet(wanted.slice(start, start + page))) if (row) all.push(row);
  }
  return all;
}

/** Days per read of `readBillsOfDays`: about a month of a busy ledger. */
const DAYS_PER_READ = 31;

/**
 * The stored bills whose day is one of the given days. Each read covers a range of neighbouring
 * days and is filtered here: a list of hundreds of separate keys makes the cursor jump once per
 * key, which some IndexedDB engines answer by scanning from the start each time.
 */
export async function readBillsOfDays(db: LedgerDatabase, days: ReadonlySet<string>): Promise<Bill[]> {
  const sorted = [...days].sort((a, b) => cmp(a, b));
  const found: Bill[] = [];
  for (let start = 0; start < sorted.length; start += DAYS_PER_READ) {
    const first = sorted[start];
    const last = sorted[Math.min(sorted.length, start + DAYS_PER_READ) - 1];
    const rows = await db.bills.where('transactionDate').between(first, last, true, true).toArray();
    for (const row of rows) if (days.has(row.transactionDate)) found.push(row);
  }
  return found;
}

/** Which of the ids are stored: one read of keys only between the lowest and the highest. */
export async function findStoredBillIds(db: LedgerDatabase, ids: ReadonlySet<string>): Promise<Set<string>> {
  const stored = new Set<string>();
  if (ids.size === 0) return stored;
  const sorted = [...ids].sort((a, b) => cmp(a, b));
  const keys = await db.bills
    .where(':id')
    .between(sorted[0], sorted[sorted.length - 1], true, true)
    .primaryKeys();
  for (const key of keys) if (ids.has(key)) stored.add(key);
  return stored;
}
