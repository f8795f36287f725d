/**
 * The candidates of one refund batch, read once per day of the look-back windows and kept by
 * merchant and day, instead of one index read per refund and level. A refund's look-up visits
 * only its merchant's days inside its window (found by binary search in that merchant's sorted
 * day texts), never every bill of the merchant: a batch over a whole large table holds hundreds
 * of bills per merchant. The batch writes the refund and the purchase of every offset back into
 * it, so a later refund sees what an earlier one changed, as it would reading the table afresh.
 */
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { type CandidateRows, normalizeMerchant, type OrderRows } from './refundMatching';

export class WindowCandidates {
  private readonly loadedDays = new Set<string>();
  /** Normalised merchant → its bills by day text. */
  private readonly byMerchant = new Map<string, MerchantDays>();
  /** id → the bill as held, whose merchant and day say where it is filed. */
  private readonly held = new Map<string, Bill>();
  /** Order number → the held bills that carry it, once every bill is held. */
  private readonly byOrder = new Map<string, Map<string, Bill>>();

  /** True once every bill of the table is held: nothing is left to read. */
  private complete = false;

  constructor(private readonly db: LedgerDatabase) {}

  /** Holds every bill of the table, read by the caller just before, so no day is read again. */
  holdAll(bills: readonly Bill[]): void {
    this.hold(bills);
    this.markComplete();
  }

  /** Holds bills that the caller read from the table; `markComplete` once they are all of it. */
  hold(bills: Iterable<Bill>): void {
    for (const bill of bills) this.update(bill);
  }

  /** Every bill of the table is held now: no day and no order number is read from it again. */
  markComplete(): void {
    this.complete = true;
  }

  /** The held copy of a bill, when it is held. */
  heldCopy(id: string): Bill | undefined {
    return this.held.get(id);
  }

  /** Keeps a bill's latest record, e.g. both bills of an offset just written. */
  update(bill: Bill): void {
    const before = this.held.get(bill.id);
    if (before !== undefined) {
      this.byMerchant.get(normalizeMerchant(before.merchant))?.remove(before);
      if (typeof before.orderNumber === 'string') this.byOrder.get(before.orderNumber)?.delete(before.id);
    }
    if (typeof bill.orderNumber === 'string' && bill.orderNumber !== '') {
      let bills = this.byOrder.get(bill.orderNumber);
      if (!bills) {
        bills = new Map();
        this.byOrder.set(bill.orderNumber, bills);
      }
      bills.set(bill.id, bill);
    }
    const merchant = normalizeMerchant(bill.merchant);
    let days = this.byMerchant.get(merchant);
    if (!days) {
      days = new MerchantDays();
      this.byMerchant.set(merchant, days);
    }
    days.add(bill);
    this.held.set(bill.id, bill);
  }

  /** The copy held here when there is one: it carries the offsets of the batch so far. */
  readonly latest = (bill: Bill): Bill => this.held.get(bill.id) ?? bill;

  /** Reads the days not read yet, neighbouring ones together. */
  private async load(days: readonly string[]): Promise<void> {
    if (this.complete) return;
    const missing = days.filter((day) => !this.loadedDays.has(day));
    if (missing.length === 0) return;
    const runs: Array<[string, string]> = [];
    let runStart = missing[0];
    let previous = missing[0];
    for (const day of missing.slice(1)) {
      if (days.indexOf(day) !== days.indexOf(previous) + 1) {
        runs.push([runStart, previous]);
        runStart = day;
      }
      previous = day;
    }
    runs.push([runStart, previous]);
    const read = await Promise.all(
      runs.map(([first, last]) => this.db.bills.where('transactionDate').between(first, last, true, true).toArray()),
    );
    for (const day of missing) this.loadedDays.add(day);
    for (const rows of read) {
      // A bill already kept may be newer than the row just read (an offset written since).
      for (const bill of rows) if (!this.held.has(bill.id)) this.update(bill);
    }
  }

  /**
   * The bills of an order number, as the order-number index would give them, with the copies
   * held here: from the held bills once they are all of the table, else read from it.
   */
  readonly orderRows: OrderRows = async (orderNumber) => {
    if (this.complete) return [...(this.byOrder.get(orderNumber)?.values() ?? [])];
    const rows = await this.db.bills.where('orderNumber').equals(orderNumber).toArray();
    return rows.map(this.latest);
  };

  readonly rows: CandidateRows = async (_db, probe, bounds) => {
    const first = probe.days[0];
    const last = probe.days[probe.days.length - 1];
    if (first === undefined || last === undefined) return [];
    await this.load(probe.days);
    const [low, high] = bounds(probe.amount);
    const found: Bill[] = [];
    this.byMerchant.get(probe.merchant)?.eachBetween(first, last, (bill) => {
      if (typeof bill.amount === 'number' && bill.amount >= low && bill.amount <= high) found.push(bill);
    });
    return found;
  };
}

/** One merchant's bills by day text, with the day texts kept sorted for range look-ups. */
class MerchantDays {
  private readonly byDay = new Map<string, Map<string, Bill>>();
  private readonly days: string[] = [];

  add(bill: Bill): void {
    const day = bill.transactionDate;
    // A bill without a day text lies in no window.
    if (typeof day !== 'string') return;
    let bills = this.byDay.get(day);
    if (!bills) {
      bills = new Map();
      this.byDay.set(day, bills);
      this.days.splice(firstAtOrAbove(this.days, day), 0, day);
    }
    bills.set(bill.id, bill);
  }

  remove(bill: Bill): void {
    if (typeof bill.transactionDate === 'string') this.byDay.get(bill.transactionDate)?.delete(bill.id);
  }

  /** Hands over the bills whose day text lies in [first, last], in text order. */
  eachBetween(first: string, last: string, each: (bill: Bill) => void): void {
    for (let i = firstAtOrAbove(this.days, first); i < this.days.length && this.days[i] <= last; i++) {
      const bills = this.byDay.get(this.days[i]);
      if (bills) for (const bill of bills.values()) each(bill);
    }
  }
}

function firstAtOrAbove(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
