/**
 * The bill writes of this window, once committed: which bills were written (their new records)
 * and which were removed. A screen that holds a long list applies them to the rows it holds
 * instead of reading its whole range again. Writes from another window are not heard here; the
 * write count they leave in the kept sums' state tells a reader to read again.
 */
import type { Bill } from '../core/db/records';

export interface BillChange {
  /** The database the write went to. */
  database: string;
  /** The records as written (a put may leave a bill where it was, or move it). */
  written: readonly Bill[];
  /** Ids removed. */
  removed: readonly string[];
  /** The whole table was emptied: nothing held is left. */
  cleared: boolean;
  /** The write count of the kept sums' state after this write, when the state was written. */
  writes: number;
}

const listeners = new Set<(change: BillChange) => void>();

export function onBillChange(listener: (change: BillChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function publishBillChange(change: BillChange): void {
  for (const listener of listeners) listener(change);
}
