/**
 * A refund batch taken in two steps, so that the page's thread is never held for long and the
 * database sees one write instead of one transaction per hundred refunds. First every offset is
 * decided outside any transaction, in slices that give the event loop its turn: the records are
 * the held copies of the candidates (or read once), and each decision sees the ones before it.
 * Then one read-write transaction reads the records the decisions started from again and, when
 * they are all as they were, writes the results. When one is not (another write came in between)
 * or the write fails, nothing of it is kept and the caller runs the batch the careful way.
 */
import { foldKeptSums, noteStoredBills } from '../bookkeeping/keptSumsMiddleware';
import type { LedgerDatabase } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { RequestsInFlight } from '../core/db/requestsInFlight';
import { clock, nextTurn } from '../platform/clock';
import type { WindowCandidates } from './refundCandidates';
import { findOriginalBill, type RefundMatch } from './refundMatching';

/** How a decision reads and writes records. */
export interface PlanAccess {
  read(ids: readonly string[]): Promise<(Bill | undefined)[]>;
  write(bills: readonly Bill[]): Promise<void>;
}

export interface PlannedResult {
  success: boolean;
  refundBill: Bill;
  originalBill?: Bill;
}

/** Turns one refund and its match into a result, reading and writing through `access`. */
export type DecideOffset<R extends PlannedResult> = (
  refund: Bill,
  match: RefundMatch,
  access: PlanAccess,
) => Promise<R>;

/** Work between two turns of the event loop, in milliseconds. */
const SLICE_MS = 8;
/** Records per request of the final read and write: one request's copying stays a short task. */
const WRITE_SLICE = 100;

/** Requests of one transaction kept going at once. */
const IN_FLIGHT = 16;

/** Runs `request` on the items a slice at a time with up to `IN_FLIGHT` slices under way. */
async function inFlight<T>(items: readonly T[], request: (slice: T[]) => Promise<void>): Promise<void> {
  const requests = new RequestsInFlight(IN_FLIGHT);
  for (let start = 0; start < items.length; start += WRITE_SLICE) {
    await requests.add(request(items.slice(start, start + WRITE_SLICE)));
  }
  await requests.drain();
}

/** The records read by the decisions, as first read, and what the decisions made of them. */
class PlanRecords implements PlanAccess {
  /** id → the record the decisions started from (undefined: it was not stored). */
  readonly base = new Map<string, Bill | undefined>();
  private readonly latest = new Map<string, Bill | undefined>();
  readonly changed = new Set<string>();

  constructor(
    private readonly db: LedgerDatabase,
    private readonly candidates: WindowCandidates,
  ) {}

  async read(ids: readonly string[]): Promise<(Bill | undefined)[]> {
    const missing: string[] = [];
    for (const id of ids) {
      if (this.latest.has(id)) continue;
      const held = this.candidates.heldCopy(id);
      if (held) this.remember(id, held);
      else if (!missing.includes(id)) missing.push(id);
    }
    if (missing.length > 0) {
      const rows = await this.db.bills.bulkGet(missing);
      missing.forEach((id, i) => {
        this.remember(id, rows[i]);
      });
    }
    return ids.map((id) => this.latest.get(id));
  }

  private remember(id: string, bill: Bill | undefined): void {
    this.base.set(id, bill);
    this.latest.set(id, bill);
  }

  async write(bills: readonly Bill[]): Promise<void> {
    for (const bill of bills) {
      this.latest.set(bill.id, bill);
      this.changed.add(bill.id);
    }
  }

  rowsToWrite(): Bill[] {
    const rows: Bill[] = [];
    for (const id of this.changed) {
      const bill = this.latest.get(id);
      if (bill) rows.push(bill);
    }
    return rows;
  }
}

/** A stored record that differs from the one a decision started from. */
class RecordsMoved extends Error {
  override name = 'RecordsMoved';
}

/** Whether two records hold the same values; a missing field and an undefined one are the same. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of Object.keys(left)) if (!sameRecord(left[key], right[key])) return false;
  for (const key of Object.keys(right)) if (!(key in left) && right[key] !== undefined) return false;
  return true;
}

/**
 * Decides the offsets of `refunds` in order and writes them in one transaction. Null when the
 * stored records moved under the decisions or the write failed: then nothing was written, and
 * `candidates` must not be used again (they learnt from decisions that were not kept).
 */
export async function planAndWriteOffsets<R extends PlannedResult>(
  refunds: readonly Bill[],
  db: LedgerDatabase,
  candidates: WindowCandidates,
  decide: DecideOffset<R>,
  onError: (error: unknown) => void,
): Promise<R[] | null> {
  const records = new PlanRecords(db, candidates);
  const results: R[] = [];
  let turnAt = clock().now();
  for (let start = 0; start < refunds.length; start += WRITE_SLICE) {
    // One read of the slice's refunds that are not held.
    await records.read(refunds.slice(start, start + WRITE_SLICE).map((bill) => bill.id));
    for (const bill of refunds.slice(start, start + WRITE_SLICE)) {
      if (clock().now() - turnAt >= SLICE_MS) {
        await nextTurn();
        turnAt = clock().now();
      }
      if (bill.refundOf || (await records.read([bill.id]))[0]?.refundOf) continue;
      const match = await findOriginalBill(bill, db, candidates.rows, candidates.latest, candidates.orderRows);
      const result = await decide(bill, match, records);
      if (result.success && result.originalBill) {
        candidates.update(result.refundBill);
        candidates.update(result.originalBill);
      }
      results.push(result);
    }
  }
  const rows = records.rowsToWrite();
  if (rows.length === 0) return results;
  try {
    await db.transaction('rw', db.bills, async (tx) =>
      foldKeptSums(tx, async () => {
        const ids = [...records.base.keys()];
        await inFlight(ids, (slice) =>
          db.bills.bulkGet(slice).then((stored) => {
            slice.forEach((id, i) => {
              if (!sameRecord(stored[i], records.base.get(id))) throw new RecordsMoved(id);
            });
          }),
        );
        // Just read and found as they were: the puts need not read them again for the sums.
        noteStoredBills(tx, records.base);
        // Every row is another bill: the puts need no order among themselves.
        await inFlight(rows, (slice) => db.bills.bulkPut(slice).then(() => undefined));
      }),
    );
  } catch (error) {
    onError(error);
    return null;
  }
  return results;
}
