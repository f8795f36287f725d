/**
 * The bills an export writes: the confirmed bills of the scope, as the ledger list shows them
 * (every confirmed bill of the database, not deleted), earliest day first. A bounded span is read
 * through the day index; only "全部" reads the whole confirmed list.
 */
import { byDateAsc } from '../../bookkeeping/billRecord';
import { dayTextRange, readDayRange } from '../../bookkeeping/dayRange';
import type { LedgerDatabase } from '../../core/db/database';
import { type Bill, DEFAULT_LEDGER_ID, DEFAULT_LEDGER_NAME } from '../../core/db/records';
import { dayInstant } from '../../ledger/billFilters';
import { type ExportDays, inExportDays, inExportLedger } from './exportScope';

function inOrder(a: Bill, b: Bill): number {
  return byDateAsc(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export async function readExportBills(db: LedgerDatabase, ledgerId: string | null, days: ExportDays): Promise<Bill[]> {
  let rows: Bill[];
  if (days.start === null || days.end === null) {
    rows = await db.bills.where('status').equals('confirmed').toArray();
  } else {
    const range = dayTextRange(dayInstant(days.start), dayInstant(days.end));
    rows = range ? await readDayRange(db, range) : [];
  }
  return rows
    .filter(
      (bill) =>
        bill.status === 'confirmed' &&
        bill.isDeleted !== true &&
        inExportLedger(bill, ledgerId) &&
        inExportDays(bill, days),
    )
    .sort(inOrder);
}

/** Ledger id → name, for the 账本 column; the default ledger is there even when it has no record. */
export async function readLedgerNames(db: LedgerDatabase): Promise<Map<string, string>> {
  const names = new Map<string, string>([[DEFAULT_LEDGER_ID, DEFAULT_LEDGER_NAME]]);
  for (const ledger of await db.ledgers.toArray()) {
    if (typeof ledger.id === 'string' && typeof ledger.name === 'string') names.set(ledger.id, ledger.name);
  }
  return names;
}
