/*
 * Follows receipts from the image chooser to the stored bills, reading IndexedDB directly because
 * the screen alone does not show which database a bill is in. The first test scans as a guest,
 * logs in through WeChat and checks that the bills have left the guest database for the account's
 * own. The second leaves the inbox while recognition is running and expects the bills to be stored
 * all the same.
 */
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';

/** Bills of the page's current database, read straight from IndexedDB. */
async function billsIn(page: Page, database: string): Promise<Array<Record<string, unknown>>> {
  // The callback runs in the browser and cannot see variables of the test, so the database name is
  // passed as an argument.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = db.transaction('bills').objectStore('bills').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Closing matters because the helper is called repeatedly, and leftover connections could hold
    // up an upgrade or deletion by the app.
    db.close();
    return rows;
  }, database);
}

test('a guest scans three receipts, the bills wait pending, then logs in through WeChat', async ({ page }) => {
  await page.goto('/');
  const banner = page.getByTestId('quota-banner');
  await expect(banner).toContainText('今日剩余 AI 分析');
  await expect(banner).toContainText('(登录后可获得10次)');

  await page.getByTestId('image-chooser').setInputFiles(
    [1, 2, 3].map((seed) => ({
      name: `receipt-${seed}.png`,
      mimeType: 'image/png',
      buffer: noisyPng(240, 320, seed),
    })),
  );
  await expect(page.getByText('正在利用 AI 分析账单...')).toBeVisible();
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });

  const pending = await billsIn(page, 'VantorLedger');
  // One receipt may yield several bills, so three is a lower bound here, while the number of
  // result groups below is exactly three.
  expect(pending.length).toBeGreaterThanOrEqual(3);
  expect(pending.every((bill) => bill.status === 'pending' && bill.source === 'ai_scan')).toBe(true);
  await expect(page.getByRole('region', { name: '待确认账单' })).toBeVisible();
  await expect(page.getByText(/AI 识别结果 \(\d条\)/)).toHaveCount(3);

  await banner.getByRole('button', { name: '登录' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  // Also catches the empty fallback of the line above, before a useless code is posted.
  expect(code).toMatch(/^\w{6}$/);
  const sent = await page.request.post('/api/dev/wechat/send-code', { data: { code } });
  expect(sent.ok()).toBe(true);

  // The guest holds bills and the new account none: the app asks what to do with them.
  await expect(page.getByText('迁移游客数据')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(`检测到游客模式下记录了 ${pending.length} 条账单。`)).toBeVisible();
  await page.getByRole('button', { name: /迁移到账号/ }).click();
  await expect(page.getByText('认证成功')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 5000 });

  await expect(banner).toContainText('今日剩余 AI 分析');
  await expect(banner).not.toContainText('登录后可获得');
  await expect(banner.getByRole('button', { name: '登录' })).toHaveCount(0);

  const openId = await page.evaluate(
    () => JSON.parse(localStorage.getItem('ledger_user_info') ?? '{}').openId as string,
  );
  // The account's database carries the openId in its name, so the id is read from the stored login
  // first.
  const moved = await billsIn(page, `VantorLedger_${openId}`);
  // Both lists are sorted, so only the set of ids counts: each bill keeps its id and none is lost
  // or doubled.
  expect(moved.map((bill) => bill.id).sort()).toEqual(pending.map((bill) => bill.id).sort());
  expect(moved.every((bill) => bill.tenantId === openId)).toBe(true);
  // An empty guest database shows that the bills were moved, not copied.
  expect(await billsIn(page, 'VantorLedger')).toEqual([]);
});

test('a batch left running when the tab changes still books its bills', async ({ page }) => {
  await page.goto('/');
  await page
    .getByTestId('image-chooser')
    .setInputFiles([{ name: 'later.png', mimeType: 'image/png', buffer: noisyPng(220, 300, 42) }]);
  await expect(page.getByText('正在利用 AI 分析账单...')).toBeVisible();
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '设置' }).click();
  // The inbox is no longer on screen, so the database is polled for the sign that the batch went
  // on.
  await expect.poll(async () => (await billsIn(page, 'VantorLedger')).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await nav.getByRole('button', { name: '收件箱' }).click();
  await expect(page.getByRole('region', { name: '待确认账单' })).toBeVisible();
  // Back in the inbox, neither the finished notice nor the progress text of the batch may still be
  // showing.
  await expect(page.getByText('解析完成')).toHaveCount(0);
  await expect(page.getByText('正在利用 AI 分析账单...')).toHaveCount(0);
});
