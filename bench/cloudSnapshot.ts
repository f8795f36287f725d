/**
 * Cloud snapshot of 20,000 bills: build, encrypt, upload to the in-process reference service,
 * download, decrypt and merge into another (empty) database, each phase timed, with the longest
 * stretch in which the work left no turn to the event loop. Then the key derivation on its own:
 * WebCrypto PBKDF2 in Chromium (the engine of the phone's web view), against Node's native
 * `crypto.pbkdf2` in the same run, and how long Chromium's page thread is held meanwhile.
 */
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import type { CloudProgressPhase } from '../src/backup/cloudSnapshot';
import { createCloudBackup, restoreFromCloud } from '../src/backup/cloudSnapshot';
import { mergeSnapshot } from '../src/backup/snapshotMerge';
import { startInProcessService } from '../src/backup/testService';
import { closeCurrentDatabase, getDB } from '../src/core/db/manager';
import { type Bill, makeDefaultSettings } from '../src/core/db/records';
import { setDeviceProperties } from '../src/platform/device';
import { MemoryStore, setKeyValueStore } from '../src/platform/kv';
import { setLogSink } from '../src/platform/log';
import { MemorySecretStore, setSecretStore } from '../src/platform/secureStore';
import { day, median } from './common';

const BILLS = 20_000;
/**
 * Used by both the Chromium and the Node derivation; their ratio means something only while the
 * two do the same number of rounds.
 */
const ITERATIONS = 600_000;
const RUNS = 3;
const PASSWORD = 'bench-password-备份';
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克', '京东', '淘宝', '便利店', '地铁'];

/**
 * Fully determined by the index, with amounts from 1.00 to 500.99. Bill 1 gets (7,919 + 100) / 100
 * = 80.19. The creation times lie one minute apart.
 */
function bill(i: number): Bill {
  const at = new Date(1_700_000_000_000 + i * 60_000);
  return {
    id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
    fingerprint: `fp_${i}`,
    transactionDate: day(i % 730),
    amount: Math.round(((i * 7919) % 50_000) + 100) / 100,
    merchant: MERCHANTS[i % MERCHANTS.length],
    category: '餐饮',
    paymentMethod: '微信支付',
    attribution: '自己',
    isIncome: false,
    status: 'confirmed',
    source: 'manual',
    note: `第${i}笔`,
    isDuplicate: false,
    tenantId: 'device_bench',
    ledgerId: 'default',
    version: 1,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Stands for switching to another phone. The current database is closed first, then the global and
 * Dexie's own reference get the same new factory, so that a database opened afterwards starts
 * empty. Setting just one of them would leave the two pointing at different stores.
 */
function freshIndexedDb(): void {
  closeCurrentDatabase();
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  Dexie.dependencies.indexedDB = factory;
}

/**
 * Phase durations from the progress reports (each phase lasts until the next one starts), and
 * per phase the longest stretch in which a 0 ms timer chain got no turn.
 */
function phaseTimer() {
  const marks: Array<[CloudProgressPhase, number]> = [];
  // Gaps are kept with their end time and sorted into phases afterwards, in describe, when the
  // phase borders are known.
  const gaps: Array<[end: number, length: number]> = [];
  let running = false;
  let last = 0;
  const tick = () => {
    const now = performance.now();
    gaps.push([now, now - last]);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  return {
    start(): void {
      running = true;
      // Reset here so that time spent between making the timer and starting the work does not
      // count as a gap.
      last = performance.now();
      setTimeout(tick, 0);
    },
    stop(): void {
      running = false;
    },
    // An arrow function that uses no "this", so it still works when the callee takes it off the
    // object and calls it alone.
    onProgress: (phase: CloudProgressPhase) => marks.push([phase, performance.now()]),
    describe(): string {
      // The last mark has no successor to end it, so it serves as the end of the phase before it
      // and gets no entry of its own. With marks at 100, 400 and 900 ms the text has two phases,
      // of 300 and 500 ms. A gap that ended at 450 counts for the second, even if it began in the
      // first.
      return marks
        .slice(0, -1)
        .map(([phase, at], i) => {
          const until = marks[i + 1][1];
          // A gap belongs to the phase in which it ended (the turn came back).
          const worst = Math.max(0, ...gaps.filter(([end]) => end > at && end <= until).map(([, length]) => length));
          return `${phase} ${(until - at).toFixed(0)} ms (held ${worst.toFixed(0)})`;
        })
        .join(', ');
    },
  };
}

/** Runs the work with the phase timer's turn counter going. */
async function measured<T>(
  timer: ReturnType<typeof phaseTimer>,
  run: () => Promise<T>,
): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  timer.start();
  try {
    const value = await run();
    return { ms: performance.now() - start, value };
  } finally {
    // Stops the chain on failure too; otherwise it would keep queueing timers and the process
    // would not exit.
    timer.stop();
  }
}

/** The longest gap between two turns of a 0 ms timer chain while `run` is under way. */
async function longestBlock<T>(run: () => Promise<T>): Promise<{ worst: number; ms: number; value: T }> {
  // Used for the merge, which is called without a progress callback, so there are no phases to
  // split its time into.
  const start = performance.now();
  let last = start;
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const value = await run();
  running = false;
  return { worst, ms: performance.now() - start, value };
}

/**
 * The environment variable wins, but only if its path exists. A failed "which" throws, and the
 * loop then moves on to the next name. Null means that the caller leaves out the Chromium figure.
 */
function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

/**
 * The two arrays run in parallel, with one entry per derivation.
 */
interface ChromiumDerivation {
  ms: number[];
  /** Longest gap between two 4 ms timer turns of the page while the derivation ran. */
  worstGap: number[];
}

/**
 * Chromium refuses to start its sandbox as root, hence the extra flag for user id 0. The browser
 * is closed in the finally block, so a failed page does not leave it running.
 */
async function chromiumPbkdf2(executablePath: string): Promise<ChromiumDerivation> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // WebCrypto needs a secure context; a page "from" localhost is one, and nothing is listening.
    await page.route('http://localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>pbkdf2</title>' }),
    );
    await page.goto('http://localhost/');
    // The function is sent to the page as text and can't see this module's constants, so they are
    // handed over as an argument.
    return await page.evaluate(
      async ({ iterations, runs, password }) => {
        const ms: number[] = [];
        const worstGap: number[] = [];
        for (let i = 0; i < runs; i++) {
          const salt = crypto.getRandomValues(new Uint8Array(16));
          // The key import comes before the clock starts; only deriveKey is timed.
          const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
            'deriveKey',
          ]);
          let last = performance.now();
          let worst = 0;
          const timer = setInterval(() => {
            const now = performance.now();
            worst = Math.max(worst, now - last);
            last = now;
          }, 4);
          const start = performance.now();
          await crypto.subtle.deriveKey(
            { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
            base,
            { name: 'AES-GCM', length: 256 },
            false,
            ['encrypt', 'decrypt'],
          );
          ms.push(performance.now() - start);
          clearInterval(timer);
          // Adds the stretch from the last timer turn to now. If a derivation held the thread for
          // its whole 900 ms, the interval would never fire and worst would still be 0; this last
          // comparison gives the 900.
          worstGap.push(Math.max(worst, performance.now() - last));
        }
        return { ms, worstGap };
      },
      { iterations: ITERATIONS, runs: RUNS, password: PASSWORD },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Asks for 32 bytes, the same 256 bits as the AES key derived in Chromium. The callback form does
 * its work on Node's thread pool and reports failure through the error argument, which becomes a
 * rejection.
 */
function nodePbkdf2(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) =>
    pbkdf2(PASSWORD, crypto.getRandomValues(new Uint8Array(16)), ITERATIONS, 32, 'sha256', (error) =>
      error ? reject(error) : resolve(performance.now() - start),
    ),
  );
}

/**
 * Backup, restore and merge form a chain in which each step needs the result of the one before:
 * the relay code from the backup opens the restore, and the restored document feeds the merge. The
 * stores and device properties are set before the first database is opened.
 */
export async function cloudSnapshotBenchmark(): Promise<void> {
  setKeyValueStore(new MemoryStore());
  setSecretStore(new MemorySecretStore());
  setDeviceProperties({
    userAgent: 'TallyfoxBench/1.0',
    platform: 'bench',
    language: 'zh-CN',
    screenResolution: '390x844',
    timezone: 'Asia/Shanghai',
    colorDepth: 24,
  });
  setLogSink({ info() {}, warn() {}, error: console.error });

  console.log(`cloud snapshot: ${BILLS} bills, in-process reference service (Node, fake-indexeddb, WebCrypto)`);
  console.log(
    '  "held": longest stretch without an event-loop turn; upload and download include the service\'s own work',
  );
  freshIndexedDb();
  await getDB().bills.bulkPut(Array.from({ length: BILLS }, (_, i) => bill(i)));
  await getDB().settings.add(makeDefaultSettings());
  const service = await startInProcessService();
  try {
    const backupPhases = phaseTimer();
    const backup = await measured(backupPhases, () => createCloudBackup(PASSWORD, backupPhases));
    // A failure can come back as a result instead of an exception, so it is checked here before
    // its time is printed.
    if (!backup.value.success) throw new Error(`backup failed: ${backup.value.error}`);
    console.log(
      `backup: ${backup.ms.toFixed(0)} ms, file ${((backup.value.fileSize ?? 0) / 1_048_576).toFixed(1)} MB\n    ${backupPhases.describe()}`,
    );

    // The other phone: an empty database of its own.
    freshIndexedDb();
    // A new timer, because marks and gaps pile up in the old one and would mix the backup's phases
    // with these.
    const restorePhases = phaseTimer();
    const restore = await measured(restorePhases, () =>
      restoreFromCloud(backup.value.relayCode ?? '', PASSWORD, restorePhases),
    );
    if (!restore.value.success || !restore.value.data) throw new Error(`restore failed: ${restore.value.error}`);
    console.log(`restore: ${restore.ms.toFixed(0)} ms\n    ${restorePhases.describe()}`);
    // Held in a constant because TypeScript drops the narrowing of a property inside a callback.
    const document = restore.value.data;
    const merge = await longestBlock(() => mergeSnapshot(document));
    console.log(
      `merge: ${merge.ms.toFixed(0)} ms, ${merge.value.billCount} bills, ${merge.value.errors.length} errors; longest stretch without an event-loop turn ${merge.worst.toFixed(0)} ms`,
    );
  } finally {
    // Runs after a failed step as well, so the service does not outlive the benchmark.
    service.stop();
    closeCurrentDatabase();
  }

  const node: number[] = [];
  // One after another, so that the derivations don't compete for processor time.
  for (let i = 0; i < RUNS; i++) node.push(await nodePbkdf2());
  const nodeMedian = median(node);
  const executable = findChromium();
  if (!executable) {
    console.log(
      `PBKDF2 ${ITERATIONS}: Node crypto.pbkdf2 ${nodeMedian.toFixed(0)} ms (median of ${RUNS}); no chromium found`,
    );
  } else {
    const inChromium = await chromiumPbkdf2(executable);
    const chromiumMedian = median(inChromium.ms);
    // Times are medians, but the held figure is the worst of all runs. A ratio above 1 means
    // Chromium was slower: 300 ms against 150 ms prints 2.00x.
    console.log(
      `PBKDF2 ${ITERATIONS}: Chromium WebCrypto ${chromiumMedian.toFixed(0)} ms, Node crypto.pbkdf2 ${nodeMedian.toFixed(0)} ms (medians of ${RUNS}), ratio ${(chromiumMedian / nodeMedian).toFixed(2)}x; page thread held at most ${Math.max(...inChromium.worstGap).toFixed(0)} ms during a derivation`,
    );
  }
  setLogSink(console);
}
