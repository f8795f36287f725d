/**
 * Bills out of the app: the CSV file and the PDF summary of 2,000 and of 10,000 bills, in Node
 * (the same code the app loads on use), with the one-time font preparation, the file sizes, and
 * the size of what the app fetches on the first PDF (its code chunks from `dist/`, when built,
 * and the font file).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bill } from '../src/core/db/records';
import { buildCsv } from '../src/exchange/billExport/csvExport';
import { exportRow } from '../src/exchange/billExport/exportRows';
import { prepareReportFont, REPORT_FONT_PATH } from '../src/exchange/billExport/reportFont';
import { buildBillReport } from '../src/exchange/billExport/reportModel';
import { renderReportPdf } from '../src/exchange/billExport/reportPdf';
import { median } from './common';

/**
 * The median of three runs drops one outlier, such as a slow first run.
 */
const SIZES = [2_000, 10_000];
const RUNS = 3;
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克咖啡', '京东商城', '淘宝', '全家便利店', '北京地铁'];
const CATEGORIES = ['餐饮', '交通', '购物', '娱乐', '日用'];

/**
 * All bills fall in one month to suit the report's period, and days stop at 28 before starting
 * again: index 27 is the 28th, index 28 the 1st. Eight names with 97 suffixes give 776 different
 * merchants. Every fiftieth bill is income, and every fourth has a note with full-width
 * punctuation.
 */
function monthOfBills(count: number): Bill[] {
  const stamp = new Date();
  return Array.from({ length: count }, (_, i) => ({
    id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
    fingerprint: `fp${i}`,
    transactionDate: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
    amount: Math.round(((i * 7919) % 50_000) + 1) / 100,
    merchant: `${MERCHANTS[i % MERCHANTS.length]}${i % 97}`,
    category: CATEGORIES[i % CATEGORIES.length],
    paymentMethod: '支付宝',
    attribution: '自己',
    isIncome: i % 50 === 0,
    status: 'confirmed',
    source: 'manual',
    isDuplicate: false,
    tenantId: 'device_bench',
    ledgerId: 'default',
    note: i % 4 === 0 ? '出差报销，含税；客户拜访午餐' : undefined,
    orderNumber: `4200001${String(i).padStart(21, '0')}`,
    createdAt: stamp,
    updatedAt: stamp,
  }));
}

async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Works without a build: if the assets folder can't be read, the list of chunks stays empty and
 * the font size is still printed.
 */
function printLazySizes(woffBytes: number): void {
  let names: string[];
  try {
    names = readdirSync('dist/assets');
  } catch {
    console.log('  lazy code: skipped (needs `npx vite build`)');
    names = [];
  }
  // Matches the chunk name followed by a hash, as in reportPdf-abc.js. The anchored ending leaves
  // out source maps such as reportPdf-abc.js.map.
  const chunks = names.filter((name) => /^(reportPdf|reportFont|csvExport|exportFlow)-.*\.js$/.test(name));
  for (const name of chunks) {
    const bytes = readFileSync(join('dist/assets', name));
    console.log(`  lazy chunk ${name}: ${kib(bytes.length)} (${kib(gzipSync(bytes, { level: 9 }).length)} gzip)`);
  }
  console.log(`  font ${REPORT_FONT_PATH}: ${kib(woffBytes)} (WOFF, fetched on the first PDF, then cached)`);
}

export async function billExportBenchmark(): Promise<void> {
  console.log('bill export (CSV and PDF summary, Node):');
  // The path is relative, so the benchmark has to be started from the project root.
  const woff = new Uint8Array(readFileSync(join('public', REPORT_FONT_PATH)));
  printLazySizes(statSync(join('public', REPORT_FONT_PATH)).size);
  // Done once before the loop and printed on its own, so the PDF times below don't contain it.
  const prepared = await timed(() => prepareReportFont(woff));
  console.log(`  font preparation (WOFF to TrueType, once per session): ${prepared.ms.toFixed(0)} ms`);
  // The key must equal the ledgerId of the generated bills.
  const ledgers = new Map([['default', '日常账本']]);
  for (const size of SIZES) {
    const bills = monthOfBills(size);
    const csvTimes: number[] = [];
    const pdfTimes: number[] = [];
    let csvBytes = 0;
    let pdfBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // Turning bills into rows is inside the timed work, so the CSV figure covers the whole way
      // from records to text.
      const csv = await timed(() => buildCsv(bills.map((bill) => exportRow(bill, ledgers))));
      csvTimes.push(csv.ms);
      // Counts UTF-8 bytes, because a Chinese character is one unit of string length but three
      // bytes in the file. Later runs overwrite the size, which is harmless as they export the
      // same bills.
      csvBytes = Buffer.byteLength(csv.value, 'utf8');
      // Covers both building the report model and rendering it, with the prepared font reused in
      // each run.
      const pdf = await timed(() => {
        const report = buildBillReport(
          bills,
          { ledgerName: '日常账本', periodText: '2026-12-01 至 2026-12-31', madeOn: '2026-12-26' },
          ledgers,
        );
        return renderReportPdf(report, prepared.value);
      });
      pdfTimes.push(pdf.ms);
      pdfBytes = pdf.value.length;
    }
    console.log(
      `  ${size} bills: CSV ${median(csvTimes).toFixed(0)} ms, ${kib(csvBytes)}; PDF ${median(pdfTimes).toFixed(0)} ms, ${kib(pdfBytes)} (median of ${RUNS})`,
    );
  }
}
