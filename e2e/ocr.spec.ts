import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * Rendered receipts read by the local OCR recogniser end to end: upload, batch, review list. The
 * service runs the stand-in for the other tests; this one switches it to the local OCR and back.
 */
const folder = join(import.meta.dirname, '../server/ocr/fixtures/receipts');
const receipts = [
  { file: 'coffee-shop.png', merchant: '星巴克咖啡（国贸店）', amount: '-¥50.50', line: '餐饮 / 2026-12-20' },
  { file: 'wechat-pay-success.png', merchant: '瑞幸咖啡', amount: '-¥18.00', line: '餐饮 / 2026-12-21' },
  { file: 'refund.png', merchant: '京东商城', amount: '+¥129.00', line: '退款 / 2026-12-19' },
];

test.beforeEach(async ({ request }) => {
  expect((await request.post('/api/dev/recognizer', { data: { mode: 'local' } })).ok()).toBe(true);
});

test.afterEach(async ({ request }) => {
  await request.post('/api/dev/recognizer', { data: { mode: 'standard' } });
});

test('receipts chosen in the Inbox come back with their real merchants and amounts', async ({ page }) => {
  await page.goto('/');
  await page
    .getByTestId('image-chooser')
    .setInputFiles(
      receipts.map(({ file }) => ({ name: file, mimeType: 'image/png', buffer: readFileSync(join(folder, file)) })),
    );
  await expect(page.getByText('正在利用 AI 分析账单...')).toBeVisible();
  // The first batch also starts the OCR workers and loads the models.
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 45_000 });

  const review = page.getByRole('region', { name: '待确认账单' });
  for (const { merchant, amount, line } of receipts) {
    const card = review.getByRole('article', { name: merchant });
    await expect(card).toBeVisible();
    await expect(card).toContainText(amount);
    await expect(card).toContainText(line);
  }
  await expect(review.getByRole('article')).toHaveCount(receipts.length);
});
