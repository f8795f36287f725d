/**
 * The app in Chromium (Debian's, never a downloaded one) against the built app and the reference
 * service, with 100, 10,000 and 50,000 confirmed bills in the real IndexedDB, at 390×844: start
 * until the Inbox shows the month, 明细 opened, a bill deleted, 分析 opened, a fling through the
 * year's list, and the imports (a 50,000-line Alipay statement, a JSON backup against a raw
 * `bulkPut`). Each figure comes with the longest main-thread task seen while it ran (long-task
 * timing reports tasks of 50 ms and more, so "<50" means none), and the heap held once 分析 is
 * drawn (after the other tabs, and again after a fresh start with 分析 alone). `BENCH_CPU=4`
 * takes the app's and the imports' figures at a fourfold CPU slowdown. Also prints the start bundle
 * per chunk. Needs `npx vite build` first; the service listens on BENCH_PORT (else E2E_PORT, else 5179).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import {
  benchPort,
  CHARTS_DRAWN,
  findChromium,
  launchChromium,
  seedBills,
  settledDeviceState,
  startService,
  stopService,
} from './browserSupport';
import { printBundleAgainstBlank } from './bundleSize';
import { median } from './common';
import { alipayStatement } from './statementFile';

const SIZES = (process.env.BENCH_SIZES ?? '100,10000,50000').split(',').map(Number);
const RUNS = 3;
// A delete takes some 15 ms: more runs, so that its median says something.
const DELETE_RUNS = 7;
// `BENCH_PARTS=app`, `=heavy` or `=import` runs one part; `BENCH_TRACE=1` adds the import phases and long tasks.
const PARTS = (process.env.BENCH_PARTS ?? 'app,heavy,import').split(',');
const TRACE = process.env.BENCH_TRACE === '1';
// `BENCH_IMPORTS=backup` (or `=statement`) runs only those imports of the import part.
const IMPORTS = (process.env.BENCH_IMPORTS ?? 'statement,backup').split(',');
// `BENCH_IMPORT_ROUNDS=N`: rounds of the imports and their baselines (3 unless told).
const IMPORT_ROUNDS = Math.max(1, Number(process.env.BENCH_IMPORT_ROUNDS ?? 3) || 3);
// `BENCH_CPU=4`: the app's figures at a fourfold CPU slowdown (Chromium's throttling).
const CPU = Number(process.env.BENCH_CPU ?? 1);
// `BENCH_PROFILE=DIR`: a CPU profile of each import run there, from an unminified harness build.
const PROFILE_DIR = process.env.BENCH_PROFILE;
const HARNESS_BASE = '/__bench__/';
const harnessDir = resolve('test-results/bench-harness');

// Page-side code as text: tsx would wrap named functions in a helper that the page does not have.
const PAGE_SCRIPT = `
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
const countText = () => {
  for (const p of document.querySelectorAll('p')) {
    const m = /^(\\d+) 笔账单$/.exec(p.textContent || '');
    if (m) return Number(m[1]);
  }
  return -1;
};
const conditions = {
  inbox: () => {
    const card = document.querySelector('section[aria-label="本月结余"]');
    return !!card && !/支出¥0\\.00$/.test(card.textContent || '');
  },
  // Real cards on the first screen, not the places of cards still being read.
  ledger: () =>
    countText() > 0 && !!document.querySelector('[data-index] [data-bill-id]') && !document.querySelector('[data-index="0"] [data-placeholder]'),
  analysis: () => ${CHARTS_DRAWN},
  count: (n) => countText() === n,
};
const navButton = (label) =>
  [...document.querySelectorAll('nav button')].find((b) => b.getAttribute('aria-label') === label || (b.textContent || '').includes(label));
const button = (text) => [...document.querySelectorAll('button')].find((b) => (b.textContent || '').trim() === text);
const longestSince = (start, end) =>
  Math.max(0, ...window.__longTasks.filter((t) => t.start + t.duration >= start && t.start <= end).map((t) => t.duration));
window.__bench = {
  countText,
  measure(kind, target, arg) {
    const click = kind === 'tab' ? () => navButton(target).click() : () => button(target).click();
    const [name, value] = arg;
    const done = () => conditions[name](value);
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const timer = setTimeout(() => reject(new Error('timed out waiting for ' + name + ' after ' + target)), 60000);
      const finish = () => {
        clearTimeout(timer);
        const end = performance.now();
        setTimeout(() => resolve({ ms: end - start, longest: longestSince(start, end) }), 250);
      };
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      click();
    });
  },
  fling(frames, step) {
    return new Promise((resolve) => {
      const gaps = [];
      let last = performance.now();
      let left = frames;
      const start = last;
      const tick = (now) => {
        gaps.push(now - last);
        last = now;
        window.scrollBy(0, step);
        if (--left > 0) requestAnimationFrame(tick);
        else {
          gaps.sort((a, b) => a - b);
          const end = performance.now();
          setTimeout(() => resolve({ p95: gaps[Math.floor(gaps.length * 0.95)], longest: longestSince(start, end) }), 250);
        }
      };
      requestAnimationFrame(tick);
    });
  },
};
window.__readyAt = null;
const startObserver = new MutationObserver(() => {
  if (!conditions.inbox()) return;
  window.__readyAt = performance.now();
  startObserver.disconnect();
});
startObserver.observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Timed {
  ms: number;
  longest: number;
}

type Figures = Record<string, { size: number; values: Timed[]; note?: string }[]>;

function record(figures: Figures, name: string, row: { size: number; values: Timed[]; note?: string }): void {
  const rows = figures[name] ?? [];
  rows.push(row);
  figures[name] = rows;
}

function measure(page: Page, kind: 'tab' | 'button', target: string, until: [string, number?]): Promise<Timed> {
  return page.evaluate(
    ([k, t, u]) =>
      (window as unknown as { __bench: { measure(a: string, b: string, c: unknown): Promise<Timed> } }).__bench.measure(
        k,
        t,
        u,
      ),
    [kind, target, until] as const,
  );
}

async function startFigure(page: Page): Promise<Timed> {
  await page.reload();
  await page.waitForFunction('window.__readyAt !== null', undefined, { timeout: 60_000 });
  await page.waitForTimeout(250);
  return page.evaluate(
    `({ ms: window.__readyAt, longest: Math.max(0, ...window.__longTasks.filter((t) => t.start <= window.__readyAt).map((t) => t.duration)) })`,
  ) as Promise<Timed>;
}

async function toInbox(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '收件箱' }).click();
  await page.getByRole('heading', { level: 1, name: 'Tallyfox' }).waitFor();
}

const median2 = (values: Timed[]): Timed => ({
  ms: median(values.map((v) => v.ms)),
  longest: Math.max(...values.map((v) => v.longest)),
});

/**
 * The app's figures with the bills over a year, or (`span` "week") every bill in this month and
 * in 明细's period: the heavy case of a year of statements imported into one month's view.
 */
async function appFigures(page: Page, size: number, figures: Figures, span: 'year' | 'week'): Promise<void> {
  const suffix = span === 'week' ? ', all in period' : '';
  const push = (name: string, values: Timed[], note?: string) =>
    record(figures, `${name}${suffix}`, { size, values, note });

  await page.goto(`http://127.0.0.1:${benchPort}/`);
  await page.getByRole('button', { name: /日常账本/ }).waitFor();
  await seedBills(page, size, span);
  // Seeding runs at full speed; the figures at the chosen slowdown.
  const cdp = await page.context().newCDPSession(page);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  const starts: Timed[] = [];
  for (let run = 0; run < RUNS; run++) starts.push(await startFigure(page));
  push('start (Inbox shows the month)', starts);

  const ledgerFirst = await measure(page, 'tab', '明细', ['ledger']);
  const ledgerWarm: Timed[] = [];
  for (let run = 0; run < RUNS; run++) {
    await toInbox(page);
    ledgerWarm.push(await measure(page, 'tab', '明细', ['ledger']));
  }
  push('明细 first open', [ledgerFirst]);
  push('明细 open again', ledgerWarm);

  if (span === 'year') {
    await page.getByRole('button', { name: '今年', exact: true }).click();
    await page.waitForTimeout(500);
    const fling = (await page.evaluate('window.__bench.fling(180, 90)')) as { p95: number; longest: number };
    push('fling through 今年 (p95 frame)', [{ ms: fling.p95, longest: fling.longest }]);
    await page.evaluate('window.scrollTo(0, 0)');
  }

  await toInbox(page);
  const analysisFirst = await measure(page, 'tab', '分析', ['analysis']);
  const analysisWarm: Timed[] = [];
  for (let run = 0; run < RUNS; run++) {
    await toInbox(page);
    analysisWarm.push(await measure(page, 'tab', '分析', ['analysis']));
  }
  push('分析 first open', [analysisFirst]);
  push('分析 open again', analysisWarm);
  // The heap the page keeps once 分析 is drawn, after a full collection: what stays held.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  push('heap after 分析 (MiB)', [{ ms: heap.usedSize / 1_048_576, longest: 0 }]);
  // 分析 on its own: a fresh start, and the tab once the app has fetched its chunk when idle, so
  // neither the time nor the heap carries what 明细 left behind (its rows, a read still under way).
  await startFigure(page);
  await page.waitForFunction(
    `performance.getEntriesByType('resource').some((e) => e.name.includes('/AnalysisScreen-'))`,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1000);
  push('分析 first open after a fresh start', [await measure(page, 'tab', '分析', ['analysis'])]);
  await cdp.send('HeapProfiler.collectGarbage');
  const alone = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  push('heap after 分析 alone (MiB)', [{ ms: alone.usedSize / 1_048_576, longest: 0 }]);
  // The deletes come last: seven of them empty a week of a small ledger, which the charts draw.
  // Over a year, 100 bills put seven in "7天": the deletes run in "1月", where seven leave a screenful.
  await measure(page, 'tab', '明细', ['ledger']);
  if (span === 'year') {
    await page.getByRole('button', { name: '1月', exact: true }).click();
    await page.waitForFunction(
      'document.querySelector("[data-index] [data-bill-id]") && window.__bench.countText() > 0',
    );
    await page.waitForTimeout(500);
  }
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  const deletes: Timed[] = [];
  for (let run = 0; run < DELETE_RUNS; run++) {
    const before = (await page.evaluate('window.__bench.countText()')) as number;
    await page.getByRole('button', { name: '删除', exact: true }).first().click();
    await page.getByRole('button', { name: '确定删除' }).waitFor();
    deletes.push(await measure(page, 'button', '确定删除', ['count', before - 1]));
  }
  push('a bill deleted in 明细', deletes);
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await cdp.detach();
}

interface HarnessTimed extends Timed {
  detail: string;
}

async function importFigures(page: Page, size: number, figures: Figures): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let profiled = 0;
  const call = async (expression: string) => {
    const profile = PROFILE_DIR !== undefined && !/reset|seed/.test(expression);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const value = (await page.evaluate(expression)) as HarnessTimed;
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      const name = `${String(++profiled).padStart(2, '0')}-${size}-${expression.replace(/\W+/g, '_')}.cpuprofile`;
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, name), JSON.stringify(taken));
    }
    return value;
  };
  await page.goto(`http://127.0.0.1:${benchPort}${HARNESS_BASE}import.html`);
  await page.waitForFunction('window.__harness !== undefined');
  // The slowdown only once the page is up: it is the imports that are measured.
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // One row per figure and size; each round adds its run to it.
  const push = (name: string, value: HarnessTimed) => {
    const row = figures[name]?.find((entry) => entry.size === size);
    if (!row) record(figures, name, { size, values: [value], note: value.detail });
    else {
      row.values.push(value);
      row.note = `${row.note} | ${value.detail}`;
    }
  };
  const fresh = async (seeded: number, asTheAppLeavesThem = true) => {
    await call('window.__harness.reset()');
    if (seeded > 0) await call(`window.__harness.seed(${seeded}, ${asTheAppLeavesThem})`);
  };

  // The rounds interleave each import with its baselines, so a slow spell of the machine (or
  // of the database's own housekeeping) weighs on both; each figure is the median of the rounds.
  for (let round = 0; round < IMPORT_ROUNDS; round++) {
    if (IMPORTS.includes('statement')) {
      await fresh(size);
      push('50,000-line Alipay statement import', await call('window.__harness.statementImport()'));
      await fresh(size);
      push('  its bills, one raw bulkPut', await call('window.__harness.statementRawPut()'));
      await fresh(size);
      push('  its bills, plain IndexedDB put', await call('window.__harness.statementPlainPut()'));
    }
    if (IMPORTS.includes('backup')) {
      await fresh(size);
      push('JSON backup of 15,000 bills import', await call('window.__harness.backupImport(15000)'));
      // The same into bills put past the app: the first follow-up links all their refunds too.
      await fresh(size, false);
      push('  the same into bills put past the app', await call('window.__harness.backupImport(15000)'));
      await fresh(size);
      push('  its bills, one raw bulkPut ', await call('window.__harness.backupRawPut(15000)'));
      await fresh(size);
      push('  its bills, plain IndexedDB put ', await call('window.__harness.backupPlainPut(15000)'));
      await fresh(0);
      push('JSON backup of as many bills, into empty', await call(`window.__harness.backupImport(${size})`));
      await fresh(0);
      push('  its bills, one raw bulkPut  ', await call(`window.__harness.backupRawPut(${size})`));
      await fresh(0);
      push('  its bills, plain IndexedDB put  ', await call(`window.__harness.backupPlainPut(${size})`));
    }
  }
  await cdp.detach();
}

/**
 * Each import against the writes of the same bills, at every size: through Dexie with the kept
 * sums (one `bulkPut`), and with the plain IndexedDB API (no middleware, no sums).
 */
const IMPORT_PAIRS: ReadonlyArray<[string, string, string]> = [
  ['50,000-line Alipay statement import', '  its bills, one raw bulkPut', '  its bills, plain IndexedDB put'],
  ['JSON backup of 15,000 bills import', '  its bills, one raw bulkPut ', '  its bills, plain IndexedDB put '],
  ['  the same into bills put past the app', '  its bills, one raw bulkPut ', '  its bills, plain IndexedDB put '],
  ['JSON backup of as many bills, into empty', '  its bills, one raw bulkPut  ', '  its bills, plain IndexedDB put  '],
];

function printImportRatios(figures: Figures): void {
  for (const [imported, raw, plain] of IMPORT_PAIRS) {
    const ratio = (baseline: string) =>
      SIZES.map((size) => {
        const a = figures[imported]?.find((r) => r.size === size);
        const b = figures[baseline]?.find((r) => r.size === size);
        return a && b ? `${size}: ${(median2(a.values).ms / median2(b.values).ms).toFixed(2)}×` : '';
      })
        .filter(Boolean)
        .join('   ');
    const raws = ratio(raw);
    if (raws) console.log(`  ${pad(`${imported.trim()} ÷ raw bulkPut`, 48)}${raws}`);
    const plains = ratio(plain);
    if (plains) console.log(`  ${pad(`${imported.trim()} ÷ plain IndexedDB put`, 48)}${plains}`);
  }
}

const pad = (text: string, width: number) => text.padEnd(width);
const fmt = (t: Timed, name: string) =>
  name.includes('MiB')
    ? `${t.ms.toFixed(1).padStart(6)} MiB      `
    : `${t.ms.toFixed(0).padStart(6)} ms (${t.longest < 50 ? ' <50' : t.longest.toFixed(0).padStart(4)})`;

function printFigures(figures: Figures): void {
  console.log(
    `  ${pad('figure (longest task in brackets)', 40)}${SIZES.map((s) => String(s).padStart(22)).join('')}   × of ${SIZES[0]}`,
  );
  for (const [name, rows] of Object.entries(figures)) {
    const cells = SIZES.map((size) => {
      const row = rows.find((r) => r.size === size);
      return row ? fmt(median2(row.values), name).padStart(22) : ''.padStart(22);
    });
    const first = rows.find((r) => r.size === SIZES[0]);
    const last = rows.find((r) => r.size === SIZES[SIZES.length - 1]);
    const ratio = first && last ? (median2(last.values).ms / median2(first.values).ms).toFixed(2) : '';
    console.log(`  ${pad(name, 40)}${cells.join('')}   ${ratio}×`);
    const notes = rows.filter((r) => r.note).map((r) => `${r.size}: ${r.note}`);
    if (notes.length) console.log(`    ${notes.join('; ')}`);
  }
}

export async function appBrowserBenchmark(): Promise<void> {
  await printBundleAgainstBlank();
  const executablePath = findChromium();
  if (!readFileSafe('dist/index.html') || !executablePath) {
    console.log('app in Chromium: skipped (needs `npx vite build` and Debian chromium)');
    return;
  }
  await build({
    configFile: false,
    root: resolve('bench/harness'),
    base: HARNESS_BASE,
    logLevel: 'warn',
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve('bench/harness/import.html') },
      ...(PROFILE_DIR !== undefined ? { minify: false, sourcemap: true } : {}),
    },
  });
  const statement = alipayStatement(50_000);
  const service = await startService();
  const browser = await launchChromium(executablePath);
  const figures: Figures = {};
  try {
    const slowdown = CPU > 1 ? `, CPU ${CPU}× slower` : '';
    console.log(
      `app in Chromium at 390×844${slowdown} (median of ${RUNS} runs, ${DELETE_RUNS} for a delete; longest task over the runs):`,
    );
    for (const size of SIZES) {
      console.log(`  … ${size} bills`);
      // Each part on a fresh database: the heavy month must not sit on top of the year.
      if (PARTS.includes('app')) {
        const context = await appContext(browser);
        await appFigures(await context.newPage(), size, figures, 'year');
        await context.close();
      }
      if (PARTS.includes('import')) {
        // The app's worker answers every page address with the app, the harness page included:
        // this context runs without it.
        const context = await appContext(browser, { serviceWorkers: 'block' });
        await context.route(`**${HARNESS_BASE}**`, async (route) => {
          const relative = normalize(new URL(route.request().url()).pathname.slice(HARNESS_BASE.length));
          if (relative === 'statement.csv') await route.fulfill({ body: statement, contentType: 'text/csv' });
          else await route.fulfill({ path: join(harnessDir, relative) });
        });
        await importFigures(await context.newPage(), size, figures);
        await context.close();
      }
      if (PARTS.includes('heavy')) {
        const context = await appContext(browser);
        await appFigures(await context.newPage(), size, figures, 'week');
        await context.close();
      }
    }
    printFigures(figures);
    printImportRatios(figures);
  } finally {
    await browser.close();
    stopService(service);
  }
}

async function appContext(browser: Browser, options: { serviceWorkers?: 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    storageState: settledDeviceState(),
    ...options,
  });
  await context.addInitScript(TRACE ? `${PAGE_SCRIPT}\nwindow.__benchTrace = true;` : PAGE_SCRIPT);
  return context;
}

function readFileSafe(path: string): boolean {
  try {
    readFileSync(path);
    return true;
  } catch {
    return false;
  }
}
