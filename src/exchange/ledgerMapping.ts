/**
 * Ledgers of a backup whose names already exist, and the user's decisions about them. The import
 * screen lists the conflicts first, the user picks merge, rename or skip for each, and the engine
 * follows that mapping.
 */
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Ledger } from '../core/db/records';
import { clock } from '../platform/clock';
import type { BackupFile, LedgerConflict, LedgerMapping, LedgerRenameTarget } from './backupTypes';

/**
 * The decision for one file ledger id: undefined (merge by name or create), null (skip) or a
 * rename target. Only the mapping's own entries count, so a ledger id such as "constructor" or
 * "__proto__" never reads something from Object.prototype as a decision.
 */
export function mappingEntry(
  mapping: LedgerMapping | undefined,
  ledgerId: string,
): LedgerRenameTarget | null | undefined {
  if (!mapping || !Object.hasOwn(mapping, ledgerId)) return undefined;
  const entry: unknown = mapping[ledgerId];
  if (entry === null) return null;
  if (entry !== null && typeof entry === 'object') {
    const { id, name } = entry as Partial<LedgerRenameTarget>;
    if (typeof id === 'string' && typeof name === 'string') return { id, name };
  }
  return undefined;
}

export const RENAME_SUFFIX = ' (导入)';

/** The rename the conflict screen proposes for the card at `index`: "imported_{ms}_{index}", "{name} (导入)". */
export function proposeRenameTarget(
  ledger: Pick<Ledger, 'name'>,
  index: number,
  now: number = clock().now(),
): LedgerRenameTarget {
  return { id: `imported_${now}_${index}`, name: `${ledger.name}${RENAME_SUFFIX}` };
}

function fileLedgers(document: BackupFile): unknown[] {
  const list: unknown = document.data.ledgers;
  return Array.isArray(list) ? list : [];
}

/**
 * For each ledger of the document, in order, the first stored ledger with the same name. Entries
 * without a name are passed over here; the import reports them.
 */
export async function findLedgerConflicts(
  document: BackupFile,
  db: LedgerDatabase = getDB(),
): Promise<LedgerConflict[]> {
  const conflicts: LedgerConflict[] = [];
  for (const value of fileLedgers(document)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const name: unknown = Object.hasOwn(value, 'name') ? (value as Record<string, unknown>).name : undefined;
    if (typeof name !== 'string') continue;
    const existingLedger = await db.ledgers.where('name').equals(name).first();
    if (existingLedger) conflicts.push({ importLedger: value as Ledger, existingLedger, reason: 'name-conflict' });
  }
  return conflicts;
}

/** The number of the document's bills filed under the ledger id, as the conflict cards show it. */
export function countFileBills(document: BackupFile, ledgerId: string): number {
  let count = 0;
  for (const bill of document.data.bills) {
    if (bill !== null && typeof bill === 'object' && Object.hasOwn(bill, 'ledgerId') && bill.ledgerId === ledgerId) {
      count++;
    }
  }
  return count;
}
