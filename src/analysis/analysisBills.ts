/**
 * What the analysis charts draw from: the kept sums of the current tenant's confirmed bills of
 * the ledger selection, of every date, a row per day and category instead of every bill, put in
 * day order, the order the charts' ties follow.
 *
 * The rows are read page by page, outside any live query: a live query keeps a copy of what it
 * read and notes every key, a cost that grows with the years of history in one task. What is
 * followed live is the kept sums' state record alone, which every bill write changes in the same
 * transaction as the rows and a rebuild stores once the rows are in; each change reads the rows
 * again.
 */
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { KEPT_SUMS_STATE_KEY } from '../bookkeeping/keptSums';
import { ensureKeptSums } from '../bookkeeping/keptSumsRebuild';
import { LiveList } from '../bookkeeping/liveList';
import { getCurrentTenantId } from '../core/identity/tenant';
import { matchesLedgerSelection } from './aggregate';
import { analysisDatabase } from './analysisDatabase';

/** Rows per read: a page unpacks in a short task however long the history. */
export const SUM_PAGE = 2000;

const dayOrder = (a: KeptSumRow, b: KeptSumRow) =>
  a.day < b.day ? -1 : a.day > b.day ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

export async function readAnalysisSums(selection: string | null, page = SUM_PAGE): Promise<KeptSumRow[]> {
  const db = await analysisDatabase();
  // Read on every run: a login changes the tenant, and the list starts over on the new database.
  // A row's key is the JSON of [tenant, ledger, day, category]: one tenant's keys share a prefix.
  const prefix = `[${JSON.stringify(getCurrentTenantId())},`;
  const upper = `${prefix}\uffff`;
  const out: KeptSumRow[] = [];
  let lower = prefix;
  let lowerIncluded = true;
  for (;;) {
    const rows = await db.billSums.where(':id').between(lower, upper, lowerIncluded, false).limit(page).toArray();
    for (const row of rows) if (matchesLedgerSelection(row, selection)) out.push(row);
    if (rows.length < page) return out.sort(dayOrder);
    lower = rows[rows.length - 1].key;
    lowerIncluded = false;
  }
}

const EMPTY: readonly KeptSumRow[] = Object.freeze([]);

/** The sums of one selection, read again whenever a bill write or a rebuild changes the kept sums. */
export class AnalysisSumList {
  readonly initial = EMPTY;
  private readonly state = new LiveList(
    async () => (await analysisDatabase()).billSumsState.get(KEPT_SUMS_STATE_KEY),
    undefined,
    async () => ensureKeptSums(await analysisDatabase()),
  );

  constructor(private readonly selection: string | null) {}

  subscribe(next: (rows: readonly KeptSumRow[]) => void, onError?: (error: unknown) => void): () => void {
    let reads = 0;
    let stopped = false;
    const stop = this.state.subscribe(() => {
      // Only the latest read is shown: an older one may have read before the write.
      const token = ++reads;
      readAnalysisSums(this.selection).then(
        (rows) => {
          if (!stopped && token === reads) next(rows);
        },
        (error: unknown) => onError?.(error),
      );
    }, onError);
    return () => {
      stopped = true;
      stop();
    };
  }

  /** One read of the current sums, for non-React callers. */
  async read(): Promise<readonly KeptSumRow[]> {
    await this.state.read();
    return readAnalysisSums(this.selection);
  }
}

export function analysisSumList(selection: string | null): AnalysisSumList {
  return new AnalysisSumList(selection);
}
