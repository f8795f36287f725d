/**
 * What the PDF summary says, before any drawing: header, totals, the table by category and the
 * bill list. The totals and categories are the analysis report's own rules (`computeSummary`,
 * `computeCategoryStats`, both on the one money rule), so a month's PDF states the figures the
 * analysis tab shows for it.
 */
import { computeCategoryStats, computeSummary } from '../../analysis/reportRules';
import type { Bill } from '../../core/db/records';
import { exportRow } from './exportRows';

export const REPORT_APP_NAME = 'Tallyfox';

export interface ReportTotals {
  /** What was paid before refunds. */
  expense: number;
  income: number;
  /** What came back, linked to its purchase or not yet. */
  refund: number;
  /** Expense less refunds: the analysis tab's spending. */
  netExpense: number;
}

export interface ReportCategory {
  name: string;
  amount: number;
  /** Percent of the listed categories' sum, one decimal. */
  share: number;
  count: number;
}

export interface ReportLine {
  date: string;
  merchant: string;
  category: string;
  /** "¥12.00", with "收入" or "退款" before it for those directions. */
  amount: string;
  note: string;
  orderNumber: string;
}

export interface BillReport {
  title: string;
  ledgerName: string;
  periodText: string;
  madeOn: string;
  totals: ReportTotals;
  categories: ReportCategory[];
  lines: ReportLine[];
  /** The AI insight shown on the analysis tab, when there is one. */
  insight?: string;
}

export interface ReportHeader {
  /** "Tallyfox 账单汇总" unless given. */
  title?: string;
  ledgerName: string;
  periodText: string;
  /** The local day the report is made, "YYYY-MM-DD". */
  madeOn: string;
  insight?: string;
}

function shareOf(amount: number, sum: number): number {
  return sum > 0 ? Math.round((amount / sum) * 1000) / 10 : 0;
}

export function reportLine(bill: Bill, ledgerNames: ReadonlyMap<string, string>): ReportLine {
  const row = exportRow(bill, ledgerNames);
  const amount = row.amount === '' ? '—' : `¥${row.amount}`;
  return {
    date: row.date,
    merchant: row.merchant,
    category: row.category,
    amount: row.direction === '支出' ? amount : `${row.direction} ${amount}`,
    note: row.note,
    orderNumber: row.orderNumber,
  };
}

/** Earliest day first; one day's bills by id, so the same bills always list alike. */
function byDayThenId(a: Bill, b: Bill): number {
  const dayA = typeof a.transactionDate === 'string' ? a.transactionDate : '';
  const dayB = typeof b.transactionDate === 'string' ? b.transactionDate : '';
  if (dayA !== dayB) return dayA < dayB ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The report of these bills (the scope's confirmed bills). The figures are summed in the order
 * given, as the analysis report sums them; the list is by day.
 */
export function buildBillReport(
  bills: readonly Bill[],
  header: ReportHeader,
  ledgerNames: ReadonlyMap<string, string> = new Map(),
): BillReport {
  // The budget plays no part in these figures.
  const summary = computeSummary(bills, 0);
  const stats = computeCategoryStats(bills);
  const categorySum = stats.reduce((sum, stat) => sum + stat.amount, 0);
  return {
    ...header,
    title: header.title ?? `${REPORT_APP_NAME} 账单汇总`,
    totals: {
      expense: summary.total_out + summary.total_refunded,
      income: summary.total_in,
      refund: summary.total_refunded,
      netExpense: summary.total_out,
    },
    categories: stats.map((stat) => ({
      name: String(stat.name || '其他'),
      amount: stat.amount,
      share: shareOf(stat.amount, categorySum),
      count: stat.count,
    })),
    lines: [...bills].sort(byDayThenId).map((bill) => reportLine(bill, ledgerNames)),
  };
}
