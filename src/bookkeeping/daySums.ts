/**
 * The kept sums of a span of day texts, for a screen that shows days rather than months: a row
 * per tenant, ledger, day and category, read through the rows' day index. Like `readDayRange`
 * for the bills, the span is a superset of the texts whose instant lies in the period, and the
 * caller applies its own day rule to the rows' texts.
 */
import type { LedgerDatabase } from '../core/db/database';
import { countDayRange, type DayTextRange, readDayRange } from './dayRange';
import { foldBills, KEPT_SUMS_STATE_KEY, type KeptSumRow } from './keptSums';
import { ensureKeptSums, keptSumsAreFresh } from './keptSumsRebuild';

export interface DaySums {
  rows: KeptSumRow[];
  /** The kept sums' write count the rows were read at: a later count means they may have changed. */
  writes: number | null;
}

/** The kept sums' rows of a span of day texts, through their day index. */
export async function readSumsOfDayRange(db: LedgerDatabase, range: DayTextRange): Promise<KeptSumRow[]> {
  const day = db.billSums.where('day');
  // Texts with a sign before the year sort before every digit; see dayRange.ts.
  const [signed, rows] = await Promise.all([
    day.below('0').toArray(),
    range.upper === null
      ? day.aboveOrEqual(range.lower).toArray()
      : day.between(range.lower, range.upper, true, true).toArray(),
  ]);
  return signed.length > 0 ? [...signed, ...rows] : rows;
}

/** The rows of the span (`lower: null`: every row), once the sums are right, with the write count, in one transaction. */
export async function readDaySums(db: LedgerDatabase, range: DayTextRange | { lower: null }): Promise<DaySums> {
  await ensureKeptSums(db);
  return readKeptDaySums(db, range);
}

/** The rows and write count as they stand, for a caller that has just found the sums right. */
function readKeptDaySums(db: LedgerDatabase, range: DayTextRange | { lower: null }): Promise<DaySums> {
  return db.transaction('r', db.billSums, db.billSumsState, async () => {
    const [rows, state] = await Promise.all([
      range.lower === null ? db.billSums.toArray() : readSumsOfDayRange(db, range),
      db.billSumsState.get(KEPT_SUMS_STATE_KEY),
    ]);
    return { rows, writes: state?.writes ?? null };
  });
}

/**
 * The span's rows summed from its own bills, for a screen that would otherwise wait while the
 * kept sums are rebuilt: only when the span holds at most half the table (reading more would
 * cost what the rebuild does); null otherwise.
 */
export async function foldDayRangeIfSmall(db: LedgerDatabase, range: DayTextRange): Promise<KeptSumRow[] | null> {
  if ((await countDayRange(db, range)) * 2 > (await db.bills.count())) return null;
  return [...foldBills(await readDayRange(db, range)).values()];
}

/**
 * `readDaySums`, without waiting for a rebuild of the kept sums where the span is small: its
 * rows are then folded from its bills, and `rebuilt` says when the kept sums can be read.
 */
export async function readDaySumsSoon(
  db: LedgerDatabase,
  range: DayTextRange | { lower: null },
): Promise<DaySums & { rebuilt?: Promise<void> }> {
  if (range.lower === null) return readDaySums(db, range);
  // Found right just now: asking the rebuild would count the table a second time.
  if (await keptSumsAreFresh(db)) return readKeptDaySums(db, range);
  // The span's own bills first: a rebuild started beside them would keep the database busy ahead of them.
  const [rows, state] = await Promise.all([foldDayRangeIfSmall(db, range), db.billSumsState.get(KEPT_SUMS_STATE_KEY)]);
  if (!rows) return readDaySums(db, range);
  return { rows, writes: state?.writes ?? null, rebuilt: ensureKeptSums(db) };
}
