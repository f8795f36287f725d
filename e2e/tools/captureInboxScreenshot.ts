/**
 * Redraws the README's Inbox screenshots (docs/inbox.png and, in the dark theme, docs/inbox-dark.png,
 * a 390×844 phone at 2×) from the built
 * app: `npm run screenshot` builds it, serves it with the reference service on a free loopback
 * port and a scratch data folder, fills a guest's month with a few bills and photographs the Inbox.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { chromium } from '@playwright/test';
import { Hono } from 'hono';
import { readServerConfig } from '../../server/config';
import { createServiceApp } from '../../server/service';

const OUTPUT = new URL('../../docs/inbox.png', import.meta.url);
const DARK_OUTPUT = new URL('../../docs/inbox-dark.png', import.meta.url);

/** Bills of the current month as the app stores them: confirmed ones for the balance, two waiting for review. */
const BILLS = [
  { day: 1, amount: 12800, merchant: '公司', category: '工资', isIncome: true, status: 'confirmed' },
  { day: 2, amount: 2600, merchant: '房租', category: '住房', isIncome: false, status: 'confirmed' },
  { day: 3, amount: 326.4, merchant: '盒马鲜生', category: '日用', isIncome: false, status: 'confirmed' },
  { day: 4, amount: 58, merchant: '地铁', category: '交通', isIncome: false, status: 'confirmed' },
  { day: 5, amount: 32.5, merchant: '瑞幸咖啡', category: '餐饮', isIncome: false, status: 'pending' },
  { day: 5, amount: 89.9, merchant: '京东商城', category: '购物', isIncome: false, status: 'pending' },
];

function startApp(dataDir: string): Promise<ServerType> {
  const config = { ...readServerConfig({}), dataDir, staticDir: 'dist', devLogin: false };
  const app = new Hono();
  app.route('/', createServiceApp(config));
  app.use('/*', serveStatic({ root: 'dist' }));
  app.get('*', serveStatic({ root: 'dist', path: 'index.html' }));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(server));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-screenshot-'));
const server = await startApp(dataDir);
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A device that has agreed to the privacy policy and answered the lock's suggestion.
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: 'privacy_consent_v1', value: 'true' },
            { name: 'privacy_consent_date', value: new Date().toISOString() },
            { name: 'app_lock:first_launch_done', value: 'done' },
          ],
        },
      ],
    },
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: /日常账本/ }).waitFor();
  // Written as a plain string: this script runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(async (bills) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tenantId = await new Promise((resolve) => {
      const request = db.transaction('ledgers').objectStore('ledgers').get('default');
      request.onsuccess = () => resolve(request.result.tenantId);
    });
    const now = new Date();
    const tx = db.transaction('bills', 'readwrite');
    bills.forEach((bill, seq) => {
      const day = new Date(now.getFullYear(), now.getMonth(), Math.min(bill.day, now.getDate()));
      const transactionDate = [day.getFullYear(), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')].join('-');
      tx.objectStore('bills').put({
        ...bill,
        id: 'bill_' + (now.getTime() - seq) + '_shot' + seq,
        fingerprint: 'fp_shot_' + seq,
        transactionDate,
        paymentMethod: '微信支付',
        attribution: '自己',
        source: bill.status === 'pending' ? 'ai_scan' : 'manual',
        isDuplicate: false,
        tenantId,
        ledgerId: 'default',
        version: 1,
        createdAt: new Date(now.getTime() - seq * 1000),
        updatedAt: now,
      });
    });
    await new Promise((resolve) => { tx.oncomplete = resolve; });
    db.close();
  })(${JSON.stringify(BILLS)})`);
  await page.reload();
  await page.getByTestId('quota-banner').waitFor();
  await page.getByRole('region', { name: '待确认账单' }).waitFor();
  await page.evaluate('document.fonts.ready');
  const png = await page.screenshot();
  mkdirSync(new URL('.', OUTPUT), { recursive: true });
  writeFileSync(OUTPUT, png);
  console.log('[screenshot] docs/inbox.png');
  // The same screen with the phone set to dark: the app follows the system's switch at once.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('html[data-theme="dark"]').waitFor({ state: 'attached' });
  // Colour transitions of the buttons settle first.
  await page.waitForTimeout(500);
  writeFileSync(DARK_OUTPUT, await page.screenshot());
  console.log('[screenshot] docs/inbox-dark.png');
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
