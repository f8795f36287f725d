import { expect, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';

/**
 * A blurred receipt whose amount the recogniser misread and said it was unsure of: the card marks
 * it, "编辑" corrects it while the bill waits, and the corrected figure is what gets confirmed.
 */
test.beforeEach(async ({ request }) => {
  expect((await request.post('/api/dev/recognizer', { data: { mode: 'unsure' } })).ok()).toBe(true);
});

test.afterEach(async ({ request }) => {
  await request.post('/api/dev/recognizer', { data: { mode: 'standard' } });
});

test('a misread amount corrected on the review card is the amount confirmed', async ({ page }) => {
  await page.goto('/');
  await page
    .getByTestId('image-chooser')
    .setInputFiles([{ name: 'blurred.png', mimeType: 'image/png', buffer: noisyPng(200, 260, 11) }]);
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });

  const card = page.getByRole('region', { name: '待确认账单' }).getByRole('article', { name: '模糊小票餐厅' });
  await expect(card).toContainText('-¥6.00');
  await expect(card.getByText('金额请核对')).toBeVisible();
  // The date was read surely: only the amount carries the mark.
  await expect(card.getByText(/请核对/)).toHaveCount(1);
  await page.screenshot({ path: '/tmp/shots-23/review-unsure-390.png', fullPage: true });

  await card.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByRole('dialog', { name: '编辑账单' });
  await expect(editor.getByRole('spinbutton')).toHaveValue('6');
  await page.screenshot({ path: '/tmp/shots-23/review-edit-390.png' });
  await editor.getByRole('spinbutton').fill('36.50');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toBeHidden();

  // Still waiting for confirmation, with the corrected figure and no mark.
  await expect(card).toContainText('-¥36.50');
  await expect(card.getByText(/请核对/)).toHaveCount(0);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: '/tmp/shots-23/review-corrected-360.png', fullPage: true });
  await card.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('region', { name: '待确认账单' })).toBeHidden();

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '明细' }).click();
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await expect(page.getByText('-¥36.50').first()).toBeVisible();
  await expect(page.getByText('-¥6.00')).toHaveCount(0);
});
