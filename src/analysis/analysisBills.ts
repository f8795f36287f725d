/**
 * The bills the analysis screen draws: the current tenant's confirmed bills of the ledger
 * selection, of every date. One ledger is read through the `[tenantId+ledgerId]` index; all
 * ledgers, and the default ledger (whose older bills carry no ledger id and so are missing from
 * that index), through `[tenantId+transactionDate]`, which holds each of the tenant's bills once.
 */
import Dexie from 'dexie';
import { LiveList } from '../bookkeeping/liveList';
import { type Bill, DEFAULT_LEDGER_ID } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { matchesLedgerSelection } from './aggregate';
import { analysisDatabase } from './analysisDatabase';

export async function readAnalysisBills(selection: string | null): Promise<Bill[]> {
  const db = await analysisDatabase();
  // Read on every run: a login changes the tenant, and the live list starts over on the new database.
  const tenantId = getCurrentTenantId();
  const rows =
    selection !== null && selection !== DEFAULT_LEDGER_ID
      ? await db.bills.where('[tenantId+ledgerId]').equals([tenantId, selection]).toArray()
      : await db.bills
          .where('[tenantId+transactionDate]')
          .between([tenantId, Dexie.minKey], [tenantId, Dexie.maxKey])
          .toArray();
  return rows.filter((bill) => bill.status === 'confirmed' && matchesLedgerSelection(bill, selection));
}

const EMPTY: readonly Bill[] = Object.freeze([]);

/** The live list of one selection; it re-runs whenever the bills table changes. */
export function analysisBillList(selection: string | null): LiveList<readonly Bill[]> {
  return new LiveList<readonly Bill[]>(() => readAnalysisBills(selection), EMPTY);
}
