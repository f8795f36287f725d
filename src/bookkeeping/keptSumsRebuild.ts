/**
 * Making the kept sums right before they are read: when they are missing, were made by an older
 * rule, or the bill count they remember is not the table's (rows written past this app's own
 * database layer), they are rebuilt from the bills. The bills are read page by page, a few pages
 * asked for at once, each page a short task of its own, so a rebuild of tens of thousands of bills
 * never holds the page's thread; writes that land while it reads are noticed by the write count,
 * and the rebuild reads again.
 */
import Dexie from 'dexie';
import type { LedgerDatabase } from '../core/db/database';
import { log } from '../platform/log';
import {
  addContribution,
  billContribution,
  KEPT_SUMS_STATE_KEY,
  KEPT_SUMS_VERSION,
  type KeptSumRow,
  type KeptSumsState,
} from './keptSums';

/**
 * Bills per read: small enough that one page's unpacking and summing stays a short task, also
 * on a phone four times slower than a desktop (a thousand took about 100 ms there).
 */
export const REBUILD_PAGE = 500;
const ATTEMPTS = 3;

const running = new WeakMap<LedgerDatabase, Promise<void>>();

/** Whether the kept sums of `db` match its bills now, so a reader need not wait for a rebuild. */
export async function keptSumsAreFresh(db: LedgerDatabase): Promise<boolean> {
  const [state, count] = await Promise.all([db.billSumsState.get(KEPT_SUMS_STATE_KEY), db.bills.count()]);
  return state?.version === KEPT_SUMS_VERSION && state.billCount === count;
}

/** Keys per read of keys only; a whole number of pages. */
export const KEY_READ = 10 * REBUILD_PAGE;

/** Page reads kept in flight at once: the database reads the next pages while this thread unpacks one. */
const PAGES_IN_FLIGHT = 4;

async function foldAllBills(db: LedgerDatabase): Promise<{ rows: Map<string, KeptSumRow>; count: number }> {
  const rows = new Map<string, KeptSumRow>();
  // Keys only are cheap to read; they cut the table into pages that can be asked for together.
  // They come in reads of their own too: fifty thousand keys at once are a long task to unpack.
  const pages: Array<[string, string]> = [];
  let after: string | undefined;
  for (;;) {
    const keys = (await (after === undefined ? db.bills.toCollection() : db.bills.where(':id').above(after))
      .limit(KEY_READ)
      .primaryKeys()) as string[];
    for (let start = 0; start < keys.length; start += REBUILD_PAGE) {
      pages.push([keys[start], keys[Math.min(keys.length, start + REBUILD_PAGE) - 1]]);
    }
    if (keys.length < KEY_READ) break;
    after = keys[keys.length - 1];
  }
  const read = ([first, last]: [string, string]) => db.bills.where(':id').between(first, last, true, true).toArray();
  const inFlight = pages.slice(0, PAGES_IN_FLIGHT).map(read);
  let count = 0;
  for (let next = PAGES_IN_FLIGHT, i = 0; i < pages.length; i++, next++) {
    const page = await inFlight[i];
    if (next < pages.length) inFlight.push(read(pages[next]));
    for (const bill of page) addContribution(rows, billContribution(bill), 1);
    count += page.length;
  }
  return { rows, count };
}

/** Sum rows per put: copying a year's few thousand rows into the database in one put is a long task. */
const STORE_SLICE = 500;

async function store(db: LedgerDatabase, rows: Map<string, KeptSumRow>, count: number, writes: number): Promise<void> {
  await db.billSums.clear();
  const kept = [...rows.values()].filter((row) => row.count > 0);
  // Each put's answer gives the thread a turn; the transaction stays open across them.
  for (let start = 0; start < kept.length; start += STORE_SLICE) {
    await db.billSums.bulkPut(kept.slice(start, start + STORE_SLICE));
  }
  const state: KeptSumsState = { key: KEPT_SUMS_STATE_KEY, version: KEPT_SUMS_VERSION, billCount: count, writes };
  await db.billSumsState.put(state);
}

async function rebuild(db: LedgerDatabase): Promise<void> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const writes = (await db.billSumsState.get(KEPT_SUMS_STATE_KEY))?.writes ?? 0;
    const { rows, count } = await foldAllBills(db);
    const stored = await db.transaction('rw', db.billSums, db.billSumsState, async () => {
      if (((await db.billSumsState.get(KEPT_SUMS_STATE_KEY))?.writes ?? 0) !== writes) return false;
      await store(db, rows, count, writes);
      return true;
    });
    if (stored) {
      log.info('📊 [DB] 汇总已重建:', `${count} 笔`);
      return;
    }
  }
  // Writes kept landing while the pages were read: read once more, holding the bills still.
  await db.transaction('rw', db.bills, db.billSums, db.billSumsState, async () => {
    const bills = await db.bills.toArray();
    const rows = new Map<string, KeptSumRow>();
    for (const bill of bills) addContribution(rows, billContribution(bill), 1);
    const writes = (await db.billSumsState.get(KEPT_SUMS_STATE_KEY))?.writes ?? 0;
    await store(db, rows, bills.length, writes);
  });
}

/** Resolves once the kept sums of `db` match its bills; a rebuild under way is shared. */
export function ensureKeptSums(db: LedgerDatabase): Promise<void> {
  const under = running.get(db);
  if (under) return under;
  const run = Dexie.ignoreTransaction(async () => {
    if (!(await keptSumsAreFresh(db))) await rebuild(db);
  }).finally(() => running.delete(db));
  running.set(db, run);
  return run;
}
