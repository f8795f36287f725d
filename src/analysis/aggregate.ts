/**
 * The period report that the analysis screen sends to the insights call instead of raw bills:
 * the current tenant's confirmed bills of one period and ledger selection, summed after refunds.
 */
import { type Bill, DEFAULT_LEDGER_ID } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { log } from '../platform/log';
import { analysisDatabase } from './analysisDatabase';
import type { AnalysisReport, AnalysisRequest } from './analysisTypes';
import { DEFAULT_ANALYSIS_BUDGET } from './constants';
import { computeDataHash } from './dataHash';
import { countPeriodDays, getPeriodRange, periodKey } from './period';
import {
  computeCategoryStats,
  computeLedgerStats,
  computeSummary,
  detectAnomalies,
  findTopTransactions,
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

/**
 * The report of the requested period, or nothing when no bill counts or reading failed; the
 * screen treats both alike. Never throws.
 */
export async function aggregateBillData(request: AnalysisRequest): Promise<AnalysisReport | undefined> {
  try {
    const tenantId = getCurrentTenantId();
    const { start_date: start, end_date: end } = getPeriodRange(request);
    const db = await analysisDatabase();
    // Only the period's days are read. The rules' tie-breaks follow ascending id order, which the
    // day index does not keep, so the period's bills are put back into it.
    const tenantBills = (
      await db.bills
        .where('[tenantId+transactionDate]')
        .between([tenantId, start], [tenantId, end], true, true)
        .toArray()
    ).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const bills = tenantBills.filter(
      (bill) =>
        bill.status === 'confirmed' &&
        matchesLedgerSelection(bill, request.ledgerId) &&
        bill.transactionDate >= start &&
        bill.transactionDate <= end,
    );
    if (bills.length === 0) return undefined;

    const summary = computeSummary(bills, effectiveBudget(request.budget));
    const categories = computeCategoryStats(bills);
    const topTransactions = findTopTransactions(bills, summary);
    const anomalies = detectAnomalies(topTransactions, summary);
    const ledgerStats = computeLedgerStats(bills);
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
