/** What the in-browser benchmarks share: Debian's Chromium, the reference service and seeding. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';

export const benchPort = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 5179);

export function findChromium(): string | undefined {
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

export async function startService(): Promise<ChildProcess> {
  // Its own process group: tsx runs the service in a child process, and both must end with the benchmark.
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, TALLYFOX_PORT: String(benchPort), TALLYFOX_DATA_DIR: 'test-results/bench-data' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${benchPort}/api/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopService(child);
  throw new Error(`参考服务未在端口 ${benchPort} 启动`);
}

export function stopService(child: ChildProcess): void {
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

/**
 * Page-side test (an expression, as text) that 分析's four charts are drawn in full: a chart is
 * put together over a few turns (axes, series, grid), so its drawing's frame alone is not the chart.
 */
export const CHARTS_DRAWN = `(document.querySelectorAll('.recharts-wrapper > svg').length >= 4 &&
  document.querySelectorAll('.recharts-cartesian-grid').length >= 3 &&
  !!document.querySelector('.recharts-area-curve') &&
  !!document.querySelector('.recharts-pie-sector') &&
  document.querySelectorAll('.recharts-bar-rectangles').length >= 2)`;

/**
 * A device that agreed to the privacy policy and answered the lock's first-launch suggestion, so
 * no overlay stands in front of the screens measured.
 */
export function settledDeviceState() {
  const origin = `http://127.0.0.1:${benchPort}`;
  const localStorage = [
    { name: 'privacy_consent_v1', value: 'true' },
    { name: 'privacy_consent_date', value: '2026-01-01T00:00:00.000Z' },
    { name: 'app_lock:first_launch_done', value: 'done' },
  ];
  return { cookies: [], origins: [{ origin, localStorage }] };
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Writes `count` confirmed bills for the page's own tenant, one a day in turn: over the last 365
 * days, or with `span` "week" all in the last seven days of this month (a heavy month: every bill
 * in the Inbox's month and in 明细's "7天").
 */
export async function seedBills(page: Page, count: number, span: 'year' | 'week' = 'year'): Promise<void> {
  await page.evaluate(
    async ([total, spread]) => {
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
        // "week": the last seven days that still lie in this month.
        const days = spread === 'week' ? Math.min(7, d.getDate()) : 365;
        d.setDate(d.getDate() - (i % days));
        const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        tx.objectStore('bills').put({
          id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
          fingerprint: `fp${i}`,
          transactionDate: day,
          amount: Math.round(((i * 7919) % 50_000) + 1) / 100,
          merchant: `商户${i % 97}`,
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
    },
    [count, span] as const,
  );
}
