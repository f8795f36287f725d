/**
 * The period report that the analysis screen sends to the insights call instead of raw bills:
 * the current tenant's confirmed bills of one period and ledger selection, summed after refunds.
 */
import { type Bill, DEFAULT_LEDGER_ID } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { nextTurn } from '../platform/clock';
import { log } from '../platform/log';
import { analysisDatabase } from './analysisDatabase';
import type { AnalysisReport, AnalysisRequest } from './analysisTypes';
import { DEFAULT_ANALYSIS_BUDGET } from './constants';
import { computeDataHash } from './dataHash';
import { countPeriodDays, getPeriodRange, periodKey } from './period';
import {
  type BillMoney,
  computeCategoryStats,
  computeLedgerStats,
  computeSummary,
  detectAnomalies,
  findTopTransactions,
  type MoneyOf,
  moneyOfBill,
} from './reportRules';

/**
 * The budget the rules judge against. The settings screen can store 0 or something that is not a
 * number; an infinite one would reach the service as null, so it falls back as well.
 */
export function effectiveBudget(budget: unknown): number {
  return typeof budget === 'number' && Number.isFinite(budget) && budget !== 0 ? budget : DEFAULT_ANALYSIS_BUDGET;
}

/** null or absent: every ledger; "default": bills without a ledger too; else exactly that ledger. */
export function matchesLedgerSelection(bill: Pick<Bill, 'ledgerId'>, selection: string | null | undefined): boolean {
  if (selection === null || selection === undefined) return true;
  if (selection === DEFAULT_LEDGER_ID) return !bill.ledgerId || bill.ledgerId === DEFAULT_LEDGER_ID;
  return bill.ledgerId === selection;
}

/** Bills per read of the period: one page unpacks in a short task. */
const REPORT_PAGE = 2000;

export interface PeriodBills {
  start: string;
  end: string;
  /** The counted bills of the period, in ascending id order (the rules' tie-break order). */
  bills: Bill[];
}

/**
 * The bills a period report counts: the current tenant's confirmed bills of the period and
 * ledger selection. Only the period's days are read: their keys first, then the records page by
 * page in ascending id order, the order the rules' tie-breaks follow (the day index does not keep
 * it). One read of a heavy month's every record would hold the page's thread while it unpacks
 * them. The monthly PDF report reads through here too, so its figures are the report's.
 */
export async function readPeriodBills(request: AnalysisRequest): Promise<PeriodBills> {
  const tenantId = getCurrentTenantId();
  const { start_date: start, end_date: end } = getPeriodRange(request);
  const db = await analysisDatabase();
  const ids = (
    (await db.bills
      .where('[tenantId+transactionDate]')
      .between([tenantId, start], [tenantId, end], true, true)
      .primaryKeys()) as string[]
  ).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const bills: Bill[] = [];
  for (let from = 0; from < ids.length; from += REPORT_PAGE) {
    if (from > 0) await nextTurn();
    for (const bill of await db.bills.bulkGet(ids.slice(from, from + REPORT_PAGE))) {
      if (
        bill &&
        bill.status === 'confirmed' &&
        matchesLedgerSelection(bill, request.ledgerId) &&
        bill.transactionDate >= start &&
        bill.transactionDate <= end
      )
        bills.push(bill);
    }
  }
  return { start, end, bills };
}

/** Bills per slice of the money rule's answers: a slice is a few milliseconds of refund checks. */
const MONEY_SLICE = 1000;

/**
 * The money rule's answer for every bill, asked once, a slice at a time with a turn of the event
 * loop between slices; the rules then read the answers instead of asking it again on each walk.
 */
export async function moneyInSlices(bills: readonly Bill[], slice = MONEY_SLICE): Promise<MoneyOf> {
  const answers = new Map<Bill, BillMoney>();
  for (let from = 0; from < bills.length; from += slice) {
    if (from > 0) await nextTurn();
    const to = Math.min(bills.length, from + slice);
    for (let i = from; i < to; i++) answers.set(bills[i], moneyOfBill(bills[i]));
  }
  return (bill) => answers.get(bill) ?? moneyOfBill(bill);
}

/**
 * The report of the requested period, or nothing when no bill counts or reading failed; the
 * screen treats both alike. Never throws.
 */
export async function aggregateBillData(request: AnalysisRequest): Promise<AnalysisReport | undefined> {
  try {
    const { start, end, bills } = await readPeriodBills(request);
    if (bills.length === 0) return undefined;

    // Each walk over the bills is its own task, so a heavy month never holds a tap for long.
    const money = await moneyInSlices(bills);
    await nextTurn();
    const summary = computeSummary(bills, effectiveBudget(request.budget), money);
    await nextTurn();
    const categories = computeCategoryStats(bills, money);
    await nextTurn();
    const topTransactions = findTopTransactions(bills, summary, money);
    const anomalies = detectAnomalies(topTransactions, summary);
    await nextTurn();
    const ledgerStats = computeLedgerStats(bills, money);
    await nextTurn();
    const period = periodKey(request, start, end);
    const dataHash = computeDataHash(period, request.ledgerId, bills);
    log.info('📊 账单聚合完成:', period, `${bills.length} 笔`);
    return {
      period,
      period_type: request.period_type,
      data_hash: dataHash,
      summary: { ...summary, period_days: countPeriodDays(start, end) },
      categories,
      top_transactions: topTransactions,
      anomalies,
      ledger_stats: ledgerStats,
    };
  } catch (error) {
    log.error('❌ 聚合账单数据失败:', error);
    return undefined;
  }
}
