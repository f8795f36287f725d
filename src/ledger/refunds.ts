/**
 * Refund offsetting: refund bills are linked to the purchase they refund, and the purchase records
 * how much of it came back. Detection and matching live in their own modules; this one writes.
 */

import { isDetectedRefund, isRefundBill } from '../bookkeeping/refundDetection';
import { sumOfRefunds } from '../bookkeeping/refundSums';
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill, RefundEntry } from '../core/db/records';
import { clock, inTurns } from '../platform/clock';
import { log } from '../platform/log';
import { offsetNoteLine } from './offsetNote';
import { WindowCandidates } from './refundCandidates';
import {
  FULL_REFUND_SHARE,
  findOriginalBill,
  hasRoomForRefund,
  type RefundMatch,
  reachesShare,
} from './refundMatching';
import { planAndWriteOffsets } from './refundPlan';

export {
  detectBillRefund,
  detectRefund,
  isRefundBill,
  REFUND_KEYWORDS,
  type RefundDetection,
  type RefundKeyword,
} from '../bookkeeping/refundDetection';
export { netAmountAfterRefunds } from '../bookkeeping/refundSums';
export {
  dayStartUtc,
  FULL_REFUND_SHARE,
  findOriginalBill,
  hasRoomForRefund,
  isPurchaseCandidate,
  MATCH_CONFIDENCE,
  MERCHANT_AMOUNT_TOLERANCE,
  matchByMerchantAmount,
  matchByMerchantAmountScan,
  matchByOrderNumber,
  matchPartialRefund,
  matchPartialRefundScan,
  PARTIAL_REFUND_TOLERANCE,
  passesPartialAmountTest,
  REFUND_WINDOW_DAYS,
  type RefundMatch,
  type RefundMatchLevel,
} from './refundMatching';
export type { RefundEntry };

export type HedgeType = 'full' | 'partial' | 'none';

export interface RefundOffsetResult {
  success: boolean;
  refundBill: Bill;
  /** The purchase; absent when none was found. */
  originalBill?: Bill;
  hedgeType: HedgeType;
  message: string;
}

export interface RefundBatchSummary {
  processed: number;
  hedged: number;
  full: number;
  partial: number;
  failed: number;
  /** One result per processed bill, in list order. */
  details: RefundOffsetResult[];
}

/** Amounts in notes and messages: the shortest decimal form (100, 99.5), not fixed decimals. */
function plain(amount: number): string {
  return String(amount);
}

export { offsetNoteLine } from './offsetNote';

const sumOf = (entries: readonly RefundEntry[] | undefined): number => sumOfRefunds(entries);

/** Raised inside the offset transaction to roll it back; its message becomes the result's. */
class OffsetRefused extends Error {}

/** How an offset reads and writes bills: straight to the table, or through a chunk's records. */
interface BillAccess {
  read(ids: readonly string[]): Promise<(Bill | undefined)[]>;
  write(bills: readonly Bill[]): Promise<void>;
}

/** Every read and write is a request of its own, inside the caller's transaction. */
function tableAccess(db: LedgerDatabase): BillAccess {
  return {
    read: (ids) => db.bills.bulkGet([...ids]),
    write: async (bills) => {
      await db.bills.bulkPut([...bills]);
    },
  };
}

/**
 * The records of one chunk of offsets: each is read from the table once, later reads and writes
 * keep to the copy held here, and `flush` writes what changed in one request, inside the
 * chunk's transaction. Each request to the database is a round trip, so this is the difference
 * between a few and a few hundred of them.
 */
class ChunkRecords implements BillAccess {
  private readonly known = new Map<string, Bill | undefined>();
  private readonly changed = new Set<string>();

  constructor(private readonly db: LedgerDatabase) {}

  async read(ids: readonly string[]): Promise<(Bill | undefined)[]> {
    const missing = [...new Set(ids.filter((id) => !this.known.has(id)))];
    if (missing.length > 0) {
      const rows = await this.db.bills.bulkGet(missing);
      missing.forEach((id, i) => {
        this.known.set(id, rows[i]);
      });
    }
    return ids.map((id) => this.known.get(id));
  }

  async write(bills: readonly Bill[]): Promise<void> {
    for (const bill of bills) {
      this.known.set(bill.id, bill);
      this.changed.add(bill.id);
    }
  }

  async flush(): Promise<void> {
    const rows: Bill[] = [];
    for (const id of this.changed) {
      const bill = this.known.get(id);
      if (bill) rows.push(bill);
    }
    if (rows.length > 0) await this.db.bills.bulkPut(rows);
  }
}

/**
 * The offset's reads, checks and writes, inside the caller's read-write transaction on the bills.
 * A link that may not be made raises `OffsetRefused` before anything is written; any other error
 * is the database's and reaches the caller.
 */
async function writeOffset(refundBill: Bill, purchase: Bill, bills: BillAccess): Promise<RefundOffsetResult> {
  // One read and one write of both records.
  const [storedRefund, storedPurchase] = await bills.read([refundBill.id, purchase.id]);
  if (!storedRefund) throw new OffsetRefused('退款账单不存在');
  if (!storedPurchase) throw new OffsetRefused('原订单不存在');
  // The links stay sound whoever built the match: one purchase per refund, never itself,
  // never a refund or an income bill as the purchase.
  if (storedRefund.refundOf) throw new OffsetRefused('该退款已关联原订单');
  if (storedPurchase.id === storedRefund.id) throw new OffsetRefused('退款不能关联自身');
  if (storedPurchase.isIncome === true || isRefundBill(storedPurchase)) {
    throw new OffsetRefused('原订单不能是收入或退款');
  }

  const refundAmount = Math.abs(storedRefund.amount);
  const purchaseAmount = storedPurchase.amount;
  // A purchase never gets back more than it cost: a second copy of one refund, or a refund
  // meant for another equal purchase, stays unlinked instead.
  if (!hasRoomForRefund(storedPurchase, refundAmount, storedRefund.id)) {
    throw new OffsetRefused('退款金额超过原订单可退金额');
  }
  const hedgeType: HedgeType = reachesShare(refundAmount, purchaseAmount, FULL_REFUND_SHARE) ? 'full' : 'partial';

  const line = offsetNoteLine(storedPurchase);
  const linkedRefund: Bill = {
    ...storedRefund,
    isRefund: true,
    refundOf: storedPurchase.id,
    isIncome: false,
    note: storedRefund.note ? `${storedRefund.note}\n${line}` : line,
  };
  const previous = storedPurchase.refunds ?? [];
  const listed = previous.some((entry) => entry.billId === storedRefund.id);
  const refunds: RefundEntry[] = listed
    ? [...previous]
    : [...previous, { billId: storedRefund.id, amount: refundAmount, date: storedRefund.transactionDate }];
  const refundedPurchase: Bill = {
    ...storedPurchase,
    refunds,
    refundStatus: reachesShare(sumOf(refunds), purchaseAmount, FULL_REFUND_SHARE) ? 'full' : 'partial',
    updatedAt: new Date(clock().now()),
  };
  // A failure of either put rejects and so ends the transaction: both or neither are stored.
  await bills.write([linkedRefund, refundedPurchase]);

  const message =
    hedgeType === 'full'
      ? `全额对冲成功：${refundedPurchase.merchant} ¥${plain(refundedPurchase.amount)}`
      : `部分对冲成功：${refundedPurchase.merchant} ¥${plain(refundAmount)}/${plain(refundedPurchase.amount)}`;
  return { success: true, refundBill: linkedRefund, originalBill: refundedPurchase, hedgeType, message };
}

function unmatchedResult(refundBill: Bill): RefundOffsetResult {
  return {
    success: true,
    refundBill: { ...refundBill, isRefund: true },
    hedgeType: 'none',
    message: '未找到原订单，记为普通收入',
  };
}

function failedResult(refundBill: Bill, purchase: Bill, error: unknown): RefundOffsetResult {
  log.error('退款对冲失败:', error);
  const reason = error instanceof Error && error.message ? error.message : '未知错误';
  return { success: false, refundBill, originalBill: purchase, hedgeType: 'none', message: `对冲失败: ${reason}` };
}

/**
 * Links a refund bill to its purchase. Both writes run in one read-write transaction that reads
 * the stored records first, so two offsets against one purchase never lose an entry and a failed
 * second write leaves the first unwritten. Never throws: a failure is returned.
 */
export async function applyRefundOffset(
  refundBill: Bill,
  match: RefundMatch,
  db: LedgerDatabase = getDB(),
): Promise<RefundOffsetResult> {
  const purchase = match.originalBill;
  if (!match.matched || !purchase) return unmatchedResult(refundBill);
  try {
    // The scope is an async function, so Dexie carries the transaction across the helper's awaits.
    return await db.transaction('rw', db.bills, async () => writeOffset(refundBill, purchase, tableAccess(db)));
  } catch (error) {
    return failedResult(refundBill, purchase, error);
  }
}

/** True when the refund is already linked, judged by the caller's copy and by the stored record. */
async function alreadyOffset(bill: Bill, bills: BillAccess): Promise<boolean> {
  if (bill.refundOf) return true;
  return Boolean((await bills.read([bill.id]))[0]?.refundOf);
}

/** Refunds whose offsets share one read-write transaction: one commit each, not one per offset. */
export const OFFSET_CHUNK = 100;

/** Within a chunk's transaction a refusal is that offset's result; any other error ends the chunk. */
async function offsetInChunk(refundBill: Bill, match: RefundMatch, records: BillAccess): Promise<RefundOffsetResult> {
  const purchase = match.originalBill;
  if (!match.matched || !purchase) return unmatchedResult(refundBill);
  try {
    return await writeOffset(refundBill, purchase, records);
  } catch (error) {
    if (error instanceof OffsetRefused) return failedResult(refundBill, purchase, error);
    throw error;
  }
}

/**
 * The chunk's refunds in order. With `records` the caller holds one transaction for all of them
 * and the writes wait in `records` for its flush; without, each offset has its own transaction.
 */
async function offsetRefunds(
  refunds: readonly Bill[],
  db: LedgerDatabase,
  candidates: WindowCandidates,
  records: ChunkRecords | null,
): Promise<RefundOffsetResult[]> {
  const results: RefundOffsetResult[] = [];
  const access = records ?? tableAccess(db);
  // The chunk's refunds in one read.
  if (records) await records.read(refunds.map((bill) => bill.id));
  for (const bill of refunds) {
    if (await alreadyOffset(bill, access)) continue;
    const match = await findOriginalBill(bill, db, candidates.rows, candidates.latest);
    const result = records ? await offsetInChunk(bill, match, records) : await applyRefundOffset(bill, match, db);
    if (result.success && result.originalBill) {
      candidates.update(result.refundBill);
      candidates.update(result.originalBill);
    }
    results.push(result);
  }
  await records?.flush();
  return results;
}

function count(summary: RefundBatchSummary, result: RefundOffsetResult): void {
  summary.processed++;
  summary.details.push(result);
  if (!result.success) summary.failed++;
  else if (result.hedgeType === 'full') {
    summary.hedged++;
    summary.full++;
  } else if (result.hedgeType === 'partial') {
    summary.hedged++;
    summary.partial++;
  }
}

export interface RefundBatchOptions {
  /** The list is every bill of the table, just read: the matchers look in it instead of reading again. */
  everyBill?: boolean;
}

/**
 * Detects, matches and offsets every refund of the list, one after the other, so that a later
 * refund sees the offsets written for earlier ones. A refund that is already linked is skipped and
 * not counted: running the batch after every import never offsets one refund twice. The offsets
 * of `OFFSET_CHUNK` refunds share a transaction; when one of them fails in the database, that
 * chunk is rolled back and run again offset by offset, each in its own transaction, so the
 * failure stays that offset's and the result is the same. An error while reading the database
 * ends the batch and reaches the caller.
 */
export async function runRefundOffsetBatch(
  bills: readonly Bill[],
  db: LedgerDatabase = getDB(),
  options: RefundBatchOptions = {},
): Promise<RefundBatchSummary> {
  const refunds: Bill[] = [];
  const candidates = new WindowCandidates(db);
  await inTurns(bills, (bill) => {
    if (isDetectedRefund(bill)) refunds.push(bill);
    if (options.everyBill) candidates.update(bill);
  });
  if (options.everyBill) candidates.markComplete();
  return offsetDetectedRefunds(refunds, db, candidates);
}

/**
 * The batch over refunds already detected, in the order to handle them, with the candidates the
 * caller made (holding every bill, or reading the windows as needed). The offsets are decided
 * first and written in one transaction; when that cannot be kept, the batch runs chunk by chunk.
 */
export async function offsetDetectedRefunds(
  refunds: readonly Bill[],
  db: LedgerDatabase,
  planned: WindowCandidates,
): Promise<RefundBatchSummary> {
  const summary: RefundBatchSummary = { processed: 0, hedged: 0, full: 0, partial: 0, failed: 0, details: [] };
  const decided = await planAndWriteOffsets(refunds, db, planned, offsetInChunk, (error) =>
    log.warn('[Refund] 批量对冲未能一次写入，分批重做:', error),
  );
  if (decided) {
    for (const result of decided) count(summary, result);
    return summary;
  }
  let candidates = new WindowCandidates(db);
  for (let start = 0; start < refunds.length; start += OFFSET_CHUNK) {
    const chunk = refunds.slice(start, start + OFFSET_CHUNK);
    let results: RefundOffsetResult[];
    try {
      results = await db.transaction('rw', db.bills, async () =>
        offsetRefunds(chunk, db, candidates, new ChunkRecords(db)),
      );
    } catch (error) {
      log.warn('[Refund] 批量对冲中断，逐条重试:', error);
      // Nothing of the chunk was kept, so neither is what the candidates learnt from it; they
      // read afresh from the table, which holds the chunks before this one (the list does not).
      candidates = new WindowCandidates(db);
      results = await offsetRefunds(chunk, db, candidates, null);
    }
    for (const result of results) count(summary, result);
  }
  return summary;
}

/** The refund badge text of a purchase, or "" when there is none. */
export function refundLabel(bill: Bill): string {
  if (bill.isIncome) return '';
  if (bill.refundStatus === 'full') return '已全额退款';
  if (bill.refundStatus === 'partial') return `已部分退款 ¥${sumOf(bill.refunds).toFixed(2)}`;
  return '';
}
