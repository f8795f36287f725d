/*
 * Feeds the app damaged data from two sides and checks that it keeps rendering. First the dev
 * recogniser is switched to malformed answers and an image is uploaded; then a bill with a text
 * amount is written straight into IndexedDB and the page is reloaded. The recogniser mode is
 * server state, so it is set back after each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';

/** Puts a record into the guest database the way an older version of the app could have left it. */
async function storeOldRecord(page: Page): Promise<void> {
  // Opens the database without a version, which takes the existing one. The app must have created
  // it before: otherwise an empty database would be made and the transaction on bills would throw.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('bills', 'readwrite');
      tx.objectStore('bills').put({
        id: 'bill_old_1',
        fingerprint: 'fp_old',
        transactionDate: '2024-06-15',
        amount: '23.50',
        merchant: '旧版本账单',
        category: '餐饮',
        paymentMethod: 'unknown',
        attribution: '自己',
        isIncome: false,
        status: 'pending',
        source: 'ai_scan',
        isDuplicate: false,
        tenantId: 'device_old',
        createdAt: new Date(),
        updatedAt: new Date(),
      });
      // Waits for the whole transaction, not just the put, so the record is committed before the
      // caller reloads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // An open connection could hold up a later version upgrade or deletion of the database.
    db.close();
  });
}

test.afterEach(async ({ request }) => {
  await request.post('/api/dev/recognizer', { data: { mode: 'standard' } });
});

test('broken recogniser answers and an old record never blank the app', async ({ page, request }) => {
  const switched = await request.post('/api/dev/recognizer', { data: { mode: 'malformed' } });
  expect(switched.ok()).toBe(true);

  await page.goto('/');
  await page
    .getByTestId('image-chooser')
    .setInputFiles([{ name: 'broken.png', mimeType: 'image/png', buffer: noisyPng(200, 260, 7) }]);
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });
  // The part that could not be read says so: the null entry and the amount "很多".
  await expect(page.getByText('2 项识别失败，未生成账单')).toBeVisible();

  // A locator is looked up anew at each use, so this one still works after the reload below.
  const review = page.getByRole('region', { name: '待确认账单' });
  await expect(review.getByRole('article', { name: '测试便利店' })).toContainText('-¥23.50');
  await expect(review.getByRole('article', { name: '测试咖啡馆' })).toContainText('-¥18.00');
  // The en-CA format gives YYYY-MM-DD. The zone is fixed: at 18:00 UTC on 30 June the expected day
  // is already 1 July.
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()),
  );
  await expect(review.getByRole('article', { name: '测试咖啡馆' })).toContainText(today);
  await page.screenshot({ path: 'test-results/bad-answers-390.png', fullPage: true });

  // A record of an older version whose amount is text: after a restart the app still starts.
  await storeOldRecord(page);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  // The text "23.50" does not count as an amount, so the bill is listed with zero instead of being
  // dropped.
  await expect(review.getByRole('article', { name: '旧版本账单' })).toContainText('-¥0.00');
  await expect(review.getByRole('article', { name: '测试便利店' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/bad-answers-360.png', fullPage: true });
});
