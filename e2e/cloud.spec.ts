import { expect, test } from '@playwright/test';
import { addBill, logIn, openSettingsRow } from './support/appSteps';

/**
 * Moving to a new phone: profile A backs its bills up to the cloud from the settings and reads the
 * relay code, profile B (another device, so another account) restores them with the code and the
 * password.
 */
const PASSWORD = '换机密码 2024';

test('bills move to a second browser profile with a relay code and a password', async ({ browser }) => {
  const phoneA = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const a = await phoneA.newPage();
  await logIn(a);
  await addBill(a, '58.30', '换机前的早餐');
  await addBill(a, '128', '换机前的晚餐');

  await openSettingsRow(a, '云备份');
  await a.getByPlaceholder('至少8位密码').fill(PASSWORD);
  await a.getByRole('button', { name: '开始云备份' }).click();
  const code = ((await a.getByTestId('relay-code').textContent({ timeout: 20_000 })) ?? '').trim();
  expect(code).toMatch(/^[A-NP-Z2-9]{6}$/);
  // Back on the settings, the cloud card names the backup just made.
  await a.getByRole('button', { name: '返回' }).first().click();
  await expect(a.getByText(/^上次备份：\d{2}\/\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await phoneA.close();

  // Another screen size is another device fingerprint, so profile B logs in as another account.
  const phoneB = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const b = await phoneB.newPage();
  await logIn(b);
  // A PIN lock set on the new phone is switched off by the restore.
  await b.evaluate(() => {
    localStorage.setItem('app_lock:enabled', 'true');
    localStorage.setItem('app_lock:pin_hash', 'f'.repeat(64));
    localStorage.setItem('app_lock:pin_salt', 'AAAAAAAAAAAAAAAAAAAAAA==');
  });

  // The stored lock takes effect at the next start; the restore must have switched it off by then.
  await openSettingsRow(b, '换机恢复');
  await b.getByPlaceholder('如：ABC123').fill(code.toLowerCase());
  await expect(b.getByPlaceholder('如：ABC123')).toHaveValue(code);
  await b.getByPlaceholder('备份时设置的密码').fill(PASSWORD);
  await b.getByRole('button', { name: '开始恢复' }).click();
  await b.getByRole('dialog', { name: '确认恢复数据' }).getByRole('button', { name: '确定' }).click();
  const done = b.getByRole('dialog', { name: '恢复成功' });
  await expect(done).toContainText('共导入 2 条账单', { timeout: 20_000 });
  await Promise.all([b.waitForEvent('load'), done.getByRole('button', { name: '好的' }).click()]);
  // The lock is off after the restore: no switch, no PIN.
  expect(
    await b.evaluate(() =>
      ['app_lock:enabled', 'app_lock:pin_hash', 'app_lock:pin_salt'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual([null, null, null]);

  await b.goto('/');
  await b.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '明细' }).click();
  await expect(b.getByText('2 笔账单')).toBeVisible();
  await expect(b.getByText('换机前的早餐')).toBeVisible();
  await expect(b.getByText('换机前的晚餐')).toBeVisible();
  await phoneB.close();
});
