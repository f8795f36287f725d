/*
 * Blocks single lazily loaded scripts at the network and checks that the app reports the failure.
 * The routes are set before the app is opened, so the first request for a script already fails.
 * One test then lifts the block and retries; the other just expects an error dialog.
 */
import { expect, type Page, type Route, test } from '@playwright/test';

// The worker would serve the chunks itself, past the page's routes.
test.use({ serviceWorkers: 'block' });

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  // The exact name is needed, as a plain string would also match longer names that contain it.
  await expect(page.getByRole('button', { name: '备份', exact: true })).toBeVisible();
}

test('a sub-screen whose code cannot be fetched says so; "重试" loads it once the network is back, "返回" leads back', async ({
  page,
}) => {
  // Kept in a constant because unroute below must be given the same handler.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/assets/AboutScreen-*.js', refuse);
  await openSettings(page);
  await page.getByRole('button', { name: /^关于/ }).first().click();
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '备份', exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^关于/ }).first().click();
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  // The block has to go before the retry is pressed, or the script would be refused again.
  await page.unroute('**/assets/AboutScreen-*.js', refuse);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '关于' })).toBeVisible();
});

test('"备份" whose code cannot be fetched says so instead of doing nothing', async ({ page }) => {
  await page.route('**/assets/importFlow-*.js', (route) => route.abort('internetdisconnected'));
  await openSettings(page);
  await page.getByRole('button', { name: '备份', exact: true }).click();
  const failed = page.getByRole('dialog', { name: '备份失败' });
  await expect(failed).toContainText('功能加载失败，请检查网络后重试');
});
