import { readFileSync } from 'node:fs';
import { expect, type Page, type Route, test } from '@playwright/test';
import { addBill, logIn, nav, openSettingsRow } from './support/appSteps';

/**
 * Long work outlives its screen: a backup left mid-run still ends in its relay code, a restore
 * left mid-run still clears the lock and reloads, an import left mid-run still reloads with its
 * bills stored.
 */

// The page's routes hold the service's answers back; the worker would fetch past them.
test.use({ serviceWorkers: 'block' });

const PASSWORD = '离开也不丢 2024';

/** Holds matching requests until `release` is called, then lets them through. */
function holdRequests(page: Page, pattern: string) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen = 0;
  const handler = async (route: Route) => {
    seen++;
    await released;
    await route.continue();
  };
  return {
    install: () => page.route(pattern, handler),
    release: () => release(),
    seen: () => seen,
  };
}

test('a backup left mid-run still shows its relay code; a restore left mid-run still clears the lock, reloads and tells what it merged', async ({
  page,
}) => {
  await logIn(page);
  await addBill(page, '36.6', '离开前的午饭');

  const upload = holdRequests(page, '**/api/snapshot/upload**');
  await upload.install();
  await openSettingsRow(page, '云备份');
  await page.getByPlaceholder('至少8位密码').fill(PASSWORD);
  await page.getByRole('button', { name: '开始云备份' }).click();
  await expect.poll(upload.seen).toBe(1);
  // Away through the tab bar while the upload waits, then back.
  await nav(page).getByRole('button', { name: '收件箱' }).click();
  upload.release();
  await openSettingsRow(page, '云备份');
  const code = ((await page.getByTestId('relay-code').textContent({ timeout: 20_000 })) ?? '').trim();
  expect(code).toMatch(/^[A-NP-Z2-9]{6}$/);

  // A lock on this device: the restore switches it off even when its screen was left.
  await page.evaluate(() => {
    localStorage.setItem('app_lock:enabled', 'true');
    localStorage.setItem('app_lock:pin_hash', 'f'.repeat(64));
    localStorage.setItem('app_lock:pin_salt', 'AAAAAAAAAAAAAAAAAAAAAA==');
  });
  const download = holdRequests(page, '**/api/snapshot/download/**');
  await download.install();
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '换机恢复', exact: true }).click();
  await page.getByPlaceholder('如：ABC123').fill(code);
  await page.getByPlaceholder('备份时设置的密码').fill(PASSWORD);
  await page.getByRole('button', { name: '开始恢复' }).click();
  await page.getByRole('dialog', { name: '确认恢复数据' }).getByRole('button', { name: '确定' }).click();
  await expect.poll(download.seen).toBe(1);
  await page.getByRole('button', { name: '返回' }).first().click();
  await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), download.release()]);
  expect(
    await page.evaluate(() =>
      ['app_lock:enabled', 'app_lock:pin_hash', 'app_lock:pin_salt'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual([null, null, null]);
  // What the restore did is told after the reload, though its screen was gone.
  await expect(page.getByRole('dialog', { name: '恢复成功' })).toContainText('共导入');
});

test('an import left mid-run still stores its bills, reloads and then tells its result', async ({ page }) => {
  await page.goto('/');
  await addBill(page, '12', '导入样本');
  await nav(page).getByRole('button', { name: '设置' }).click();
  const downloadEvent = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份', exact: true }).click();
  const saved = test.info().outputPath('sample.json');
  await (await downloadEvent).saveAs(saved);

  // A file of many bills, so the import takes long enough to be left.
  const backup = JSON.parse(readFileSync(saved, 'utf8')) as { data: { bills: Array<Record<string, unknown>> } };
  const [sample] = backup.data.bills;
  backup.data.bills = Array.from({ length: 4000 }, (_, i) => ({
    ...sample,
    id: `left-${i}`,
    amount: 1 + i,
    merchant: `商户 ${i}`,
    transactionDate: `2024-0${1 + (i % 9)}-1${i % 10}`,
  }));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await (await chooser).setFiles({
    name: 'many.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  // The file's ledger has the name of the stored one: merged into it, as the conflict screen offers.
  const conflict = page.getByRole('heading', { name: '账本冲突处理' });
  const previewHeading = page.getByRole('heading', { name: '导入预览' });
  await expect(conflict.or(previewHeading)).toBeVisible({ timeout: 20_000 });
  if (await conflict.isVisible()) await page.getByRole('button', { name: '继续预览' }).click();
  await expect(previewHeading).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.getByRole('button', { name: '确认导入' }).click();
  const reloaded = page.waitForEvent('load', { timeout: 40_000 });
  await page.getByRole('button', { name: '返回' }).first().click();
  await reloaded;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const request = db.transaction('bills').objectStore('bills').count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return count;
  });
  expect(stored).toBe(4001);
  // The result is told after the reload, though the preview was left.
  await expect(page.getByRole('dialog', { name: '导入成功' })).toContainText('- 账单: 4000 条');
});
