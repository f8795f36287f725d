/**
 * The candidates of one refund batch, read once per day of the look-back windows and kept by
 * merchant, instead of one index read per refund and level. The batch writes the refund and the
 * purchase of every offset back into it, so a later refund sees what an earlier one changed, as
 * it would reading the table afresh.
 */
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { type CandidateRows, normalizeMerchant } from './refundMatching';

export class WindowCandidates {
  private readonly loadedDays = new Set<string>();
  /** Normalised merchant → id → bill. */
  private readonly byMerchant = new Map<string, Map<string, Bill>>();
  /** id → normalised merchant it is filed under. */
  private readonly filedUnder = new Map<string, string>();

  /** True once every bill of the table is held: nothing is left to read. */
  private complete = false;

  constructor(private readonly db: LedgerDatabase) {}

  /** Holds every bill of the table, read by the caller just before, so no day is read again. */
  holdAll(bills: readonly Bill[]): void {
    for (const bill of bills) this.update(bill);
    this.complete = true;
  }

  /** Keeps a bill's latest record, e.g. both bills of an offset just written. */
  update(bill: Bill): void {
    const before = this.filedUnder.get(bill.id);
    if (before !== undefined) this.byMerchant.get(before)?.delete(bill.id);
    const merchant = normalizeMerchant(bill.merchant);
    let bills = this.byMerchant.get(merchant);
    if (!bills) {
      bills = new Map();
      this.byMerchant.set(merchant, bills);
    }
    bills.set(bill.id, bill);
    this.filedUnder.set(bill.id, merchant);
  }

  /** The copy held here when there is one: it carries the offsets of the batch so far. */
  readonly latest = (bill: Bill): Bill => {
    const merchant = this.filedUnder.get(bill.id);
    return (merchant === undefined ? undefined : this.byMerchant.get(merchant)?.get(bill.id)) ?? bill;
  };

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
      for (const bill of rows) if (!this.filedUnder.has(bill.id)) this.update(bill);
    }
  }

  readonly rows: CandidateRows = async (_db, probe, bounds) => {
    const first = probe.days[0];
    const last = probe.days[probe.days.length - 1];
    if (first === undefined || last === undefined) return [];
    await this.load(probe.days);
    const [low, high] = bounds(probe.amount);
    const found: Bill[] = [];
    for (const bill of this.byMerchant.get(probe.merchant)?.values() ?? []) {
      const day = bill.transactionDate;
      if (typeof day !== 'string' || day < first || day > last) continue;
      if (typeof bill.amount !== 'number' || bill.amount < low || bill.amount > high) continue;
      found.push(bill);
    }
    return found;
  };
}
