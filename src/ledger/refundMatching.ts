import { isRefundBill } from '../bookkeeping/refundDetection';
import { sumOfRefunds } from '../bookkeeping/refundSums';
import type { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';

/** Look-back window of the merchant matchers, in calendar days before the refund's day. */
export const REFUND_WINDOW_DAYS = 90;
/** The smallest share of a purchase that a partial refund may be (the level-3 amount test). */
export const PARTIAL_REFUND_TOLERANCE = 0.05;
/** A refund, or the sum of a purchase's refunds, of at least this share of the purchase is full. */
export const FULL_REFUND_SHARE = 0.95;
/** How far a level-2 purchase amount may lie from the refund amount, in yuan. */
export const MERCHANT_AMOUNT_TOLERANCE = 0.01;

export const MATCH_CONFIDENCE = Object.freeze({ orderNumber: 0.99, merchantAmount: 0.85, partial: 0.7 });

export type RefundMatchLevel = 0 | 1 | 2 | 3;

export interface RefundMatch {
  matched: boolean;
  /** The purchase; only when matched. */
  originalBill?: Bill;
  level: RefundMatchLevel;
  confidence: number;
  reason: string;
}

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A day text as the instant of UTC midnight that starts it; NaN for anything that is not a real
 * "YYYY-MM-DD" day. `Date.parse` would roll "2024-02-30" over to 1 March, which would let a text
 * outside the window's index range count as inside it.
 */
export function dayStartUtc(day: string | undefined): number {
  if (typeof day !== 'string') return Number.NaN;
  // A batch asks this of the same few hundred day texts for every refund's candidates.
  const known = dayStarts.get(day);
  if (known !== undefined) return known;
  const at = readDayStart(day);
  if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
  dayStarts.set(day, at);
  return at;
}

/** Day texts whose instant is kept: some years of days, a few hundred KiB at most. */
const DAY_STARTS_KEPT = 4096;
const dayStarts = new Map<string, number>();

function readDayStart(day: string): number {
  const parts = DAY_TEXT.exec(day);
  if (!parts) return Number.NaN;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const at = new Date(0);
  at.setUTCFullYear(year, month, date);
  const real = at.getUTCFullYear() === year && at.getUTCMonth() === month && at.getUTCDate() === date;
  return real ? at.getTime() : Number.NaN;
}

// Yuan amounts with cents are inexact in binary: 100.01 − 100 exceeds 0.01 and 0.95 × 16.6 exceeds
// 15.77. Comparisons against a decimal bound allow for that rounding and for nothing more.
function floatSlack(a: number, b: number): number {
  return 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/** part ≥ share × whole, as the decimal values would compare. */
export function reachesShare(part: number, whole: number, share: number): boolean {
  return part >= share * whole - floatSlack(part, whole);
}

/** Only a finite number is an amount that a matcher compares; anything else never matches. */
function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Level 2's amount test: within a cent of the refund amount. */
function withinTolerance(refundAmount: number, purchaseAmount: unknown): boolean {
  return (
    isAmount(purchaseAmount) &&
    Math.abs(purchaseAmount - refundAmount) <= MERCHANT_AMOUNT_TOLERANCE + floatSlack(purchaseAmount, refundAmount)
  );
}

/** The level-3 amount test: the purchase is at least the refund, and the refund is at least 5 % of it. */
export function passesPartialAmountTest(refundAmount: number, purchaseAmount: unknown): boolean {
  return (
    isAmount(purchaseAmount) &&
    purchaseAmount >= refundAmount &&
    reachesShare(refundAmount, purchaseAmount, PARTIAL_REFUND_TOLERANCE)
  );
}

/** How the merchant matchers compare merchants: trimmed and lower-cased; anything but a text is "". */
export function normalizeMerchant(merchant: unknown): string {
  return (typeof merchant === 'string' ? merchant : '').trim().toLowerCase();
}

/** Never the refund itself, never income, never a bill that is a refund in its own right. */
export function isPurchaseCandidate(bill: Bill, refundId: string | undefined): boolean {
  return bill.isIncome !== true && bill.id !== refundId && !isRefundBill(bill);
}

/**
 * Whether the purchase can take this refund without its refunds passing its amount by more than
 * the cent that level 2 already treats as equal. The refund's own entry, when the purchase already
 * lists it, is left out: linking it again adds nothing.
 */
export function hasRoomForRefund(purchase: Bill, refundAmount: number, refundId: string | undefined): boolean {
  if (!isAmount(purchase.amount) || !isAmount(refundAmount)) return true;
  const after = sumOfRefunds(purchase.refunds, refundId) + Math.abs(refundAmount);
  return after <= purchase.amount + MERCHANT_AMOUNT_TOLERANCE + floatSlack(after, purchase.amount);
}

function unmatched(reason: string): RefundMatch {
  return { matched: false, level: 0, confidence: 0, reason };
}

function matched(originalBill: Bill, level: 1 | 2 | 3, confidence: number, reason: string): RefundMatch {
  return { matched: true, originalBill, level, confidence, reason };
}

/**
 * A batch that holds its offsets' records before writing them hands the matchers its own copy of
 * a bill, which may be newer than the stored one.
 */
export type LatestCopy = (bill: Bill) => Bill;

/** Where level 1 finds the bills of an order number: the index's rows, as the caller holds them. */
export type OrderRows = (orderNumber: string) => Promise<Bill[]>;

/** Level 1: the earliest non-income bill with exactly this order number (ties: smallest id). */
export async function matchByOrderNumber(
  orderNumber: string | undefined,
  refundBillId?: string,
  db: LedgerDatabase = getDB(),
  refundAmount?: number,
  latest: LatestCopy = (bill) => bill,
  orderRows?: OrderRows,
): Promise<RefundMatch> {
  if (!orderNumber) return unmatched('无订单号');
  const rows = orderRows
    ? await orderRows(orderNumber)
    : (await db.bills.where('orderNumber').equals(orderNumber).toArray()).map(latest);
  // The order number names the purchase, so a full one is still the match when it is the only
  // one; among several bills of the number, one that can still take the refund comes first.
  let best: { bill: Bill; at: number; room: boolean } | undefined;
  for (const bill of rows) {
    if (!isPurchaseCandidate(bill, refundBillId)) continue;
    const room = refundAmount === undefined || hasRoomForRefund(bill, refundAmount, refundBillId);
    // A bill without a readable day is never preferred as the earliest.
    const at = dayStartUtc(bill.transactionDate);
    const key = Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
    const better =
      !best ||
      (room && !best.room) ||
      (room === best.room && (key < best.at || (key === best.at && bill.id < best.bill.id)));
    if (better) best = { bill, at: key, room };
  }
  if (!best) return unmatched('订单号未匹配');
  return matched(best.bill, 1, MATCH_CONFIDENCE.orderNumber, '订单号精确匹配');
}

/** What the merchant matchers compare. */
export interface RefundProbe {
  id: string;
  merchant: string;
  amount: number;
  from: number;
  to: number;
  /** Every day text of the window; empty when the refund's day cannot be read. */
  days: readonly string[];
}

/** Day texts of recent windows: a batch asks for the same refund days again and again. */
const windowDaysOf = new Map<number, readonly string[]>();
const WINDOW_DAYS_KEPT = 512;

/** Every day text of the window that ends on the day starting at `to`. */
function windowDays(to: number): readonly string[] {
  const known = windowDaysOf.get(to);
  if (known) return known;
  const from = to - REFUND_WINDOW_DAYS * DAY_MS;
  const days: string[] = [];
  for (let at = from; at <= to; at += DAY_MS) {
    const day = new Date(at);
    if (day.getUTCFullYear() >= 0) days.push(day.toISOString().slice(0, 10));
  }
  if (windowDaysOf.size >= WINDOW_DAYS_KEPT) windowDaysOf.clear();
  windowDaysOf.set(to, days);
  return days;
}

/** The probe, or null when the refund lacks a field the matchers need. */
function probeOf(refund: Bill): RefundProbe | null {
  if (!refund.merchant || !isAmount(refund.amount) || refund.amount === 0 || !refund.transactionDate) return null;
  const to = dayStartUtc(refund.transactionDate);
  const from = to - REFUND_WINDOW_DAYS * DAY_MS;
  const days = windowDays(to);
  const merchant = normalizeMerchant(refund.merchant);
  return { id: refund.id, merchant, amount: Math.abs(refund.amount), from, to, days };
}

function inWindow(bill: Bill, probe: RefundProbe): { at: number } | null {
  const at = dayStartUtc(bill.transactionDate);
  return at >= probe.from && at <= probe.to ? { at } : null;
}

/** Amount bounds that hold every amount a level's test can pass, with room for rounding. */
export type AmountBounds = (refundAmount: number) => [number, number];

const levelTwoBounds: AmountBounds = (amount) => {
  const margin = 2 * MERCHANT_AMOUNT_TOLERANCE + 1e-6 * (amount + 1);
  return [amount - margin, amount + margin];
};

const levelThreeBounds: AmountBounds = (amount) => [amount, (amount / PARTIAL_REFUND_TOLERANCE) * (1 + 1e-6) + 1e-6];

/**
 * Where the merchant matchers find their candidates: any superset of the bills dated in the
 * window (as day texts) with an amount within the bounds; the matchers apply the whole rule.
 */
export type CandidateRows = (db: LedgerDatabase, probe: RefundProbe, bounds: AmountBounds) => Promise<Bill[]>;

const everyBill: CandidateRows = (db) => db.bills.toArray();

/**
 * One [transactionDate+amount] range per day of the window, read in one transaction, so that only
 * bills of a passing amount are loaded. The index holds every bill with a text date and a number
 * amount, which every candidate has; the caller still applies the whole rule to what comes back.
 */
const billsInWindow: CandidateRows = (db, probe, bounds) => {
  const [low, high] = bounds(probe.amount);
  return db.transaction('r', db.bills, async () => {
    const perDay = await Promise.all(
      probe.days.map((day) =>
        db.bills.where('[transactionDate+amount]').between([day, low], [day, high], true, true).toArray(),
      ),
    );
    return perDay.flat();
  });
};

/**
 * Level 3's band reaches from the refund amount to twenty times it, which holds most bills of a
 * day, so one range over the whole window answers it: from the first day at the band's low end
 * to the last day at its high end. The days between come whole; the caller applies the rule.
 */
const windowInOneRange: CandidateRows = (db, probe, bounds) => {
  const [low, high] = bounds(probe.amount);
  const first = probe.days[0];
  const last = probe.days[probe.days.length - 1];
  if (first === undefined || last === undefined) return Promise.resolve([]);
  return db.bills.where('[transactionDate+amount]').between([first, low], [last, high], true, true).toArray();
};

async function levelTwo(refund: Bill, db: LedgerDatabase, rows: CandidateRows): Promise<RefundMatch> {
  const probe = probeOf(refund);
  if (!probe) return unmatched('缺少必要字段');
  let best: { bill: Bill; at: number } | undefined;
  for (const bill of await rows(db, probe, levelTwoBounds)) {
    if (!withinTolerance(probe.amount, bill.amount)) continue;
    const day = inWindow(bill, probe);
    if (!day || normalizeMerchant(bill.merchant) !== probe.merchant) continue;
    if (!isPurchaseCandidate(bill, probe.id)) continue;
    // A purchase whose refunds already reach its amount is no candidate (two equal purchases,
    // both refunded: the second refund goes to the second purchase).
    if (!hasRoomForRefund(bill, probe.amount, probe.id)) continue;
    // Nearest in time: the latest day, which is never after the refund's.
    if (!best || day.at > best.at || (day.at === best.at && bill.id < best.bill.id)) best = { bill, at: day.at };
  }
  if (!best) return unmatched('未找到匹配订单');
  return matched(best.bill, 2, MATCH_CONFIDENCE.merchantAmount, '商户+金额+时间窗口匹配');
}

async function levelThree(refund: Bill, db: LedgerDatabase, rows: CandidateRows): Promise<RefundMatch> {
  const probe = probeOf(refund);
  if (!probe) return unmatched('缺少必要字段');
  let best: { bill: Bill; ratio: number } | undefined;
  for (const bill of await rows(db, probe, levelThreeBounds)) {
    if (!passesPartialAmountTest(probe.amount, bill.amount)) continue;
    if (!inWindow(bill, probe) || normalizeMerchant(bill.merchant) !== probe.merchant) continue;
    if (!isPurchaseCandidate(bill, probe.id)) continue;
    if (!hasRoomForRefund(bill, probe.amount, probe.id)) continue;
    // Every ratio here is at most 1, so the largest is the nearest to 1.
    const ratio = probe.amount / bill.amount;
    if (!best || ratio > best.ratio || (ratio === best.ratio && bill.id < best.bill.id)) best = { bill, ratio };
  }
  if (!best) return unmatched('未找到部分退款匹配');
  const nearlyFull = reachesShare(probe.amount, best.bill.amount, FULL_REFUND_SHARE);
  return matched(best.bill, 3, MATCH_CONFIDENCE.partial, nearlyFull ? '接近全额退款' : '部分退款匹配');
}

/** Level 2: same merchant, amount within a cent, in the look-back window; the latest such purchase. */
export function matchByMerchantAmount(refund: Bill, db: LedgerDatabase = getDB()): Promise<RefundMatch> {
  return levelTwo(refund, db, billsInWindow);
}

/** Level 2 over every bill of the table: the reference that the indexed form must equal. */
export function matchByMerchantAmountScan(refund: Bill, db: LedgerDatabase = getDB()): Promise<RefundMatch> {
  return levelTwo(refund, db, everyBill);
}

/** Level 3: same merchant, a larger purchase passing the amount test, in the window; ratio nearest 1. */
export function matchPartialRefund(refund: Bill, db: LedgerDatabase = getDB()): Promise<RefundMatch> {
  return levelThree(refund, db, windowInOneRange);
}

/** Level 3 over every bill of the table: the reference that the indexed form must equal. */
export function matchPartialRefundScan(refund: Bill, db: LedgerDatabase = getDB()): Promise<RefundMatch> {
  return levelThree(refund, db, everyBill);
}

/**
 * Levels 1, 2 and 3 in turn; the first match wins. A batch passes `candidates` to share one
 * read of the window between its refunds, and `latest` for its own copies of the bills it
 * changed; alone, each level reads the index.
 */
export async function findOriginalBill(
  refund: Bill,
  db: LedgerDatabase = getDB(),
  candidates?: CandidateRows,
  latest?: LatestCopy,
  orderRows?: OrderRows,
): Promise<RefundMatch> {
  const byOrder = await matchByOrderNumber(
    refund.originalOrderNumber || refund.orderNumber,
    refund.id,
    db,
    isAmount(refund.amount) ? Math.abs(refund.amount) : undefined,
    latest,
    orderRows,
  );
  if (byOrder.matched) return byOrder;
  const byMerchant = await levelTwo(refund, db, candidates ?? billsInWindow);
  if (byMerchant.matched) return byMerchant;
  const partial = await levelThree(refund, db, candidates ?? windowInOneRange);
  if (partial.matched) return partial;
  return unmatched('未找到匹配的原订单');
}
