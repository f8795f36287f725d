/**
 * The export actions behind "导出为 CSV", "生成 PDF 汇总" and the analysis tab's monthly report:
 * read the scope's bills, write the file, hand it to the platform's file seam (a download in the
 * browser, the share sheet in the phone shell, as the JSON backup). The CSV writer, the PDF
 * library and the font are loaded here, on use, never with the screens.
 */

import { formatDayKey } from '../../analysis/period';
import type { LedgerDatabase } from '../../core/db/database';
import { getDB } from '../../core/db/manager';
import type { Bill } from '../../core/db/records';
import type { DialogIconKind } from '../../core/ui/dialogService';
import { fetchAssetBytes } from '../../platform/assets';
import { clock } from '../../platform/clock';
import { fileTransfer } from '../../platform/files';
import { log } from '../../platform/log';
import { messageOf } from '../recordCopy';
import { readExportBills, readLedgerNames } from './exportBills';
import { exportRow } from './exportRows';
import { type ExportDays, type ExportScope, exportDays, exportFileName, periodLabel, periodText } from './exportScope';
import { type BillReport, buildBillReport, type ReportHeader } from './reportModel';

export const EXPORT_TEXTS = Object.freeze({
  failed: '导出失败',
  nothing: '没有可导出的账单',
  nothingMessage: '所选账本和时间范围内没有已确认的账单',
  nothingThisMonth: '本月还没有已确认的账单',
  badRange: '请选择开始和结束日期，且开始日期不晚于结束日期',
  fontFailed: 'PDF 字体加载失败，请检查网络后重试',
});

export const PDF_MIME_TYPE = 'application/pdf';

export interface ExportDialogs {
  showAlert(title: string, message: string, icon?: DialogIconKind): Promise<void>;
}

export interface PdfProgressOptions {
  /** Bills drawn so far, of all of them. */
  onProgress?: (done: number, total: number) => void;
}

/** A refusal whose message is meant for the dialog as it stands. */
class ExportRefusal extends Error {
  override name = 'ExportRefusal';
  constructor(
    message: string,
    readonly title: string = EXPORT_TEXTS.failed,
  ) {
    super(message);
  }
}

async function refuse(dialogs: ExportDialogs, error: unknown): Promise<false> {
  if (error instanceof ExportRefusal) {
    await dialogs.showAlert(error.title, error.message, 'warning');
  } else {
    log.error('[Export] 导出失败:', error);
    await dialogs.showAlert(EXPORT_TEXTS.failed, messageOf(error), 'error');
  }
  return false;
}

interface ScopeBills {
  now: Date;
  days: ExportDays;
  bills: Bill[];
  ledgerNames: Map<string, string>;
}

export interface ExportRunOptions extends PdfProgressOptions {
  db?: LedgerDatabase;
  now?: Date;
}

/** Reads the scope's bills and writes them with `write`; every failure becomes a dialog. */
async function runScopeExport(
  scope: ExportScope,
  dialogs: ExportDialogs,
  options: ExportRunOptions,
  write: (scoped: ScopeBills) => Promise<void>,
): Promise<boolean> {
  try {
    const now = options.now ?? new Date(clock().now());
    const days = exportDays(scope, now);
    if (!days) throw new ExportRefusal(EXPORT_TEXTS.badRange);
    const db = options.db ?? getDB();
    const [bills, ledgerNames] = await Promise.all([readExportBills(db, scope.ledgerId, days), readLedgerNames(db)]);
    if (bills.length === 0) throw new ExportRefusal(EXPORT_TEXTS.nothingMessage, EXPORT_TEXTS.nothing);
    await write({ now, days, bills, ledgerNames });
    return true;
  } catch (error) {
    return refuse(dialogs, error);
  }
}

/** "导出为 CSV": true once the file is handed over. */
export function exportBillsCsv(
  scope: ExportScope,
  dialogs: ExportDialogs,
  options: ExportRunOptions = {},
): Promise<boolean> {
  return runScopeExport(scope, dialogs, options, async ({ days, bills, ledgerNames }) => {
    const { buildCsv, CSV_MIME_TYPE } = await import('./csvExport');
    const text = buildCsv(bills.map((bill) => exportRow(bill, ledgerNames)));
    const fileName = exportFileName(scope.ledgerName, periodLabel(scope, days), 'csv');
    await fileTransfer().download(fileName, text, CSV_MIME_TYPE);
    log.info(`[Export] 已导出 ${fileName}: ${bills.length} 条账单`);
  });
}

let fontLoad: Promise<Uint8Array> | null = null;

/** The prepared font, fetched once per session; a failed fetch is tried again next time. */
export function loadReportFont(): Promise<Uint8Array> {
  fontLoad ??= (async () => {
    const { prepareReportFont, REPORT_FONT_PATH } = await import('./reportFont');
    let woff: Uint8Array;
    try {
      woff = await fetchAssetBytes(REPORT_FONT_PATH);
    } catch (error) {
      log.error('[Export] 字体加载失败:', error);
      throw new ExportRefusal(EXPORT_TEXTS.fontFailed);
    }
    return prepareReportFont(woff);
  })();
  fontLoad.catch(() => {
    fontLoad = null;
  });
  return fontLoad;
}

/** Draws the report and hands the file over. */
export async function saveReportPdf(
  report: BillReport,
  fileName: string,
  options: PdfProgressOptions = {},
): Promise<void> {
  const [{ renderReportPdf }, font] = await Promise.all([import('./reportPdf'), loadReportFont()]);
  const bytes = await renderReportPdf(report, font, options);
  await fileTransfer().download(
    fileName,
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MIME_TYPE }),
    PDF_MIME_TYPE,
  );
  log.info(`[Export] 已生成 ${fileName}: ${report.lines.length} 条账单, ${bytes.length} 字节`);
}

/** "生成 PDF 汇总": true once the file is handed over. */
export function exportBillsPdf(
  scope: ExportScope,
  dialogs: ExportDialogs,
  options: ExportRunOptions = {},
): Promise<boolean> {
  return runScopeExport(scope, dialogs, options, async ({ now, days, bills, ledgerNames }) => {
    const header: ReportHeader = {
      ledgerName: scope.ledgerName,
      periodText: periodText(days),
      madeOn: formatDayKey(now),
    };
    const report = buildBillReport(bills, header, ledgerNames);
    await saveReportPdf(report, exportFileName(scope.ledgerName, periodLabel(scope, days), 'pdf'), options);
  });
}

/** For callers that build their own report (the analysis tab's month): its failures as dialogs. */
export async function exportReportPdf(
  makeReport: () => Promise<{ report: BillReport; fileName: string }>,
  dialogs: ExportDialogs,
  options: PdfProgressOptions = {},
): Promise<boolean> {
  try {
    const { report, fileName } = await makeReport();
    if (report.lines.length === 0) throw new ExportRefusal(EXPORT_TEXTS.nothingThisMonth, EXPORT_TEXTS.nothing);
    await saveReportPdf(report, fileName, options);
    return true;
  } catch (error) {
    return refuse(dialogs, error);
  }
}
