/**
 * The analysis tab's first render in Chromium (Debian's, never a downloaded one) against the built
 * app and the reference service: from the tap on "分析" until the charts are drawn, with 100 and
 * with 50,000 confirmed bills of the last year in IndexedDB. Needs `npx vite build` first; the
 * service listens on BENCH_PORT (else E2E_PORT, else 5179).
 */
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  CHARTS_DRAWN,
  findChromium,
  launchChromium,
  benchPort as port,
  seedBills as seed,
  settledDeviceState,
  startService,
  stopService,
} from './browserSupport';
import { median } from './common';

const SIZES = [100, 50_000];
const RUNS = 5;

/** Milliseconds from the tap on the tab until the four charts are drawn in full. */
function openAnalysisTab(page: Page): Promise<number> {
  // Page-side code as text: tsx would wrap named functions in a helper that the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('分析'));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!${CHARTS_DRAWN}) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    tab.click();
  })`) as Promise<number>;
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
  const browser = await launchChromium(executablePath);
  try {
    console.log(`analysis tab in Chromium: tap on "分析" until the charts are drawn (median of ${RUNS} warm runs)`);
    for (const size of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        storageState: settledDeviceState(),
      });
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
