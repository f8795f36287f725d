/**
 * Keeps the sums of keptSums.ts right on every write to the `bills` table, whichever code path
 * writes (a store, the import engine, the refund batch, a tenant move, a database copy): the
 * change is seen below the table API, where `add`, `put`, `update`, `modify`, `delete`, `clear`
 * and their bulk forms all arrive as one of four requests. The sums are written in the same
 * transaction as the bills, so they can never disagree with what was committed.
 */
import Dexie, {
  type DBCore,
  type DBCoreKeyRange,
  type DBCoreMutateRequest,
  type DBCoreMutateResponse,
  type DBCoreTable,
  type DBCoreTransaction,
  type Middleware,
  type PromiseExtended,
  type Transaction,
} from 'dexie';
import { addLedgerMiddleware } from '../core/db/database';
import type { Bill } from '../core/db/records';
import { type BillChange, publishBillChange } from './billChanges';
import {
  addContribution,
  applyDelta,
  billContribution,
  isEmptyDelta,
  KEPT_SUMS_STATE_KEY,
  KEPT_SUMS_STATE_TABLE,
  KEPT_SUMS_TABLE,
  KEPT_SUMS_VERSION,
  type KeptSumRow,
  type KeptSumsState,
} from './keptSums';

const BILLS = 'bills';
/** DBCoreRangeType.Any, a const enum the isolated build cannot read. */
const ANY_RANGE = 3;
const WHOLE_RANGE: DBCoreKeyRange = { type: ANY_RANGE, lower: undefined, upper: undefined };

function isWholeTable(range: DBCoreKeyRange): boolean {
  return range.type === ANY_RANGE || (range.lower === undefined && range.upper === undefined);
}

/**
 * Dexie's lower layers find their transaction in a zone that a native `await` would leave (and
 * an explicit transaction would commit under a scope that waits on a native promise), so each
 * step here continues in Dexie's own promise, which carries the zone along; no `async` here.
 */
function step<T>(value: Promise<T> | T): PromiseExtended<T> {
  return Dexie.Promise.resolve(value);
}

/**
 * The bills a request is about to replace or remove, by the position of the request's value or
 * key. A put whose every key the folding caller vouched for (`noteStoredBills`) reads nothing.
 */
function billsBefore(
  bills: DBCoreTable,
  req: DBCoreMutateRequest,
  known: Map<unknown, Bill | undefined> | undefined,
): PromiseExtended<(Bill | undefined)[]> {
  if (req.type === 'add') return step([]);
  if (req.type === 'put' && known && known.size > 0) {
    const keys = keysOf(bills, req);
    if (keys.every((key) => known.has(key))) return step(keys.map((key) => known.get(key)));
  }
  if (req.type === 'deleteRange') {
    const query = { index: bills.schema.primaryKey, range: req.range };
    return step(bills.query({ trans: req.trans, values: true, query })).then((found) => found.result as Bill[]);
  }
  return step(bills.getMany({ trans: req.trans, keys: keysOf(bills, req) }) as Promise<(Bill | undefined)[]>);
}

/** The keys a request of single records names, by position. */
function keysOf(bills: DBCoreTable, req: Exclude<DBCoreMutateRequest, { type: 'deleteRange' }>): unknown[] {
  if (req.type === 'delete') return req.keys;
  return req.keys ?? req.values.map((value) => bills.schema.primaryKey.extractKey?.(value));
}

interface Change {
  deltas: Map<string, KeptSumRow>;
  billCount: number;
  wholeTableCleared: boolean;
  written: Bill[];
  removed: string[];
}

function changeOf(
  bills: DBCoreTable,
  req: DBCoreMutateRequest,
  before: (Bill | undefined)[],
  res: DBCoreMutateResponse,
): Change {
  const deltas = new Map<string, KeptSumRow>();
  const written: Bill[] = [];
  const removed: string[] = [];
  let billCount = 0;
  if (req.type === 'deleteRange') {
    if (isWholeTable(req.range)) return { deltas, billCount: 0, wholeTableCleared: true, written, removed };
    for (const bill of before) {
      addContribution(deltas, billContribution(bill), -1);
      if (bill) removed.push(bill.id);
    }
    return { deltas, billCount: -before.length, wholeTableCleared: false, written, removed };
  }
  const failed = res.failures ?? {};
  // A key that comes twice in one request replaces what the request itself wrote before.
  const latest = new Map<unknown, Bill | undefined>();
  const previous = (key: unknown, index: number) => (latest.has(key) ? latest.get(key) : before[index]);
  if (req.type === 'delete') {
    req.keys.forEach((key, index) => {
      if (failed[index]) return;
      const old = previous(key, index);
      latest.set(key, undefined);
      if (!old) return;
      addContribution(deltas, billContribution(old), -1);
      billCount -= 1;
      removed.push(old.id);
    });
    return { deltas, billCount, wholeTableCleared: false, written, removed };
  }
  req.values.forEach((value, index) => {
    if (failed[index]) return;
    const key = req.keys?.[index] ?? bills.schema.primaryKey.extractKey?.(value);
    const old = previous(key, index);
    latest.set(key, value as Bill);
    addContribution(deltas, billContribution(old), -1);
    addContribution(deltas, billContribution(value as Bill), 1);
    if (!old) billCount += 1;
    written.push(value as Bill);
  });
  return { deltas, billCount, wholeTableCleared: false, written, removed };
}

function keepSums(core: DBCore, trans: DBCoreTransaction, change: Change): PromiseExtended<number> {
  const states = core.table(KEPT_SUMS_STATE_TABLE);
  const sums = core.table(KEPT_SUMS_TABLE);
  return step(states.get({ trans, key: KEPT_SUMS_STATE_KEY }) as Promise<KeptSumsState | undefined>).then((stored) => {
    const fresh = stored?.version === KEPT_SUMS_VERSION;
    const state: KeptSumsState = {
      key: KEPT_SUMS_STATE_KEY,
      version: stored?.version ?? 0,
      billCount: stored?.billCount ?? 0,
      writes: (stored?.writes ?? 0) + 1,
    };
    const writeState = () => step(states.mutate({ type: 'put', trans, values: [state] })).then(() => state.writes);
    // Outdated or missing sums are left alone: the next reader rebuilds them, and the count of
    // writes tells a rebuild under way that it read too early.
    if (!fresh) return writeState();
    // A whole-table clear drops every row; the deltas then are those of the writes after it.
    if (change.wholeTableCleared) state.billCount = 0;
    state.billCount += change.billCount;
    const cleared = change.wholeTableCleared
      ? step(sums.mutate({ type: 'deleteRange', trans, range: WHOLE_RANGE }))
      : step(null);
    const deltas = [...change.deltas.values()].filter((delta) => !isEmptyDelta(delta));
    if (deltas.length === 0) return cleared.then(writeState);
    const keys = deltas.map((delta) => delta.key);
    const storedRows = () =>
      change.wholeTableCleared
        ? step(keys.map(() => undefined))
        : step(sums.getMany({ trans, keys }) as Promise<(KeptSumRow | undefined)[]>);
    return cleared.then(storedRows).then((rows) => {
      const puts: KeptSumRow[] = [];
      const gone: string[] = [];
      deltas.forEach((delta, index) => {
        const next = applyDelta(rows[index], delta);
        if (next) puts.push(next);
        else gone.push(delta.key);
      });
      return step(puts.length > 0 ? sums.mutate({ type: 'put', trans, values: puts }) : null)
        .then(() => (gone.length > 0 ? sums.mutate({ type: 'delete', trans, keys: gone }) : null))
        .then(writeState);
    });
  });
}

/** After a write, what was vouched for its ids no longer holds. */
function forgetWritten(bills: DBCoreTable, known: Map<unknown, Bill | undefined>, req: DBCoreMutateRequest): void {
  if (known.size === 0) return;
  if (req.type === 'deleteRange') known.clear();
  else for (const key of keysOf(bills, req)) known.delete(key);
}

/** Adds a later change of the same transaction to an earlier one; a clear drops what came before. */
function mergeChange(into: Change, later: Change): void {
  if (later.wholeTableCleared) {
    into.deltas.clear();
    into.billCount = 0;
    into.wholeTableCleared = true;
    into.written.length = 0;
    into.removed.length = 0;
  }
  for (const delta of later.deltas.values()) {
    const row = into.deltas.get(delta.key);
    if (!row) into.deltas.set(delta.key, { ...delta });
    else {
      row.income += delta.income;
      row.spending += delta.spending;
      row.purchases += delta.purchases;
      row.gross += delta.gross;
      row.count += delta.count;
    }
  }
  into.billCount += later.billCount;
  for (const bill of later.written) into.written.push(bill);
  for (const id of later.removed) into.removed.push(id);
}

/**
 * Transactions whose sums are folded: their bill writes gather one change, written to the sums
 * once by `foldKeptSums` at the end, instead of a read and a write of the sum rows per request.
 */
interface Fold {
  change: Change;
  core: DBCore | null;
  /** What the caller read of these ids in this transaction and has not written since. */
  known: Map<unknown, Bill | undefined>;
}

const folded = new WeakMap<object, Fold>();

function emptyChange(): Change {
  return { deltas: new Map(), billCount: 0, wholeTableCleared: false, written: [], removed: [] };
}

/** The database's own transaction under a Dexie one: what the requests below the table API carry. */
function coreTransaction(tx: Transaction): object {
  const native = (tx as Transaction & { idbtrans?: IDBTransaction }).idbtrans;
  if (!native) throw new Error('事务尚未开始');
  return native;
}

/**
 * Runs `body` inside the read-write transaction `tx` with the kept sums of its bill writes
 * gathered, then writes them in one go before the transaction ends: a bulk import of many
 * slices then reads and writes each sum row once. When `body` fails, nothing is written and the
 * failure is passed on (the transaction rolls back with it).
 */
export async function foldKeptSums<T>(tx: Transaction, body: () => Promise<T>): Promise<T> {
  const trans = coreTransaction(tx);
  const entry: Fold = { change: emptyChange(), core: null, known: new Map() };
  folded.set(trans, entry);
  let value: T;
  try {
    value = await body();
  } finally {
    folded.delete(trans);
  }
  const { change, core } = entry;
  // No bill write went through the middleware: nothing to keep.
  if (!core) return value;
  const writes = await keepSums(core, trans as DBCoreTransaction, change);
  announceOnCommit(trans as DBCoreTransaction, {
    database: core.schema.name,
    written: change.written,
    removed: change.removed,
    cleared: change.wholeTableCleared,
    writes,
  });
  return value;
}

/**
 * Inside `foldKeptSums(tx, …)`: the caller has just read these bills (undefined: not stored) in
 * `tx`, so a later put of the same ids needs no read of them to know what it replaces. Each
 * write of an id, through the table API or not, replaces what is vouched for it.
 */
export function noteStoredBills(tx: Transaction, bills: ReadonlyMap<string, Bill | undefined>): void {
  const fold = folded.get(coreTransaction(tx));
  if (!fold) throw new Error('noteStoredBills 只能在 foldKeptSums 之内调用');
  for (const [id, bill] of bills) fold.known.set(id, bill);
}

/** Tells this window's listeners about the write once its transaction has committed, never before. */
function announceOnCommit(trans: DBCoreTransaction, change: BillChange): void {
  const target = trans as unknown as Partial<IDBTransaction>;
  if (typeof target.addEventListener !== 'function') return;
  target.addEventListener('complete', () => publishBillChange(change), { once: true });
}

export const keptSumsMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'KeptBillSums',
  create(down: DBCore): Partial<DBCore> {
    return {
      // Every write transaction over the bills takes the sums' tables along.
      transaction(stores, mode, options) {
        const scope =
          mode === 'readwrite' && stores.includes(BILLS) && !stores.includes(KEPT_SUMS_TABLE)
            ? [...stores, KEPT_SUMS_TABLE, KEPT_SUMS_STATE_TABLE]
            : stores;
        return down.transaction(scope, mode, options);
      },
      table(name) {
        const table = down.table(name);
        if (name !== BILLS) return table;
        return {
          ...table,
          mutate(req) {
            const fold = folded.get(req.trans);
            return step(billsBefore(table, req, fold?.known)).then((before) =>
              step(table.mutate(req)).then((res) => {
                const change = changeOf(table, req, before, res);
                if (fold) {
                  forgetWritten(table, fold.known, req);
                  fold.core = down;
                  mergeChange(fold.change, change);
                  return res;
                }
                return keepSums(down, req.trans, change).then((writes) => {
                  announceOnCommit(req.trans, {
                    database: down.schema.name,
                    written: change.written,
                    removed: change.removed,
                    cleared: change.wholeTableCleared,
                    writes,
                  });
                  return res;
                });
              }),
            );
          },
        };
      },
    };
  },
};

/** Keeps the sums with every bill write of every ledger database opened after this call. */
export function installKeptSums(): void {
  addLedgerMiddleware(keptSumsMiddleware);
}
