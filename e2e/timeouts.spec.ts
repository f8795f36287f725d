import { expect, test } from '@playwright/test';

// Requests the worker sends itself would pass the page's routes by.
test.use({ serviceWorkers: 'block' });

test('a service call that never answers ends in the timeout text and frees its button', async ({ page }) => {
  // A short limit for the test; the app's own limit is much longer.
  await page.addInitScript(() => localStorage.setItem('tallyfox_service_timeout_ms', '1500'));
  // The version call is held forever, as a network that lost its way would hold it.
  await page.route('**/api/version', () => {});
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /^关于/ }).first().click();
  const check = page.getByRole('button', { name: '检查', exact: true });
  await check.click();
  const failed = page.getByRole('dialog', { name: '检查更新失败' });
  await expect(failed).toContainText('网络超时，请重试', { timeout: 10_000 });
  await failed.getByRole('button').first().click();
  await expect(check).toBeEnabled();
});
