import type { Ledger } from '../core/db/records';

/**
 * The ledger to switch to when the selection names a ledger that is not in the list: the
 * tenant's default, else the first. Null (all ledgers) and a valid id need no repair.
 */
export function repairTarget(ledgers: readonly Ledger[], selection: string | null): Ledger | undefined {
  if (selection === null || ledgers.length === 0) return undefined;
  if (ledgers.some((ledger) => ledger.id === selection)) return undefined;
  return ledgers.find((ledger) => ledger.isDefault) ?? ledgers[0];
}
