/**
 * The analysis tab's first render in Chromium (Debian's, never a downloaded one) against the built
 * app and the reference service: from the tap on "分析" until the charts are drawn, with 100 and
 * with 50,000 confirmed bills of the last year in IndexedDB. Needs `npx vite build` first; the
 * service listens on BENCH_PORT (else E2E_PORT, else 5179).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { median } from './common';

const SIZES = [100, 50_000];
const RUNS = 5;
const port = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 5179);

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

async function startService(): Promise<ChildProcess> {
  // Its own process group: tsx runs the service in a child process, and both must end with the benchmark.
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, TALLYFOX_PORT: String(port), TALLYFOX_DATA_DIR: 'test-results/bench-data' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopService(child);
  throw new Error(`参考服务未在端口 ${port} 启动`);
}

function stopService(child: ChildProcess): void {
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

/** Writes `count` confirmed bills of the last 365 days for the page's own tenant. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tenantId = await new Promise<string>((resolve) => {
      const request = db.transaction('ledgers').objectStore('ledgers').get('default');
      request.onsuccess = () => resolve((request.result as { tenantId: string }).tenantId);
    });
    const categories = ['餐饮', '交通', '购物', '娱乐', '日用', '宠物', '医疗', '教育'];
    const stamp = new Date();
    const tx = db.transaction('bills', 'readwrite');
    for (let i = 0; i < total; i++) {
      const d = new Date();
      d.setDate(d.getDate() - (i % 365));
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      tx.objectStore('bills').put({
        id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
        fingerprint: `fp${i}`,
        transactionDate: day,
        amount: Math.round(((i * 7919) % 50_000) + 1) / 100,
        merchant: '商户',
        category: categories[i % categories.length],
        paymentMethod: 'unknown',
        attribution: '自己',
        isIncome: i % 11 === 0,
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
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** Milliseconds from the tap on the tab until four charts are in the page. */
function openAnalysisTab(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('分析'));
        // No named helper here: tsx wraps those in a function the page does not have.
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('.recharts-wrapper > svg').length < 4) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (tab as HTMLButtonElement).click();
      }),
  );
}

async function leaveTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '收件箱' }).click();
  await page.getByRole('heading', { level: 1, name: 'Tallyfox' }).waitFor();
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

export async function analysisBrowserBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!existsSync('dist/index.html') || !executablePath) {
    console.log('analysis tab in Chromium: skipped (needs `npx vite build` and Debian chromium)');
    return;
  }
  const service = await startService();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    console.log(`analysis tab in Chromium: tap on "分析" until the charts are drawn (median of ${RUNS} warm runs)`);
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByRole('button', { name: /日常账本/ }).waitFor();
      await seed(page, size);
      // The first opening also loads the screen's chunk with the chart library.
      const first = await openAnalysisTab(page);
      const warm: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await leaveTab(page);
        warm.push(await openAnalysisTab(page));
      }
      console.log(`  ${String(size).padStart(6)} bills: first ${ms(first)}, then ${ms(median(warm))}`);
      await context.close();
    }
  } finally {
    await browser.close();
    stopService(service);
  }
}
