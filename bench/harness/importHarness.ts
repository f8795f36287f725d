/**
 * Benchmark page: the real import engine and statement import in Chromium, on the real IndexedDB,
 * driven by the benchmark through `window.__harness`. Built by the benchmark itself, never shipped.
 */
import { installKeptSums } from '../../src/bookkeeping/keptSumsMiddleware';
import { getDB, initializeDatabase } from '../../src/core/db/manager';
import type { Bill } from '../../src/core/db/records';
import { generateTemporaryTenantId } from '../../src/core/identity/tenant';
import { type BackupFile, serializeBackupFile } from '../../src/exchange';
import { READ_STORED } from '../../src/exchange/importEngine';
import { importFile, parseAlipayCsv } from '../../src/exchange/statements';
import { forgetRefundFollowUp, runRefundOffsetAfterImport } from '../../src/ledger/refundFollowUp';
import { loadSecrets } from '../../src/platform/secureStore';

/**
 * `ms` covers the work alone. `longest` is the full duration of the longest browser task that
 * overlapped it, and is 0 when none was recorded or the browser has no long-task timing.
 */
interface Timed {
  ms: number;
  longest: number;
  detail: string;
}

/**
 * Grows for the life of the page and is never emptied; `timed` picks out its own entries by time.
 * That works because entry start times and `performance.now()` share one clock.
 */
const longTasks: Array<{ start: number; duration: number }> = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // no long-task timing in this browser
}

/**
 * Shared by all runs and emptied at the start of each `timed` call, so two timed calls must not
 * overlap.
 */
const phases: Array<{ phase: string; at: number }> = [];
/**
 * Keeps only changes of phase: reports of A, A, B leave two entries, each with the time its phase
 * was first seen.
 */
const onProgress = ({ phase }: { phase: string }) => {
  if (phases[phases.length - 1]?.phase !== phase) phases.push({ phase, at: performance.now() });
};

/**
 * Callers prepare their input before calling this, so fetching or building bills stays out of the
 * figure. If `work` rejects, the rejection passes straight through and no figure is returned.
 */
async function timed(work: () => Promise<string>): Promise<Timed> {
  phases.length = 0;
  const start = performance.now();
  const detail = await work();
  // Read before the pause below, which would otherwise add its 200 ms to the result.
  const end = performance.now();
  // Long-task entries arrive after the task; give them a moment.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Any overlap counts, with the task's whole duration: one that began 30 ms before `start` and
  // ran 70 ms is kept as 70, so `longest` can exceed `ms`.
  const during = longTasks.filter((task) => task.start + task.duration >= start && task.start <= end);
  const where = during
    .filter((task) => task.duration >= 50)
    .map((task) => `${Math.round(task.duration)} ms at ${Math.round(task.start - start)}`)
    .join(', ');
  const steps = phases.map((entry) => `${entry.phase}@${Math.round(entry.at - start)}`).join(' ');
  const trace = (window as { __benchTrace?: boolean }).__benchTrace ? ` [${steps}; ${where}]` : '';
  // The leading 0 matters: with no tasks, `Math.max()` of nothing would give -Infinity.
  return { ms: end - start, longest: Math.max(0, ...during.map((task) => task.duration)), detail: detail + trace };
}

/**
 * Counts back from the current moment, so the dates move with the day of the run. `setDate`
 * accepts zero and negative days and rolls into earlier months.
 */
function day(offset: number): string {
  const at = new Date();
  at.setDate(at.getDate() - offset);
  return at.toISOString().slice(0, 10);
}

/**
 * Ids, fingerprints and merchants depend only on `prefix` and the index, so a second call with the
 * same prefix yields the same ids again. All bills of one call share one tenant id.
 */
function makeBills(count: number, prefix: string): Bill[] {
  const tenantId = generateTemporaryTenantId();
  const stamp = new Date();
  const bills: Bill[] = [];
  for (let i = 0; i < count; i++) {
    // Bills 39, 79, 119 and so on are refunds, 25 in every 1,000. Each takes the merchant of the
    // bill just before it: 39 and 38 both get number 38. Other amounts run from 0.01 to 500.00;
    // bill 1 gets (7919 + 1) / 100 = 79.20.
    const refund = i % 40 === 39;
    bills.push({
      id: `bill_${prefix}${i}_${i.toString(36)}`,
      fingerprint: `${prefix}fp${i}`,
      transactionDate: day(i % 365),
      amount: refund ? 20 : Math.round(((i * 7919) % 50_000) + 1) / 100,
      // Each call's own merchants: the backup must not be a duplicate of the seeded bills.
      merchant: refund ? `${prefix}商户${(i - 1) % 97}` : `${prefix}商户${i % 97}`,
      description: refund ? '退款' : undefined,
      category: '餐饮',
      paymentMethod: 'unknown',
      attribution: '自己',
      isIncome: i % 11 === 0 && !refund,
      status: 'confirmed',
      source: 'manual',
      isDuplicate: false,
      tenantId,
      ledgerId: 'default',
      version: 1,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }
  return bills;
}

/**
 * The bills put with the plain IndexedDB API in one transaction, past Dexie and its middleware
 * (no kept sums): the floor of any write of these bills.
 */
async function plainPut(bills: readonly Bill[]): Promise<void> {
  // Opening without a version number takes the database at its current version, so it must already
  // have been set up by `initializeDatabase`.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(getDB().name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('bills', 'readwrite');
  const store = tx.objectStore('bills');
  for (const bill of bills) store.put(bill);
  // Waits for the transaction to complete, not just for the puts to be queued, so the commit is
  // part of the timing.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
}

/**
 * A statement that fails to parse gives an empty list, which shows up as a count of 0 in the
 * benchmark's detail text.
 */
async function statementBills(): Promise<Bill[]> {
  const bytes = new Uint8Array(await (await fetch('statement.csv')).arrayBuffer());
  const parsed = await parseAlipayCsv(new TextDecoder('gb2312').decode(bytes));
  return parsed.success ? parsed.bills : [];
}

/**
 * Each read hands out a fresh copy, so a reader that changes or transfers the buffer leaves
 * `bytes` intact. The copy also holds exactly these bytes, even if `bytes` is a view into a larger
 * buffer.
 */
function fileOf(name: string, bytes: Uint8Array) {
  return { name, size: bytes.byteLength, arrayBuffer: async () => bytes.slice().buffer };
}

/**
 * Only `reset` empties the bills table; the other methods write on top of what is there, so the
 * caller decides the starting state of each measurement.
 */
const harness = {
  async reset(): Promise<void> {
    await getDB().bills.clear();
  },
  /**
   * Bills put straight into the table. `asTheAppLeavesThem`: then offset as after the import that
   * brought them, so their refunds are linked and the follow-up knows the table (a database the
   * app wrote); else as put, with every refund unlinked and nothing known of them.
   */
  async seed(count: number, asTheAppLeavesThem: boolean): Promise<void> {
    await getDB().bills.bulkPut(makeBills(count, 's'));
    if (asTheAppLeavesThem) await runRefundOffsetAfterImport(getDB(), [], READ_STORED);
    else forgetRefundFollowUp(getDB());
  },
  async statementImport(): Promise<Timed> {
    const bytes = new Uint8Array(await (await fetch('statement.csv')).arrayBuffer());
    // Decoding and parsing happen inside `importFile` and are timed here, whereas the two put
    // variants below parse beforehand and time the write alone.
    return timed(async () => {
      const result = await importFile(fileOf('支付宝账单.csv', bytes), 'merge', { onProgress });
      return `${result.billsImported} 笔, 错误 ${result.errors.length}`;
    });
  },
  async statementRawPut(): Promise<Timed> {
    const bills = await statementBills();
    return timed(async () => {
      await getDB().bills.bulkPut(bills);
      return `${bills.length} 笔`;
    });
  },
  async statementPlainPut(): Promise<Timed> {
    const bills = await statementBills();
    return timed(async () => {
      await plainPut(bills);
      return `${bills.length} 笔`;
    });
  },
  async backupImport(count: number): Promise<Timed> {
    const bills = makeBills(count, 'b');
    const document: BackupFile = {
      version: '2.0',
      exportedAt: Date.now(),
      deviceFingerprint: '',
      data: { bills, ledgers: [], categories: [], preferences: [], settings: [], analysisCache: [] },
    };
    // Serialized before the clock starts, so the figure is for importing the backup, not for
    // producing it.
    const bytes = new TextEncoder().encode(serializeBackupFile(document));
    return timed(async () => {
      const result = await importFile(fileOf('ledger-backup.json', bytes), 'merge', { onProgress });
      const refunds = result.refunds ? `, 对冲 ${result.refunds.hedged}/${result.refunds.processed}` : '';
      return `${result.billsImported} 笔${refunds}, 错误 ${result.errors.length}, ${(bytes.byteLength / 1048576).toFixed(1)} MiB`;
    });
  },
  async backupRawPut(count: number): Promise<Timed> {
    const bills = makeBills(count, 'b');
    return timed(async () => {
      await getDB().bills.bulkPut(bills);
      return `${bills.length} 笔`;
    });
  },
  async backupPlainPut(count: number): Promise<Timed> {
    const bills = makeBills(count, 'b');
    return timed(async () => {
      await plainPut(bills);
      return `${bills.length} 笔`;
    });
  },
};

declare global {
  interface Window {
    __harness?: typeof harness;
  }
}

installKeptSums();
await loadSecrets();
await initializeDatabase();
// Set last, so its presence tells the driver that start-up has finished; if an await above
// rejects, it stays undefined.
window.__harness = harness;
