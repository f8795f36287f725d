/**
 * Reading many bills in pages. One read of tens of thousands of records hands the screen's
 * thread all of them at once to unpack; pages of a few thousand leave it a turn between two
 * requests, and inside a transaction they keep the same consistent view.
 */
import { cmp } from 'dexie';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { dayStartUtc } from '../ledger/refundMatching';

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
  const all: Bill[] = [];
  await readBillPages(
    db,
    except,
    (rows) => {
      for (const row of rows) all.push(row);
    },
    page,
  );
  return all;
}

/**
 * Hands every bill of the table (but those of `except`) to `onPage`, a page at a time in key
 * order. Each page is a request of its own, so the thread gets a turn between two pages.
 */
export async function readBillPages(
  db: LedgerDatabase,
  except: ReadonlySet<string> | undefined,
  onPage: (bills: Bill[]) => void | Promise<void>,
  page: number = READ_PAGE,
): Promise<void> {
  if (except && except.size > 0) return readPagesExcept(db, except, onPage, page);
  let rows = await db.bills.toCollection().limit(page).toArray();
  while (rows.length > 0) {
    // The next page is asked for before this one is handled: the database reads while we work.
    const next =
      rows.length < page
        ? null
        : db.bills
            .where(':id')
            .above(rows[rows.length - 1].id)
            .limit(page)
            .toArray();
    await onPage(rows);
    if (!next) break;
    rows = await next;
  }
}

/** Keys per read of keys only: unpacking them, and looking at each, stays a short task. */
const KEY_PAGE = 2000;

/**
 * Hands the keys of the table (or of those between the `bounds`, both included) to `onKeys` a
 * page at a time, in order, with the next page asked for before this one is handled. One read
 * of a hundred thousand keys is a long task of its own.
 */
async function keyPages(
  db: LedgerDatabase,
  onKeys: (keys: string[]) => void,
  bounds?: readonly [string, string],
): Promise<void> {
  const page = (after: string | undefined) => {
    const keys = db.bills.where(':id');
    const range = bounds
      ? keys.between(after ?? bounds[0], bounds[1], after === undefined, true)
      : after === undefined
        ? db.bills.toCollection()
        : keys.above(after);
    return range.limit(KEY_PAGE).primaryKeys() as Promise<string[]>;
  };
  let next = page(undefined);
  for (;;) {
    const keys = await next;
    const more = keys.length === KEY_PAGE;
    if (more) next = page(keys[keys.length - 1]);
    onKeys(keys);
    if (!more) return;
  }
}

/**
 * The keys tell which records are wanted; each page of them is then read as one key range, and
 * what the range holds of `except` is dropped. A range read costs far less per record than a
 * read by key, so a few unwanted records in a range are cheaper than reading the others by key.
 */
async function readPagesExcept(
  db: LedgerDatabase,
  except: ReadonlySet<string>,
  onPage: (bills: Bill[]) => void | Promise<void>,
  page: number,
): Promise<void> {
  // Keys come in order: a range ends after `page` wanted keys, or `2 × page` keys after its start.
  const ranges: Array<[string, string]> = [];
  let wanted: string[] = [];
  let spanned = 0;
  await keyPages(db, (keys) => {
    for (const key of keys) {
      if (wanted.length > 0) spanned++;
      if (!except.has(key)) wanted.push(key);
      if (wanted.length > 0 && (wanted.length >= page || spanned >= 2 * page)) {
        ranges.push([wanted[0], wanted[wanted.length - 1]]);
        wanted = [];
        spanned = 0;
      }
    }
  });
  if (wanted.length > 0) ranges.push([wanted[0], wanted[wanted.length - 1]]);
  const read = ([first, last]: [string, string]) => db.bills.where(':id').between(first, last, true, true).toArray();
  // One range read ahead, as in the plain read.
  let next = ranges.length > 0 ? read(ranges[0]) : null;
  for (let i = 0; next; i++) {
    const rows = await next;
    next = i + 1 < ranges.length ? read(ranges[i + 1]) : null;
    await onPage(rows.filter((row) => !except.has(row.id)));
  }
}

/** Most days of one read of `readBillsOfDays`: about a month of a quiet ledger. */
const DAYS_PER_READ = 31;
/** Days of the very first read, before the bills per day are known. */
const FIRST_DAYS = 4;
/** Bills a read of `readBillsOfDays` aims at: unpacking them stays a short task. */
const ROWS_PER_READ = 500;

/**
 * The stored bills whose day is one of the given days. Each read covers a range of neighbouring
 * days and is filtered here: a list of hundreds of separate keys makes the cursor jump once per
 * key, which some IndexedDB engines answer by scanning from the start each time. How many days a
 * read spans follows the bills per day seen so far, so that a table of a thousand bills a day is
 * not handed over a month at a time. With `onRows`, each read's bills go there as they come (so
 * no step handles all of them at once) and none are returned.
 */
export async function readBillsOfDays(
  db: LedgerDatabase,
  days: ReadonlySet<string>,
  onRows?: (bills: Bill[]) => void,
): Promise<Bill[]> {
  const sorted = [...days].sort((a, b) => cmp(a, b));
  const found: Bill[] = [];
  const take =
    onRows ??
    ((rows: Bill[]) => {
      for (const row of rows) found.push(row);
    });
  // The last read's bills per day size the next one: a few days to begin with, a month where
  // the last read found next to nothing.
  let lastDays = 0;
  let lastRows = 0;
  const span = () => {
    if (lastDays === 0) return FIRST_DAYS;
    if (lastRows === 0) return DAYS_PER_READ;
    return Math.max(1, Math.min(DAYS_PER_READ, Math.floor((ROWS_PER_READ * lastDays) / lastRows)));
  };
  const read = (start: number) => {
    const end = Math.min(sorted.length, start + span());
    const rows = db.bills
      .where('transactionDate')
      .between(sorted[start], sorted[end - 1], true, true)
      .toArray();
    return { rows, days: end - start, end };
  };
  // The next read is asked for before this one is handled: the database reads while we work.
  let next = sorted.length > 0 ? read(0) : null;
  while (next) {
    const current = next;
    const rows = await current.rows;
    lastDays = current.days;
    lastRows = rows.length;
    next = current.end < sorted.length ? read(current.end) : null;
    take(rows.filter((row) => days.has(row.transactionDate)));
  }
  return found;
}

/** Share of a span's days, and of the table's bills inside it, from which a read of every bill is cheaper. */
const MOSTLY = 0.9;
const DAY_MS = 86_400_000;

/**
 * The stored bills of the given days, handed to `onRows` as they come (with bills of other days
 * when that is cheaper). When the days fill their span and the span holds nearly every stored
 * bill (a backup of the whole table read back), every bill is read in key order instead: a read
 * of the table by key costs less per bill than one through the date index. True when every
 * stored bill was handed over.
 */
export async function readBillsOfDaysOrAll(
  db: LedgerDatabase,
  days: ReadonlySet<string>,
  onRows: (bills: Bill[]) => void,
): Promise<boolean> {
  let first: string | undefined;
  let last: string | undefined;
  for (const day of days) {
    if (typeof day !== 'string') continue;
    if (first === undefined || day < first) first = day;
    if (last === undefined || day > last) last = day;
  }
  const total = await db.bills.count();
  if (first !== undefined && last !== undefined) {
    // NaN for a text that is no real day: then the days are read as they are.
    const span = (dayStartUtc(last) - dayStartUtc(first)) / DAY_MS + 1;
    if (span > 0 && days.size >= MOSTLY * span) {
      const inSpan = await db.bills.where('transactionDate').between(first, last, true, true).count();
      if (inSpan >= MOSTLY * total) {
        await readBillPages(db, undefined, onRows);
        return true;
      }
    }
  }
  let read = 0;
  await readBillsOfDays(db, days, (rows) => {
    read += rows.length;
    onRows(rows);
  });
  return read === total;
}

/** Which of the ids are stored: keys only, read between the lowest and the highest. */
export async function findStoredBillIds(db: LedgerDatabase, ids: ReadonlySet<string>): Promise<Set<string>> {
  const stored = new Set<string>();
  if (ids.size === 0) return stored;
  // Ids are texts, which the database orders by code unit, as `<` does; only the lowest and the
  // highest bound the read, so no sort of tens of thousands of them.
  let lowest: string | undefined;
  let highest: string | undefined;
  for (const id of ids) {
    if (lowest === undefined || id < lowest) lowest = id;
    if (highest === undefined || id > highest) highest = id;
  }
  if (lowest === undefined || highest === undefined) return stored;
  await keyPages(
    db,
    (keys) => {
      for (const key of keys) if (ids.has(key)) stored.add(key);
    },
    [lowest, highest],
  );
  return stored;
}
