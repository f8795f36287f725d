/**
 * Analysis: the period report (`aggregateBillData`) and the chart figures over a year of 100,
 * 20,000 and 50,000 confirmed bills, in Node on fake-indexeddb; each figure with its ratio to the
 * 100-bill case of the same run. The report reads the period's bills; the charts read the kept
 * sums of the selection (a row per day and category) and build their figures from them.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import type { KeptSumRow } from '../src/bookkeeping/keptSums';
import type { Bill } from '../src/core/db/records';
import { median } from './common';

/**
 * The smallest size must stay first: the first pass sets the baseline that the printed "× of 100"
 * refers to.
 */
const SIZES = [100, 20_000, 50_000];
const RUNS = 5;
/**
 * This list and MERCHANTS both hold eight entries and are indexed by the same `i`, so a merchant
 * keeps one category: 美团外卖 is 餐饮 throughout. Lists of different lengths would mix the pairs and
 * change how the bills group.
 */
const CATEGORIES = ['餐饮', '交通', '购物', '娱乐', '日用', '宠物', '医疗', '教育'];
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克', '京东', '淘宝', '便利店', '地铁'];

function localDay(daysAgo: number): string {
  const date = new Date();
  // `setDate` rolls over months and years: one day before 1 March gives the last day of February.
  // The local date fields are read, as toISOString would give the UTC day.
  date.setDate(date.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `count` bills spread evenly over the 365 days that end today, in two ledgers. */
function yearOfBills(count: number, tenantId: string): Bill[] {
  const stamp = new Date();
  return Array.from({ length: count }, (_, i) => {
    // Amounts run from 0.01 to 500.00: bill 0 gets 0.01, bill 1 gets 79.20, and bill 7 wraps
    // around (55,433 becomes 5,433) to 54.34. As 7919 shares no factor with 50,000, no amount
    // repeats within 50,000 bills.
    const amount = Math.round(((i * 7919) % 50_000) + 1) / 100;
    const bill: Bill = {
      id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
      fingerprint: `fp${i}`,
      transactionDate: localDay(i % 365),
      amount,
      merchant: MERCHANTS[i % MERCHANTS.length],
      category: CATEGORIES[i % CATEGORIES.length],
      paymentMethod: 'unknown',
      attribution: '自己',
      isIncome: i % 11 === 0,
      status: 'confirmed',
      source: 'manual',
      isDuplicate: false,
      tenantId,
      ledgerId: i % 4 === 0 ? 'ledger-bench-trip' : 'default',
      version: 1,
      createdAt: stamp,
      updatedAt: stamp,
    };
    // Bill 0 is income and gets no refund, so bill 13 is the first: 29.48 with 7.37 refunded on
    // the same day. Bill 143, divisible by both 11 and 13, is skipped as income too.
    if (i % 13 === 0 && !bill.isIncome) {
      bill.refundStatus = 'partial';
      bill.refunds = [{ billId: `refund_${i}`, amount: amount / 4, date: bill.transactionDate }];
    }
    return bill;
  });
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/**
 * For synchronous work only: a promise returned by `work` would be timed just until it was handed
 * back, hence the awaiting twin below.
 */
function time<T>(work: () => T): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function analysisBenchmark(): Promise<void> {
  // The app's modules load here, when the benchmark is called; the static imports from src are
  // types and vanish at run time.
  const { setKeyValueStore, MemoryStore } = await import('../src/platform/kv');
  const { setLogSink } = await import('../src/platform/log');
  const { setDeviceProperties } = await import('../src/platform/device');
  const { getDB, initializeDatabase, closeCurrentDatabase, resetDatabaseInitState } = await import(
    '../src/core/db/manager'
  );
  const { getCurrentTenantId } = await import('../src/core/identity/tenant');
  const { aggregateBillData } = await import('../src/analysis/aggregate');
  const { readAnalysisSums } = await import('../src/analysis/analysisBills');
  const { buildChartDataFromSums } = await import('../src/analysis/chartData');
  const { ensureKeptSums } = await import('../src/bookkeeping/keptSumsRebuild');
  (await import('../src/bookkeeping/keptSumsMiddleware')).installKeptSums();

  // Info and warnings are dropped so that the figures stay readable, while errors still reach the
  // console.
  setLogSink({ info() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) });
  setDeviceProperties({
    userAgent: 'bench',
    platform: 'node',
    language: 'zh-CN',
    screenResolution: '390x844',
    timezone: 'Asia/Shanghai',
    colorDepth: 24,
  });

  console.log(
    `analysis: a year of confirmed bills (Node, fake-indexeddb; median of ${RUNS} runs; × the 100-bill case)`,
  );
  const baseline = new Map<string, number>();
  for (const size of SIZES) {
    // A new factory gives each size an empty database, so bills of the previous size cannot add to
    // this one. Dexie holds its own reference to IndexedDB, so setting the global alone would
    // leave it on the old factory; both are set before the database is opened.
    const factory = new IDBFactory();
    globalThis.indexedDB = factory;
    Dexie.dependencies.indexedDB = factory;
    setKeyValueStore(new MemoryStore());
    await initializeDatabase();
    await getDB().bills.bulkAdd(yearOfBills(size, getCurrentTenantId()));
    // Seeding and building the sums stay outside the timers, so the reads below do not pay for
    // them.
    await ensureKeptSums(getDB());

    const reports: number[] = [];
    let counted = 0;
    for (let run = 0; run < RUNS; run++) {
      reports.push(
        await timeAsync(async () => {
          // The count leaves the timed closure for the printed label; a null report counts as 0
          // bills.
          counted =
            (await aggregateBillData({ period_type: 'month', budget: 5000, ledgerId: null }))?.summary.bill_count ?? 0;
        }),
      );
    }
    const reads: number[] = [];
    let sums: readonly KeptSumRow[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The rows of the last run are kept as the input of the chart figures, which are thereby
      // timed without any database read.
      reads.push(await timeAsync(async () => (sums = await readAnalysisSums(null))));
    }
    const oneLedger: number[] = [];
    for (let run = 0; run < RUNS; run++) oneLedger.push(await timeAsync(() => readAnalysisSums('ledger-bench-trip')));
    const charts = Array.from({ length: RUNS }, () => time(() => buildChartDataFromSums(sums, Date.now())));

    const line = (name: string, label: string, value: number) => {
      // The first size stores its own value and prints 1.00×. If a figure takes 4 ms there and 10
      // ms at 50,000 bills, the later line prints 2.50×.
      if (!baseline.has(name)) baseline.set(name, value);
      const ratio = value / (baseline.get(name) ?? value);
      console.log(`    ${label.padEnd(48)}${ms(value)}  ${ratio.toFixed(2)}× of 100`);
    };
    console.log(`  ${size} bills:`);
    line('report', `aggregateBillData, this month (${counted} bills):`, median(reports));
    line('read', `kept sums read, all ledgers (${sums.length} rows):`, median(reads));
    line('ledger', 'kept sums read, one ledger:', median(oneLedger));
    line('charts', `chart figures from ${sums.length} rows:`, median(charts));
    // Closing and resetting come before the next pass, which swaps the factory and initializes
    // again.
    closeCurrentDatabase();
    resetDatabaseInitState();
  }
}
