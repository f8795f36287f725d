/**
 * The ledger list's bills read a page at a time through the `transactionDate` index: a few small
 * days at once, or a big day in slices. Within a day text the index gives the bills in id order,
 * the order the list shows them in, so a day is read from its start on and the slices follow on
 * from where the last one ended.
 */
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';

/** Bills per read: one page's unpacking stays a short task. */
export const LEDGER_PAGE = 250;

/** What the list holds of one day text. */
export interface HeldDay {
  /** The day's bills the list shows, in id order. */
  bills: Bill[];
  /** Index entries of the day read so far, shown or not (pending bills, other ledgers). */
  rawRead: number;
  /** The id of the last index entry read. */
  lastRawId: string | null;
  /** Every entry of the day was read. */
  complete: boolean;
  /** Writes went past the holding: shown until read again. */
  stale: boolean;
}

/** A day to read from its start (`after` null) or on from what is held of it. */
export interface DayPage {
  day: string;
  after: HeldDay | null;
}

const byId = (a: Bill, b: Bill) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function positionOf(bills: readonly Bill[], id: string): number {
  let low = 0;
  let high = bills.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (bills[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Reads the pages: several days whole, or one day's next slice. A slice starts one entry early
 * and checks that it is the last one read; when it is not, writes moved the day's entries and
 * the day comes back stale, to be read again from its start.
 */
export async function readDayPages(
  db: LedgerDatabase,
  pages: readonly DayPage[],
  shows: (bill: Bill) => boolean,
): Promise<Map<string, HeldDay>> {
  const out = new Map<string, HeldDay>();
  const index = db.bills.where('transactionDate');
  if (pages.length > 1) {
    const days = pages.map((page) => page.day);
    const raw = await index.anyOf(days).toArray();
    for (const day of days) out.set(day, { bills: [], rawRead: 0, lastRawId: null, complete: true, stale: false });
    for (const bill of raw) {
      const held = out.get(String(bill.transactionDate));
      if (!held) continue;
      held.rawRead += 1;
      held.lastRawId = bill.id;
      if (shows(bill)) held.bills.push(bill);
    }
    for (const held of out.values()) held.bills.sort(byId);
    return out;
  }
  const [{ day, after }] = pages;
  const from = after ? after.rawRead : 0;
  const overlap = from > 0 ? 1 : 0;
  const raw = await index
    .equals(day)
    .offset(from - overlap)
    .limit(LEDGER_PAGE + overlap)
    .toArray();
  if (after && overlap && raw[0]?.id !== after.lastRawId) {
    out.set(day, { ...after, stale: true });
    return out;
  }
  const fresh = raw.slice(overlap);
  const bills = after ? [...after.bills] : [];
  for (const bill of fresh) if (shows(bill)) bills.push(bill);
  out.set(day, {
    bills,
    rawRead: from + fresh.length,
    lastRawId: fresh.length > 0 ? fresh[fresh.length - 1].id : (after?.lastRawId ?? null),
    complete: fresh.length < LEDGER_PAGE,
    stale: false,
  });
  return out;
}

/** Takes a bill out of the day's held bills; the record taken out, if it was held. */
export function removeHeld(held: HeldDay, id: string): Bill | undefined {
  const at = positionOf(held.bills, id);
  if (held.bills[at]?.id !== id) return undefined;
  return held.bills.splice(at, 1)[0];
}

/**
 * Puts a bill into the day where it belongs, if that part of the day was read; `newEntry` says
 * the day's index gained the entry (the bill came from another day), which moves the slices on.
 */
export function insertHeld(held: HeldDay, bill: Bill, newEntry: boolean): boolean {
  const read = held.complete || (held.lastRawId !== null && bill.id < held.lastRawId);
  if (!read) return false;
  held.bills.splice(positionOf(held.bills, bill.id), 0, bill);
  if (newEntry && !held.complete) held.rawRead += 1;
  return true;
}
