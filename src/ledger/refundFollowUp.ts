/**
 * The refund batch after an import, run over what can change its outcome instead of every bill of
 * the database. A refund that an earlier run could not match stays unmatched until a bill arrives
 * that could be its purchase, so it is remembered (per database, in the key-value store) and
 * tried again only when such a bill is among the new ones. New bills are those the import wrote
 * and those created since the last run (statement imports, manual entries, recognitions), found
 * through the `createdAt` index. Offsets only ever link an unlinked refund, so a refund that
 * matched nothing before and has no new possible purchase would match nothing again: the stored
 * result equals that of the batch over every bill. Without a remembered state (the first run on a
 * database, one that cannot be read, or a database that was deleted and made anew since, known by
 * the creation time of its seeded default ledger) the batch runs over every bill, as before.
 */

import { isDetectedRefund, isRefundBill } from '../bookkeeping/refundDetection';
import type { LedgerDatabase } from '../core/db/database';
import { type Bill, DEFAULT_LEDGER_ID } from '../core/db/records';
import { clock, inTurns } from '../platform/clock';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { WindowCandidates } from './refundCandidates';
import { dayStartUtc, normalizeMerchant, REFUND_WINDOW_DAYS } from './refundMatching';
import { offsetDetectedRefunds, type RefundBatchSummary } from './refunds';

const STATE_KEY_PREFIX = 'refund_offset_state:';
const DAY_MS = 86_400_000;
/** Bills created this close before the last run's start are looked at again: clocks are coarse. */
const CREATED_MARGIN_MS = 5_000;
/** Bills per read of the ones created since the last run. */
const FRESH_PAGE = 1000;

/** A refund that matched nothing, with what a new purchase must share to be worth another try. */
interface WaitingRefund {
  id: string;
  /** Trimmed, lower-cased merchant, as the merchant matchers compare it. */
  merchant: string;
  /** UTC midnight of its day; null when the day cannot be read (then only an order number can match). */
  at: number | null;
  /** The order number level 1 looks up. */
  orderKey: string;
  /** A failed offset is tried on every run, as the full batch would. */
  retry?: true;
}

interface FollowUpState {
  version: 1;
  /** Which making of the database the state belongs to. */
  instance: string;
  /** Start of the last run, in milliseconds. */
  checkedAt: number;
  waiting: WaitingRefund[];
}

function stateKey(db: LedgerDatabase): string {
  return `${STATE_KEY_PREFIX}${db.name}`;
}

const isWaiting = (value: unknown): value is WaitingRefund => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.merchant === 'string' &&
    typeof entry.orderKey === 'string' &&
    (entry.at === null || typeof entry.at === 'number')
  );
};

/**
 * The default ledger is seeded once when a database is made, so its creation time tells a
 * database apart from an earlier one of the same name. Null when there is none to go by.
 */
async function databaseInstance(db: LedgerDatabase): Promise<string | null> {
  const ledger = await db.ledgers.get(DEFAULT_LEDGER_ID);
  const created: unknown = ledger?.createdAt;
  if (created instanceof Date) return String(created.getTime());
  return typeof created === 'string' && created ? created : null;
}

function readState(db: LedgerDatabase): FollowUpState | null {
  try {
    const text = kv().getItem(stateKey(db));
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const state = parsed as Record<string, unknown>;
    if (state.version !== 1 || typeof state.checkedAt !== 'number' || !Array.isArray(state.waiting)) return null;
    if (typeof state.instance !== 'string' || !state.waiting.every(isWaiting)) return null;
    return { version: 1, instance: state.instance, checkedAt: state.checkedAt, waiting: state.waiting };
  } catch (error) {
    log.warn('[Import] 读取退款对冲状态失败:', error);
    return null;
  }
}

function saveState(db: LedgerDatabase, state: FollowUpState): void {
  try {
    kv().setItem(stateKey(db), JSON.stringify(state));
  } catch (error) {
    // Without a state the next run covers every bill again: slower, never different.
    log.warn('[Import] 保存退款对冲状态失败:', error);
    forgetRefundFollowUp(db);
  }
}

/** Makes the next run cover every bill, e.g. after the database was emptied or replaced. */
export function forgetRefundFollowUp(db: LedgerDatabase): void {
  try {
    kv().removeItem(stateKey(db));
  } catch {
    // nothing stored, nothing to forget
  }
}

function dayAt(bill: Bill): number | null {
  const at = dayStartUtc(bill.transactionDate);
  return Number.isNaN(at) ? null : at;
}

function waitingOf(bill: Bill, retry: boolean): WaitingRefund {
  const entry: WaitingRefund = {
    id: bill.id,
    merchant: normalizeMerchant(bill.merchant),
    at: dayAt(bill),
    orderKey: bill.originalOrderNumber || bill.orderNumber || '',
  };
  if (retry) entry.retry = true;
  return entry;
}

/** What new bills offer as purchases: their order numbers, and their days per merchant. */
class NewPurchases {
  private readonly orders = new Set<string>();
  private readonly days = new Map<string, number[]>();

  add(bill: Bill): void {
    // Generous on purpose: trying a refund once too often costs time, missing one would differ.
    if (bill.isIncome === true || isRefundBill(bill)) return;
    if (bill.orderNumber) this.orders.add(bill.orderNumber);
    const at = dayAt(bill);
    if (at === null) return;
    const merchant = normalizeMerchant(bill.merchant);
    const list = this.days.get(merchant);
    if (list) list.push(at);
    else this.days.set(merchant, [at]);
  }

  couldMatch(refund: WaitingRefund): boolean {
    if (refund.orderKey && this.orders.has(refund.orderKey)) return true;
    if (refund.at === null) return false;
    const from = refund.at - (REFUND_WINDOW_DAYS + 1) * DAY_MS;
    const to = refund.at + DAY_MS;
    return (this.days.get(refund.merchant) ?? []).some((at) => at >= from && at <= to);
  }
}

function stateAfter(
  instance: string,
  previous: readonly WaitingRefund[],
  summary: RefundBatchSummary,
  checkedAt: number,
  dropped: ReadonlySet<string>,
): FollowUpState {
  const waiting = new Map<string, WaitingRefund>();
  for (const entry of previous) if (!dropped.has(entry.id)) waiting.set(entry.id, entry);
  for (const result of summary.details) {
    const id = result.refundBill.id;
    if (!result.success) waiting.set(id, waitingOf(result.refundBill, true));
    else if (result.hedgeType === 'none') waiting.set(id, waitingOf(result.refundBill, false));
    else waiting.delete(id);
  }
  return { version: 1, instance, checkedAt, waiting: [...waiting.values()] };
}

const byId = (a: Bill, b: Bill) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Reads every bill of the table but `except`, handing them over a page at a time. */
export type ReadBillPages = (
  db: LedgerDatabase,
  except: ReadonlySet<string>,
  onPage: (bills: Bill[]) => void | Promise<void>,
) => Promise<void>;

/** How the follow-up gets at the bills of the table that the import did not write. */
export interface StoredBills {
  readPages: ReadBillPages;
  /**
   * True when they are at hand without a read (the import read them all for its duplicate
   * checks): then holding them all costs less than reading a refund's look-back days.
   */
  inMemory: boolean;
}

/**
 * Every bill of the table, later copies after earlier ones: the stored ones, handed over page by
 * page, then the written ones as put, then `newer` (records read since, later than either).
 */
async function everyBill(
  db: LedgerDatabase,
  written: readonly Bill[],
  readPages: ReadBillPages,
  newer: Iterable<Bill> = [],
): Promise<Bill[]> {
  const bills: Bill[] = [];
  await readPages(db, new Set(written.map((bill) => bill.id)), (page) => {
    for (const bill of page) bills.push(bill);
  });
  for (const bill of written) bills.push(bill);
  for (const bill of newer) bills.push(bill);
  return bills;
}

/**
 * The candidates of these refunds out of every bill of the table, so that nothing is read again.
 * Only a bill of a refund's merchant, or one with the order number a refund looks up, can be its
 * purchase, so only those are held (and a later copy of a bill held already); holding every bill
 * costs far more than choosing them.
 */
async function candidatesFor(db: LedgerDatabase, refunds: readonly Bill[], bills: readonly Bill[]) {
  const merchants = new Set(refunds.map((refund) => normalizeMerchant(refund.merchant)));
  const orders = new Set(refunds.map((refund) => refund.originalOrderNumber || refund.orderNumber));
  const candidates = new WindowCandidates(db);
  await inTurns(bills, (bill) => {
    const shared =
      merchants.has(normalizeMerchant(bill.merchant)) ||
      (typeof bill.orderNumber === 'string' && bill.orderNumber !== '' && orders.has(bill.orderNumber));
    if (shared || candidates.heldCopy(bill.id)) candidates.update(bill);
  });
  candidates.markComplete();
  return candidates;
}

/** The batch over every bill: the stored ones, read page by page, and the written ones, as put. */
async function offsetEveryBill(
  db: LedgerDatabase,
  written: readonly Bill[],
  readPages: ReadBillPages,
): Promise<RefundBatchSummary> {
  const bills = await everyBill(db, written, readPages);
  const refunds: Bill[] = [];
  await inTurns(bills, (bill) => {
    if (isDetectedRefund(bill)) refunds.push(bill);
  });
  // Key order, as the batch over the whole table handles them.
  refunds.sort(byId);
  return offsetDetectedRefunds(refunds, db, await candidatesFor(db, refunds, bills));
}

/** The bills of `fresh` read from the table after the import, not those it wrote. */
function readSince(fresh: ReadonlyMap<string, Bill>, written: readonly Bill[]): Bill[] {
  const own = new Set(written);
  return [...fresh.values()].filter((bill) => !own.has(bill));
}

/** When more bills than this share of the table are new, reading them all is the cheaper way. */
const MOSTLY_NEW = 0.5;

/**
 * Offsets the refunds that the import made matchable: the bills it wrote (`written`, as they
 * were put, so they are not read back), bills created since the last run, and remembered
 * unmatched refunds that one of those could be the purchase of. They are handled in key order,
 * the order of the batch over every bill. The summary lists only these; remembered refunds that
 * nothing new could match are not counted. When most of the table is new, the batch runs over
 * every bill instead, which has the same outcome. `stored` gives the bills the import left stored
 * but did not write.
 */
export async function runRefundOffsetAfterImport(
  db: LedgerDatabase,
  written: readonly Bill[],
  stored: StoredBills,
): Promise<RefundBatchSummary> {
  const startedAt = clock().now();
  const instance = await databaseInstance(db);
  const remembered = readState(db);
  const state = remembered && instance !== null && remembered.instance === instance ? remembered : null;
  const created = state
    ? db.bills.where('createdAt').aboveOrEqual(new Date(state.checkedAt - CREATED_MARGIN_MS))
    : null;
  // Counted, not read, to choose the way: a bill both written and created is counted twice, which
  // only makes the batch over every bill (of the same outcome) a little likelier.
  const newCount = created ? written.length + (await created.count()) : 0;
  if (!state || !created || newCount > MOSTLY_NEW * (await db.bills.count())) {
    const summary = await offsetEveryBill(db, written, stored.readPages);
    if (instance !== null) saveState(db, stateAfter(instance, [], summary, startedAt, new Set()));
    return summary;
  }

  const fresh = new Map<string, Bill>();
  for (const bill of written) fresh.set(bill.id, bill);
  const unread = (await created.primaryKeys()).filter((id) => !fresh.has(id));
  for (let start = 0; start < unread.length; start += FRESH_PAGE) {
    for (const bill of await db.bills.bulkGet(unread.slice(start, start + FRESH_PAGE)))
      if (bill) fresh.set(bill.id, bill);
  }

  const purchases = new NewPurchases();
  await inTurns([...fresh.values()], (bill) => purchases.add(bill));
  const retried = state.waiting.filter((entry) => !fresh.has(entry.id) && (entry.retry || purchases.couldMatch(entry)));
  const dropped = new Set<string>();
  const again = await db.bills.bulkGet(retried.map((entry) => entry.id));
  retried.forEach((entry, i) => {
    const bill = again[i];
    if (bill) fresh.set(bill.id, bill);
    else dropped.add(entry.id);
  });

  // Only refunds are handled by the batch; passing just them keeps its key order and its result.
  const candidates: Bill[] = [];
  await inTurns([...fresh.values()], (bill) => {
    if (!bill.refundOf && isDetectedRefund(bill)) candidates.push(bill);
  });
  candidates.sort(byId);
  // From the bills at hand when they are; else only the refunds' look-back days are read.
  const held =
    candidates.length > 0 && stored.inMemory
      ? await candidatesFor(db, candidates, await everyBill(db, written, stored.readPages, readSince(fresh, written)))
      : new WindowCandidates(db);
  const summary = await offsetDetectedRefunds(candidates, db, held);
  // A remembered refund that is now linked, or gone, no longer waits.
  for (const bill of fresh.values()) if (bill.refundOf) dropped.add(bill.id);
  saveState(db, stateAfter(state.instance, state.waiting, summary, startedAt, dropped));
  return summary;
}
