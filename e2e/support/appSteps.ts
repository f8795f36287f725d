import { expect, type Page } from '@playwright/test';

/** Steps several browser tests take through the app as a user would. */

export const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

export async function openSettingsRow(page: Page, name: string): Promise<void> {
  await nav(page).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** Logs in through the quota banner, playing the official account through the developer login. */
export async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('quota-banner').getByRole('button', { name: '登录' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 10_000 });
}

export async function addBill(page: Page, amount: string, note: string): Promise<void> {
  await page.getByRole('button', { name: /手动记账/ }).click();
  await page.getByPlaceholder('0.00').fill(amount);
  await page.getByPlaceholder('添加备注 (可选) ...').fill(note);
  await page.getByRole('button', { name: '保存记录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
}
