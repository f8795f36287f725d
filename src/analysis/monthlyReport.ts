/**
 * "导出月度财务报告": the PDF summary of the analysis tab's ledger selection and current month.
 * Its bills are read by the period report's own query and summed by its own rules, so the PDF's
 * 净支出 is the tab's "本月累计支出" and its 支出/收入 those of "数据汇总". Loaded on tap.
 */

import { readLedgerNames } from '../exchange/billExport/exportBills';
import { type ExportDialogs, exportReportPdf, type PdfProgressOptions } from '../exchange/billExport/exportFlow';
import { ALL_LEDGERS_NAME, exportFileName } from '../exchange/billExport/exportScope';
import { type BillReport, buildBillReport, REPORT_APP_NAME } from '../exchange/billExport/reportModel';
import { clock } from '../platform/clock';
import { readPeriodBills } from './aggregate';
import { analysisDatabase } from './analysisDatabase';
import { formatDayKey } from './period';

export interface MonthlyReportRequest {
  /** The tab's ledger selection; null for all ledgers. */
  ledgerId: string | null;
  /** The AI insight text when the tab shows one. */
  insight?: string;
  now?: number;
}

/** The month's report and its file name, "Tallyfox-{ledger}-{YYYY-MM}.pdf". */
export async function buildMonthlyReport(
  request: MonthlyReportRequest,
): Promise<{ report: BillReport; fileName: string }> {
  const now = new Date(request.now ?? clock().now());
  const [{ start, end, bills }, ledgerNames] = await Promise.all([
    readPeriodBills({ period_type: 'month', ledgerId: request.ledgerId }),
    analysisDatabase().then(readLedgerNames),
  ]);
  const ledgerName =
    request.ledgerId === null ? ALL_LEDGERS_NAME : (ledgerNames.get(request.ledgerId) ?? request.ledgerId);
  const report = buildBillReport(
    bills,
    {
      title: `${REPORT_APP_NAME} 月度财务报告`,
      ledgerName,
      periodText: `${start} 至 ${end}`,
      madeOn: formatDayKey(now),
      insight: request.insight || undefined,
    },
    ledgerNames,
  );
  return { report, fileName: exportFileName(ledgerName, start.slice(0, 7), 'pdf') };
}

export function exportMonthlyReport(
  request: MonthlyReportRequest,
  dialogs: ExportDialogs,
  options: PdfProgressOptions = {},
): Promise<boolean> {
  return exportReportPdf(() => buildMonthlyReport(request), dialogs, options);
}
