/**
 * The ledger list's bills of one read range, kept up to date by applying this window's bill
 * writes to the rows held (a delete removes one row, an edit moves one) instead of reading the
 * range again. A write this window did not make (another tab) shows in the kept sums' write
 * count, which a live query over that one record follows; then the range is read again. Each
 * snapshot says what changed since the one before, so the screen can change one row as well.
 */
import { liveQuery } from 'dexie';
import { type BillChange, onBillChange } from '../bookkeeping/billChanges';
import { KEPT_SUMS_STATE_KEY } from '../bookkeeping/keptSums';
import type { LedgerDatabase } from '../core/db/database';
import { getDB, onDatabaseChange } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { keptLedgerRange, type LedgerReadRange, readLedgerRangeKept, rememberLedgerRange } from './ledgerRange';

export interface LedgerSnapshot {
  bills: readonly Bill[];
  /** The snapshot this one was made from by `removed` and `added`; absent after a full read. */
  base?: LedgerSnapshot;
  removed?: readonly Bill[];
  added?: readonly Bill[];
}

/** Past this many changed bills in one write, reading the range again is the cheaper way. */
const PATCH_LIMIT = 2000;

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const rangeOrder = (a: Bill, b: Bill) =>
  compareText(String(a.transactionDate), String(b.transactionDate)) || compareText(a.id, b.id);

/** Whether a bill belongs to what `readLedgerRange` reads for the range. */
export function inReadRange(bill: Bill, range: LedgerReadRange | 'nothing'): boolean {
  if (range === 'nothing' || bill.status !== 'confirmed') return false;
  if (range.lower === null) return true;
  const day = bill.transactionDate;
  if (typeof day !== 'string') return false;
  if (day < '0') return true;
  return day >= range.lower && (range.upper === null || day <= range.upper);
}

function positionOf(bills: readonly Bill[], bill: Bill): number {
  let low = 0;
  let high = bills.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (rangeOrder(bills[middle], bill) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The range's bills after a write, with the records that left and entered; null when nothing changed. */
export function applyBillChange(
  held: readonly Bill[],
  byId: Map<string, Bill>,
  change: Pick<BillChange, 'written' | 'removed'>,
  range: LedgerReadRange | 'nothing',
): { bills: Bill[]; removed: Bill[]; added: Bill[] } | null {
  const bills = [...held];
  const removed: Bill[] = [];
  const added: Bill[] = [];
  const takeOut = (id: string) => {
    const old = byId.get(id);
    if (!old) return;
    const at = positionOf(bills, old);
    if (bills[at]?.id === id) bills.splice(at, 1);
    byId.delete(id);
    removed.push(old);
  };
  for (const id of change.removed) takeOut(id);
  for (const bill of change.written) {
    takeOut(bill.id);
    if (!inReadRange(bill, range)) continue;
    bills.splice(positionOf(bills, bill), 0, bill);
    byId.set(bill.id, bill);
    added.push(bill);
  }
  return removed.length === 0 && added.length === 0 ? null : { bills, removed, added };
}

export class LedgerRangeSource {
  readonly initial: LedgerSnapshot;

  constructor(private readonly range: LedgerReadRange | 'nothing') {
    // Opened again, the list shows what it showed last at once; the range is then read afresh.
    this.initial = { bills: keptLedgerRange(getDB(), range) };
  }

  subscribe(next: (snapshot: LedgerSnapshot) => void, onError?: (error: unknown) => void): () => void {
    let stop = this.follow(getDB(), next, onError);
    const stopFollowing = onDatabaseChange(() => {
      stop();
      stop = this.follow(getDB(), next, onError);
    });
    return () => {
      stopFollowing();
      stop();
    };
  }

  private follow(db: LedgerDatabase, next: (snapshot: LedgerSnapshot) => void, onError?: (error: unknown) => void) {
    const range = this.range;
    let current: LedgerSnapshot | null = null;
    let byId = new Map<string, Bill>();
    // The write count the rows held are known to include; null until the first read.
    let knownWrites: number | null = null;
    let reads = 0;
    let reading = false;
    let stopped = false;

    const read = (writes: number | null) => {
      const token = ++reads;
      knownWrites = writes;
      reading = true;
      readLedgerRangeKept(db, range).then(
        (bills) => {
          if (stopped || token !== reads) return;
          reading = false;
          byId = new Map(bills.map((bill) => [bill.id, bill]));
          current = { bills };
          next(current);
        },
        (error: unknown) => {
          if (token === reads) reading = false;
          onError?.(error);
        },
      );
    };

    const stopChanges = onBillChange((change) => {
      if (stopped || change.database !== db.name) return;
      const held = current;
      const large = change.written.length + change.removed.length > PATCH_LIMIT;
      // A read under way may or may not have seen this write: read again to be sure.
      if (!held || reading || change.cleared || large) {
        read(change.writes);
        return;
      }
      knownWrites = change.writes;
      const applied = applyBillChange(held.bills, byId, change, range);
      if (!applied) return;
      current = { bills: applied.bills, base: held, removed: applied.removed, added: applied.added };
      rememberLedgerRange(db, range, applied.bills);
      next(current);
    });

    const counter = liveQuery(() => db.billSumsState.get(KEPT_SUMS_STATE_KEY)).subscribe({
      next: (state) => {
        const writes = state?.writes ?? null;
        if (reads === 0 || writes !== knownWrites) read(writes);
      },
      error: (error: unknown) => onError?.(error),
    });

    return () => {
      stopped = true;
      stopChanges();
      counter.unsubscribe();
    };
  }
}
