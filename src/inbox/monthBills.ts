/**
 * What the balance card counts: the kept sums of the days that can fall in the current local
 * month, read through their day index as a live query over that month. However many bills a
 * month holds, this is a row per day and category; `monthlyBalanceOfSums` applies the card's
 * exact month rule to the rows' day texts.
 */
import { dayTextRange } from '../bookkeeping/dayRange';
import { foldDayRangeIfSmall, readSumsOfDayRange } from '../bookkeeping/daySums';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { ensureKeptSums, keptSumsAreFresh } from '../bookkeeping/keptSumsRebuild';
import { LiveList } from '../bookkeeping/liveList';
import { getDB } from '../core/db/manager';
import { log } from '../platform/log';

/** The local month of `now` as the instants its days' UTC midnights can take. */
function monthInstants(now: Date): [number, number] {
  const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  return [from, next - 1];
}

export async function readMonthSums(now: Date): Promise<KeptSumRow[]> {
  const range = dayTextRange(...monthInstants(now));
  if (!range) return [];
  return readSumsOfDayRange(getDB(), range);
}

/**
 * Makes the kept sums right before the card follows them. While they are being rebuilt (the
 * first start after bills were written past this app's database layer, or by an older rule), a
 * month holding a small share of the table is summed from its own bills, read page by page, so
 * the card shows its figures without waiting for the whole table. A month holding most of it
 * waits for the rebuild, as reading it would cost what the rebuild does.
 */
export async function prepareMonthSums(now: Date, early: (rows: KeptSumRow[]) => void): Promise<void> {
  const db = getDB();
  if (await keptSumsAreFresh(db)) return;
  const rebuilt = ensureKeptSums(db);
  const range = dayTextRange(...monthInstants(now));
  try {
    const rows = range ? await foldDayRangeIfSmall(db, range) : null;
    if (rows) early(rows);
  } catch (error) {
    // The rebuilt sums follow all the same; only the early figures are missed.
    log.warn('[Inbox] 读取本月账单失败:', error);
  }
  await rebuilt;
}

/** A month's key, so a screen makes a new list only when the month changes. */
export function localMonthKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}`;
}

export function monthSumList(now: Date): LiveList<KeptSumRow[]> {
  return new LiveList(
    () => readMonthSums(now),
    [],
    (early) => prepareMonthSums(now, early),
  );
}
