/**
 * What the analysis charts draw from: the kept sums of the current tenant's confirmed bills of
 * the ledger selection, of every date, a row per day and category instead of every bill. They
 * are read through the `tenantId` index and put in day order, the order the charts' ties follow.
 */
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { ensureKeptSums } from '../bookkeeping/keptSumsRebuild';
import { LiveList } from '../bookkeeping/liveList';
import { getCurrentTenantId } from '../core/identity/tenant';
import { matchesLedgerSelection } from './aggregate';
import { analysisDatabase } from './analysisDatabase';

export async function readAnalysisSums(selection: string | null): Promise<KeptSumRow[]> {
  const db = await analysisDatabase();
  // Read on every run: a login changes the tenant, and the live list starts over on the new database.
  const rows = await db.billSums.where('tenantId').equals(getCurrentTenantId()).toArray();
  return rows
    .filter((row) => matchesLedgerSelection(row, selection))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

const EMPTY: readonly KeptSumRow[] = Object.freeze([]);

/** The live sums of one selection; they re-run whenever a bill write changes the kept sums. */
export function analysisSumList(selection: string | null): LiveList<readonly KeptSumRow[]> {
  return new LiveList<readonly KeptSumRow[]>(
    () => readAnalysisSums(selection),
    EMPTY,
    async () => ensureKeptSums(await analysisDatabase()),
  );
}
