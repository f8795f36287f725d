/**
 * The confirmed bills the balance card can count: those whose day falls in the current local
 * month, read through the day index as a live query over that month, instead of every confirmed
 * bill of the database. `monthlyBalance` still applies its exact rule to them.
 */
import { dayTextRange, readDayRange } from '../bookkeeping/dayRange';
import { LiveList } from '../bookkeeping/liveList';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';

/** The local month of `now` as the instants its days' UTC midnights can take. */
function monthInstants(now: Date): [number, number] {
  const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  return [from, next - 1];
}

export async function readMonthBills(now: Date): Promise<Bill[]> {
  const range = dayTextRange(...monthInstants(now));
  if (!range) return [];
  return (await readDayRange(getDB(), range)).filter((bill) => bill.status === 'confirmed');
}

/** A month's key, so a screen makes a new list only when the month changes. */
export function localMonthKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}`;
}

export function monthBillList(now: Date): LiveList<Bill[]> {
  return new LiveList(() => readMonthBills(now), []);
}
