/**
 * Making the kept sums right before they are read: when they are missing, were made by an older
 * rule, or the bill count they remember is not the table's (rows written past this app's own
 * database layer), they are rebuilt from the bills. The bills are read page by page, each page a
 * short task of its own between waits for the database, so a rebuild of tens of thousands of bills never holds the page's thread; writes
 * that land while it reads are noticed by the write count, and the rebuild reads again.
 */
import Dexie from 'dexie';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { log } from '../platform/log';
import {
  addContribution,
  billContribution,
  KEPT_SUMS_STATE_KEY,
  KEPT_SUMS_VERSION,
  type KeptSumRow,
  type KeptSumsState,
} from './keptSums';

/** Bills per read: small enough that one page's unpacking and summing stays a short task. */
export const REBUILD_PAGE = 1000;
const ATTEMPTS = 3;

const running = new WeakMap<LedgerDatabase, Promise<void>>();

/** Whether the kept sums of `db` match its bills now, so a reader need not wait for a rebuild. */
export async function keptSumsAreFresh(db: LedgerDatabase): Promise<boolean> {
  const [state, count] = await Promise.all([db.billSumsState.get(KEPT_SUMS_STATE_KEY), db.bills.count()]);
  return state?.version === KEPT_SUMS_VERSION && state.billCount === count;
}

async function foldAllBills(db: LedgerDatabase): Promise<{ rows: Map<string, KeptSumRow>; count: number }> {
  const rows = new Map<string, KeptSumRow>();
  let count = 0;
  let after: unknown = null;
  for (;;) {
    const page: Bill[] =
      after === null
        ? await db.bills.orderBy(':id').limit(REBUILD_PAGE).toArray()
        : await db.bills
            .where(':id')
            .above(after as string)
            .limit(REBUILD_PAGE)
            .toArray();
    for (const bill of page) addContribution(rows, billContribution(bill), 1);
    count += page.length;
    if (page.length < REBUILD_PAGE) return { rows, count };
    // The next page's read is itself a wait for the database, so the thread is free between pages.
    after = page[page.length - 1].id;
  }
}

async function store(db: LedgerDatabase, rows: Map<string, KeptSumRow>, count: number, writes: number): Promise<void> {
  await db.billSums.clear();
  await db.billSums.bulkPut([...rows.values()].filter((row) => row.count > 0));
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
