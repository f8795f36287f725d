/*
 * Runs the CSV and PDF export actions against the app's database, with the file transfer, the
 * dialogs and the network replaced by recorders. Each test calls an action with a scope and
 * compares its boolean result, the alerts and the files handed over. The bills are stored again
 * before each test, whereas the loaded font stays in a module variable of `exportFlow`, so the
 * order of PDF exports matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../../core/db/manager';
import { setFileTransfer } from '../../platform/files';
import { setFetch } from '../../platform/http';
import { captureLog, makeBill } from '../../test/fixtures';
import { EXPORT_TEXTS, exportBillsCsv, exportBillsPdf } from './exportFlow';
import type { ExportScope } from './exportScope';
import { REPORT_FONT_PATH } from './reportFont';

/**
 * Months count from zero, so 11 is December. The day is the 26th, yet b2 on the 31st is expected:
 * `thisMonth` covers the whole month, not just the days so far.
 */
const NOW = new Date(2026, 11, 26, 10);
const DECEMBER: ExportScope = { ledgerId: 'default', ledgerName: '日常账本', period: 'thisMonth' };

let downloads: { fileName: string; content: string | Blob; mimeType: string }[];
let alerts: string[];
const dialogs = {
  showAlert: async (title: string, message: string) => {
    alerts.push(`${title}|${message}`);
  },
};

beforeEach(async () => {
  downloads = [];
  alerts = [];
  setFileTransfer({
    pickFile: async () => null,
    download: async (fileName, content, mimeType) => {
      downloads.push({ fileName, content, mimeType });
    },
  });
  // b1 and b2 belong in the December export; each of the others misses it for one reason: b3
  // another ledger, b4 the day before the month, b5 not confirmed, b6 deleted.
  await getDB().bills.bulkPut([
    makeBill('b1', { transactionDate: '2026-12-01', merchant: '盒马', amount: 88.8 }),
    makeBill('b2', { transactionDate: '2026-12-31', merchant: '全家', amount: 12 }),
    makeBill('b3', { transactionDate: '2026-12-15', merchant: '旅行', ledgerId: 'ledger-trip' }),
    makeBill('b4', { transactionDate: '2026-11-30', merchant: '上月' }),
    makeBill('b5', { transactionDate: '2026-12-02', merchant: '待确认', status: 'pending' }),
    makeBill('b6', { transactionDate: '2026-12-03', merchant: '已删除', isDeleted: true }),
  ]);
});
afterEach(() => {
  setFileTransfer(null);
  setFetch(null);
});

describe('the export actions', () => {
  it('hand over the CSV of the ledger and month: its confirmed bills by day, under the scope name', async () => {
    expect(await exportBillsCsv(DECEMBER, dialogs, { now: NOW })).toBe(true);
    expect(alerts).toEqual([]);
    const [file] = downloads;
    expect(file.fileName).toBe('Tallyfox-日常账本-2026-12.csv');
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    const rows = Papa.parse<string[]>(String(file.content).slice(1), { skipEmptyLines: true }).data;
    expect(rows.slice(1).map((row) => [row[0], row[5]])).toEqual([
      ['2026-12-01', '盒马'],
      ['2026-12-31', '全家'],
    ]);
  });

  // The first span is empty because the only `ledger-trip` bill, b3, is dated December and not
  // November.
  it.each([
    [
      'an empty span',
      { ...DECEMBER, period: 'lastMonth', ledgerId: 'ledger-trip' },
      `${EXPORT_TEXTS.nothing}|${EXPORT_TEXTS.nothingMessage}`,
    ],
    [
      'a reversed custom span',
      { ...DECEMBER, period: 'custom', customStart: '2026-12-09', customEnd: '2026-12-01' },
      `${EXPORT_TEXTS.failed}|${EXPORT_TEXTS.badRange}`,
    ],
  ] as const)('refuse %s with a dialog and hand over nothing', async (_case, scope, alert) => {
    expect(await exportBillsCsv(scope, dialogs, { now: NOW })).toBe(false);
    expect(await exportBillsPdf(scope, dialogs, { now: NOW })).toBe(false);
    expect(alerts).toEqual([alert, alert]);
    expect(downloads).toEqual([]);
  });

  it('make the PDF with the font fetched once; a failed fetch is a dialog and is tried again', async () => {
    const { lines } = captureLog();
    const font = readFileSync(join('public', REPORT_FONT_PATH));
    const fetched: string[] = [];
    let answer = 404;
    setFetch(
      vi.fn(async (url: string) => {
        fetched.push(url);
        // A response body can be read only once, so each call gets a new one.
        return answer === 200 ? new Response(font) : new Response('', { status: answer });
      }),
    );
    const all: ExportScope = { ledgerId: null, ledgerName: '全部账本', period: 'all' };
    expect(await exportBillsPdf(all, dialogs, { now: NOW })).toBe(false);
    expect(alerts).toEqual([`${EXPORT_TEXTS.failed}|${EXPORT_TEXTS.fontFailed}`]);
    expect(lines.some((line) => line.startsWith('error [Export] 字体加载失败'))).toBe(true);

    answer = 200;
    expect(await exportBillsPdf(all, dialogs, { now: NOW })).toBe(true);
    expect(await exportBillsPdf(DECEMBER, dialogs, { now: NOW })).toBe(true);
    // Three exports make two requests: the failed one and its retry. The December export reuses
    // the font already loaded.
    expect(fetched).toEqual([`/${REPORT_FONT_PATH}`, `/${REPORT_FONT_PATH}`]);
    expect(downloads.map((file) => [file.fileName, file.mimeType])).toEqual([
      ['Tallyfox-全部账本-全部.pdf', 'application/pdf'],
      ['Tallyfox-日常账本-2026-12.pdf', 'application/pdf'],
    ]);
    const bytes = new Uint8Array(await (downloads[0].content as Blob).arrayBuffer());
    // A PDF file opens with this signature, so five bytes tell that a real document was drawn
    // without comparing its content.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});
