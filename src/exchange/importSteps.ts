/**
 * The body of the one import transaction: ledgers, then bills, then preferences and settings.
 * Everything here runs inside the transaction, so it never waits on anything but the database;
 * the checking and copying of the file's records has been done before it opens.
 */
import Dexie, { type Table, type Transaction } from 'dexie';
import { newLedgerId } from '../bookkeeping/ledgers';
import type { LedgerDatabase } from '../core/db/database';
import { type Bill, DEFAULT_LEDGER_ID, type Ledger } from '../core/db/records';
import { RequestsInFlight } from '../core/db/requestsInFlight';
import { log } from '../platform/log';
import {
  DUPLICATE_MATCH_FIELDS,
  type DuplicateMatch,
  type DuplicateStrategy,
  type ImportStrategy,
  type LedgerConflict,
  type LedgerMapping,
} from './backupTypes';
import { DuplicateIndex } from './billDuplicates';
import { findStoredBillIds, readBillsOfDaysOrAll } from './billPages';
import { mappingEntry, RENAME_SUFFIX } from './ledgerMapping';
import type { ReportProgress } from './progress';
import { messageOf, RecordProblem } from './recordCopy';
import type { Prepared, PreparedBackup, PreparedLedger } from './recordPrepare';

/**
 * File records decided on per slice: with the copying of their write, a short task even on a
 * slow phone; the screen gets a turn between two slices once the adds in flight fill up.
 */
const WRITE_SLICE = 100;
/** Records per bulk put: copying them into the database happens on the screen's thread. */
const PUT_SLICE = 100;

/** Texts kept in a result; a hostile file could otherwise produce millions of them. */
export const MAX_REPORTED_ERRORS = 100;

export interface ImportContext {
  strategy: ImportStrategy;
  duplicateStrategy: DuplicateStrategy;
  /** False: no file bill is held against the stored ones; bills are written by id only. */
  matchDuplicates: boolean;
  mapping: LedgerMapping | undefined;
  /** The current tenant: owner of every ledger the import creates. */
  ledgerTenantId: string;
  /** The current tenant too: owner of every imported bill. */
  billTenantId: string;
  /** The logged-in account's openId, which replaces the file's. */
  openId: string | undefined;
  /** Milliseconds of the import, for "{id}_dup_{ms}". */
  now: number;
  report: ReportProgress;
}

/** Failure texts in the order they happen; each is logged once, and only the first ones are kept. */
export class ErrorLog {
  private readonly kept: string[] = [];
  private dropped = 0;

  add(text: string): void {
    if (this.kept.length >= MAX_REPORTED_ERRORS) {
      this.dropped++;
      return;
    }
    log.error(`[Import] ${text}`);
    this.kept.push(text);
  }

  texts(): string[] {
    return this.dropped > 0 ? [...this.kept, `另有 ${this.dropped} 个错误未列出`] : [...this.kept];
  }
}

export class ImportOutcome {
  billsImported = 0;
  ledgersImported = 0;
  ledgersSkipped = 0;
  preferencesImported = 0;
  settingsImported = 0;
  readonly duplicates: DuplicateMatch[] = [];
  readonly ledgerConflicts: LedgerConflict[] = [];
  readonly errors = new ErrorLog();
  /**
   * The bills this import put and that stay stored, as they were put, by id: the refund
   * offsetting that follows starts from them without reading them back.
   */
  readonly writtenBills = new Map<string, Bill>();
  /**
   * Every bill stored when the import began, when it read them all anyway (for its duplicate
   * checks) or emptied the table; null when it did not. With `removedIds` and `writtenBills`
   * this is the table as the import leaves it, so the refund offsetting need not read it again.
   */
  storedBefore: Bill[] | null = null;
  /** Ids the import deleted. */
  readonly removedIds = new Set<string>();
}

export function keepBothId(id: string, now: number): string {
  return `${id}_dup_${now}`;
}

/**
 * A kept-both copy of a duplicate is a bill of its own: the refund links of the bill it copies
 * name that bill, and carried over they would list one refund under two purchases.
 */
function withoutRefundLinks(bill: Bill): Bill {
  const { refunds: _refunds, refundStatus: _status, refundOf: _refundOf, ...rest } = bill;
  return rest;
}

/**
 * A failure of one record is recorded and the import goes on; once the transaction itself has
 * ended (aborted, closed) every further step would fail too, so the failure is passed on and
 * undoes the whole import.
 */
function recordOrRethrow(tx: Transaction, error: unknown, record: () => void): void {
  if (!tx.active) throw error;
  record();
}

function validRecords<T>(entries: readonly Prepared<T>[]): T[] {
  const records: T[] = [];
  for (const entry of entries) if (entry.ok) records.push(entry.record);
  return records;
}

/**
 * Writes the records in slices: `bulkAdd` when they are known not to be stored (nothing to
 * replace, so nothing is read before), `bulkPut` otherwise. A `BulkError` names the records that
 * failed, which are reported one by one while the others stay written; any other failure ends
 * the transaction.
 */
async function putInSlices<T, K>(
  table: Table<T, K>,
  records: readonly T[],
  onFailure: (record: T, error: unknown) => void,
  mode: 'add' | 'put' = 'put',
): Promise<void> {
  for (let start = 0; start < records.length; start += PUT_SLICE) {
    const slice = records.slice(start, start + PUT_SLICE);
    try {
      if (mode === 'add') await table.bulkAdd(slice);
      else await table.bulkPut(slice);
    } catch (error) {
      if (!(error instanceof Dexie.BulkError)) throw error;
      for (const [position, failure] of Object.entries(error.failuresByPos))
        onFailure(slice[Number(position)], failure);
    }
  }
}

async function freshLedgerId(db: LedgerDatabase, now: number): Promise<string> {
  for (;;) {
    const id = newLedgerId(now);
    if (!(await db.ledgers.get(id))) return id;
  }
}

/** Step one: the file ledgers in file order. Returns the ledger target of each file ledger id. */
async function importLedgers(
  db: LedgerDatabase,
  tx: Transaction,
  entries: readonly Prepared<PreparedLedger>[],
  ctx: ImportContext,
  out: ImportOutcome,
): Promise<Map<string, string>> {
  const targets = new Map<string, string>();
  if (entries.length === 0) return targets;
  // One default per tenant: a second one could never be deleted and would shadow the first.
  let tenantHasDefault =
    (await db.ledgers
      .where('tenantId')
      .equals(ctx.ledgerTenantId)
      .filter((ledger) => ledger.isDefault === true)
      .count()) > 0;

  for (const entry of entries) {
    if (!entry.ok) {
      out.errors.add(entry.error);
      continue;
    }
    const { id: fileId, name, fileLedger, writeProblem } = entry.record;
    const decision = mappingEntry(ctx.mapping, fileId);
    if (decision === null) {
      log.info(`[Import] 跳过账本: ${name}`);
      out.ledgersSkipped++;
      continue;
    }
    try {
      if (decision === undefined) {
        const existing = await db.ledgers.where('name').equals(name).first();
        if (existing) {
          out.ledgerConflicts.push({ importLedger: fileLedger, existingLedger: existing, reason: 'name-conflict' });
          targets.set(fileId, existing.id);
          continue;
        }
      }
      if (writeProblem) throw new RecordProblem(writeProblem);
      // A proposed id that is taken would replace someone else's ledger: the new one gets its own.
      const id =
        decision && decision.id !== '' && !(await db.ledgers.get(decision.id))
          ? decision.id
          : await freshLedgerId(db, ctx.now);
      const ledgerName = !decision ? name : decision.name.trim() !== '' ? decision.name : `${name}${RENAME_SUFFIX}`;
      const ledger: Ledger = {
        ...fileLedger,
        id,
        name: ledgerName,
        tenantId: ctx.ledgerTenantId,
        isDefault: fileLedger.isDefault === true && !tenantHasDefault,
      };
      await db.ledgers.add(ledger);
      if (ledger.isDefault) tenantHasDefault = true;
      out.ledgersImported++;
      targets.set(fileId, id);
    } catch (error) {
      recordOrRethrow(tx, error, () => {
        out.errors.add(`账本 ${name}: ${messageOf(error)}`);
        // Its bills must not be written under a ledger that does not exist, where no view shows them.
        targets.set(fileId, DEFAULT_LEDGER_ID);
      });
    }
  }
  return targets;
}

/** Bulk adds the database may work on at once while this thread copies the next one. */
const ADDS_IN_FLIGHT = 16;

/**
 * Bulk adds of bills known not to be stored, kept in flight instead of awaited one by one, so
 * the database never waits for this thread between two of them. No other write of the same id
 * may be issued before `drain`: a put or a delete reads the stored bill first (for the kept sums),
 * and must see the add. A failure of a single bill is recorded as it comes; any other failure is
 * passed on by the next `add` or `drain`.
 */
export class AddPipeline {
  private readonly requests = new RequestsInFlight(ADDS_IN_FLIGHT);
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly table: Table<Bill, string>,
    private readonly onFailure: (bill: Bill, error: unknown) => void,
  ) {}

  async add(bills: readonly Bill[]): Promise<void> {
    for (let start = 0; start < bills.length; start += PUT_SLICE) {
      await this.requests.add(this.one(bills.slice(start, start + PUT_SLICE)));
      this.rethrow();
    }
  }

  async drain(): Promise<void> {
    await this.requests.drain();
    this.rethrow();
  }

  private rethrow(): void {
    if (this.failure) throw this.failure.error;
  }

  /**
   * Dexie's own promise, not an async function's: awaiting it keeps the transaction's zone, so
   * the writes after it still find their transaction.
   */
  private one(slice: Bill[]): Promise<void> {
    return this.table.bulkAdd(slice).then(
      () => undefined,
      (error: unknown) => {
        if (!(error instanceof Dexie.BulkError)) {
          this.failure ??= { error };
          return;
        }
        for (const [position, failure] of Object.entries(error.failuresByPos))
          this.onFailure(slice[Number(position)], failure);
      },
    );
  }
}

/**
 * Applies one slice's decisions: deletes first, then writes; both sets never share an id. Bills
 * whose id was not stored when the slice began (`absent`) are added through `adds`, the others
 * put once every add before them is done.
 */
async function applyPlan(
  db: LedgerDatabase,
  plan: ReadonlyMap<string, Bill | null>,
  absent: ReadonlySet<string>,
  additions: AddPipeline,
  out: ImportOutcome,
): Promise<void> {
  const deletes: string[] = [];
  const adds: Bill[] = [];
  const puts: Bill[] = [];
  for (const [id, bill] of plan) {
    if (!bill) deletes.push(id);
    else if (absent.has(id)) adds.push(bill);
    else puts.push(bill);
  }
  if (deletes.length === 0 && puts.length === 0 && adds.length === 0) {
    // A slice of duplicates only writes nothing; one small read still gives the event loop its
    // turn, which no timer could give inside the transaction without ending it.
    await db.bills.get('');
    return;
  }
  if (deletes.length > 0 || puts.length > 0) await additions.drain();
  if (deletes.length > 0) {
    const kept = new Set<string>();
    try {
      await db.bills.bulkDelete(deletes);
    } catch (error) {
      if (!(error instanceof Dexie.BulkError)) throw error;
      for (const [position, failure] of Object.entries(error.failuresByPos)) {
        kept.add(deletes[Number(position)]);
        out.errors.add(`账单 ${deletes[Number(position)]}: ${messageOf(failure)}`);
      }
    }
    for (const id of deletes) {
      if (kept.has(id)) continue;
      out.writtenBills.delete(id);
      out.removedIds.add(id);
    }
  }
  const failed = new Set<Bill>();
  await putInSlices(db.bills, puts, (bill, error) => {
    failed.add(bill);
    billFailed(out, bill, error);
  });
  for (const bill of puts) if (!failed.has(bill)) out.writtenBills.set(bill.id, bill);
  // Counted as written now; a failure, when it comes, takes the bill out again.
  for (const bill of adds) out.writtenBills.set(bill.id, bill);
  await additions.add(adds);
}

function billFailed(out: ImportOutcome, bill: Bill, error: unknown): void {
  out.billsImported--;
  out.errors.add(`账单 ${bill.id}: ${messageOf(error)}`);
}

/**
 * Step two. The stored bills of the file's days are read once into a `DuplicateIndex`; every
 * decision is then taken in file order against it, exactly as a bill-by-bill import would take
 * it, and written in bulk slice by slice. Per slice only the last decision for an id is
 * written, and slices are written in order, so the stored result is the bill-by-bill one.
 */
async function importBills(
  db: LedgerDatabase,
  entries: readonly Prepared<Bill>[],
  targets: ReadonlyMap<string, string>,
  ctx: ImportContext,
  out: ImportOutcome,
  onHandled: (validBills: number) => void,
): Promise<void> {
  const fileBills = validRecords(entries);
  if (fileBills.length === 0) {
    for (const entry of entries) if (!entry.ok) out.errors.add(entry.error);
    return;
  }
  if (ctx.strategy === 'overwrite') await db.bills.clear();

  const index = new DuplicateIndex();
  let storedIds = new Set<string>();
  if (ctx.strategy === 'overwrite') out.storedBefore = [];
  else {
    if (ctx.matchDuplicates) {
      const read: Bill[] = [];
      // A bill of another day never matches a file bill, so every bill read may go to the index.
      const all = await readBillsOfDaysOrAll(db, new Set(fileBills.map((b) => b.transactionDate)), (rows) => {
        for (const bill of rows) {
          index.put(bill);
          read.push(bill);
        }
      });
      // The file's days often hold every stored bill: then they are all read already.
      if (all) out.storedBefore = read;
    }
    // Every id the import may write: those not stored are added without reading them first.
    const ids = new Set(fileBills.map((bill) => bill.id));
    if (ctx.duplicateStrategy === 'keep-both') for (const bill of fileBills) ids.add(keepBothId(bill.id, ctx.now));
    storedIds = await findStoredBillIds(db, ids);
  }

  const additions = new AddPipeline(db.bills, (bill, error) => {
    out.writtenBills.delete(bill.id);
    billFailed(out, bill, error);
  });
  let handled = 0;
  for (let start = 0; start < entries.length; start += WRITE_SLICE) {
    // Per id the last decision of this slice: the bill to put, or null to delete.
    const plan = new Map<string, Bill | null>();
    // The ids of this slice not stored when it began, noted before a decision changes `storedIds`.
    const seen = new Set<string>();
    const absent = new Set<string>();
    const note = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      if (!storedIds.has(id)) absent.add(id);
    };
    for (const entry of entries.slice(start, start + WRITE_SLICE)) {
      if (!entry.ok) {
        out.errors.add(entry.error);
        continue;
      }
      handled++;
      const fileBill = entry.record;
      const ownLedger = fileBill.ledgerId ? fileBill.ledgerId : undefined;
      if (ownLedger !== undefined && mappingEntry(ctx.mapping, ownLedger) === null) continue;

      let id = fileBill.id;
      let copyOfDuplicate = false;
      const match = ctx.matchDuplicates ? index.first(fileBill) : undefined;
      if (match) {
        out.duplicates.push({ importBill: fileBill, existingBill: match, matchFields: [...DUPLICATE_MATCH_FIELDS] });
        if (ctx.duplicateStrategy === 'skip') {
          log.info(`[Import] 跳过重复账单: ${fileBill.merchant} ${fileBill.amount}元`);
          continue;
        }
        if (ctx.duplicateStrategy === 'overwrite') {
          // Under "skip" a file bill whose id is stored is left out; deleting its duplicate
          // first would lose that bill without writing the file's copy.
          if (ctx.strategy === 'skip' && match.id !== id && storedIds.has(id)) continue;
          index.remove(match.id);
          note(match.id);
          storedIds.delete(match.id);
          plan.set(match.id, null);
        } else {
          id = keepBothId(id, ctx.now);
          copyOfDuplicate = true;
        }
      }
      if (ctx.strategy === 'skip' && storedIds.has(id)) continue;

      const ledgerId =
        ownLedger === undefined
          ? DEFAULT_LEDGER_ID
          : (targets.get(ownLedger) ?? (ctx.mapping !== undefined ? DEFAULT_LEDGER_ID : ownLedger));
      const bill: Bill = {
        ...(copyOfDuplicate ? withoutRefundLinks(fileBill) : fileBill),
        id,
        ledgerId,
        tenantId: ctx.billTenantId,
      };
      if (ctx.openId) bill.openId = ctx.openId;
      index.put(bill);
      note(id);
      storedIds.add(id);
      plan.set(id, bill);
      out.billsImported++;
    }
    // Awaiting the writes of each slice also gives the event loop a turn inside the transaction.
    await applyPlan(db, plan, absent, additions, out);
    onHandled(handled);
  }
  await additions.drain();
}

/** Steps three and four: records written as they come, by id, after an optional emptying. */
async function importRecords<T, K>(
  table: Table<T, K>,
  entries: readonly Prepared<T>[],
  ctx: ImportContext,
  out: ImportOutcome,
  failureText: (record: T, error: unknown) => string,
): Promise<number> {
  for (const entry of entries) if (!entry.ok) out.errors.add(entry.error);
  const records = validRecords(entries);
  if (records.length === 0) return 0;
  if (ctx.strategy === 'overwrite') await table.clear();
  let written = records.length;
  await putInSlices(table, records, (record, error) => {
    written--;
    out.errors.add(failureText(record, error));
  });
  return written;
}

/** Everything the transaction writes; the categories and analysis cache of a file are not imported. */
export async function writeImport(
  db: LedgerDatabase,
  tx: Transaction,
  prepared: PreparedBackup,
  ctx: ImportContext,
): Promise<ImportOutcome> {
  const out = new ImportOutcome();
  const counts = [prepared.ledgers, prepared.bills, prepared.preferences, prepared.settings].map(
    (list) => list.filter((entry) => entry.ok).length,
  );
  const total = counts.reduce((sum, count) => sum + count, 0);
  ctx.report('write', 0, total);

  const targets = await importLedgers(db, tx, prepared.ledgers, ctx, out);
  ctx.report('write', counts[0], total);

  await importBills(db, prepared.bills, targets, ctx, out, (handled) =>
    ctx.report('write', counts[0] + handled, total),
  );
  ctx.report('write', counts[0] + counts[1], total);

  out.preferencesImported = await importRecords(
    db.preferences,
    prepared.preferences,
    ctx,
    out,
    (preference, error) => `偏好 ${preference.merchant}: ${messageOf(error)}`,
  );
  ctx.report('write', counts[0] + counts[1] + counts[2], total);

  out.settingsImported = await importRecords(
    db.settings,
    prepared.settings,
    ctx,
    out,
    (_settings, error) => `设置: ${messageOf(error)}`,
  );
  ctx.report('write', total, total);
  return out;
}
