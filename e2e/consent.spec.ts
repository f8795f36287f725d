import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unconsentedDevice } from './support/deviceState';

// A fresh profile: no stored consent.
test.use({ storageState: unconsentedDevice });

const CONSENT_LOG = 'test-results/e2e-data/privacy-consents.jsonl';
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '欢迎使用 Tallyfox' });

/** The consent reports the reference service recorded since `since` (every test runs as the same device). */
function recordedReports(since: number): Array<Record<string, unknown>> {
  let lines: string[];
  try {
    lines = readFileSync(CONSENT_LOG, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => Date.parse(String(record.received_at)) >= since);
}

test('a fresh profile meets the consent first; agreeing reports once and the overlay never returns', async ({
  page,
}) => {
  const started = Date.now();
  const reports: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/feedback/privacy-consent') reports.push(request.method());
  });
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('在开始使用前，请了解以下要点');

  // Nothing behind the overlay can be reached: it is inert, and Tab never leaves the overlay.
  const tabBar = page.getByRole('navigation', { name: '主导航' });
  expect(await tabBar.evaluate((nav) => nav.closest('[inert]') !== null)).toBe(true);
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }

  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/feedback/privacy-consent');
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(dialog).toBeHidden();
  expect(await tabBar.evaluate((nav) => nav.closest('[inert]') !== null)).toBe(false);
  expect((await answered).status()).toBe(200);
  const stored = await page.evaluate(() => [
    localStorage.getItem('privacy_consent_v1'),
    localStorage.getItem('privacy_consent_date'),
  ]);
  expect(stored[0]).toBe('true');
  expect(Math.abs(Date.parse(stored[1] ?? '') - Date.now())).toBeLessThan(60_000);
  await expect
    .poll(() => recordedReports(started))
    .toEqual([expect.objectContaining({ privacy_version: 'v1', platform: 'web', app_version: '1.2.0' })]);

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
  expect(reports).toEqual(['POST']);
  expect(recordedReports(started)).toHaveLength(1);
});

test('the two links open the stand-alone pages in new tabs; the overlay stays', async ({ page, context }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  for (const [name, path] of [
    ['《隐私协议》', '/privacy.html'],
    ['《用户须知》', '/notice.html'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await dialog.getByRole('link', { name }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    await tab.close();
  }
  await expect(dialog).toBeVisible();
});

test('refusing asks again: "重新阅读协议" returns to the overlay, "确认退出" closes the view', async ({
  page,
  context,
}) => {
  // Browsers let a page close only a view that a script opened, as the phone shell's web view is.
  await page.goto('/');
  const opened = context.waitForEvent('page');
  await page.evaluate(() => window.open('/', '_blank'));
  const app = await opened;
  const dialog = consentDialog(app);
  await dialog.getByRole('button', { name: '不同意并退出' }).click();
  const question = app.getByRole('dialog', { name: '确认退出？' });
  await expect(question).toContainText('您需要同意用户须知和隐私协议才能继续使用 Tallyfox');
  // The consent panel behind the question is out of reach while it is asked.
  const agree = dialog.getByRole('button', { name: '同意并继续' });
  expect(await agree.evaluate((button) => button.closest('[inert]') !== null)).toBe(true);

  await question.getByRole('button', { name: '重新阅读协议' }).click();
  await expect(question).toBeHidden();
  expect(await agree.evaluate((button) => button.closest('[inert]') !== null)).toBe(false);
  expect(await app.evaluate(() => localStorage.getItem('privacy_consent_v1'))).toBeNull();

  await dialog.getByRole('button', { name: '不同意并退出' }).click();
  const closed = app.waitForEvent('close');
  // The click closes the page it was made in: Playwright's own checks after it may find the page
  // already gone, which is the outcome asked for, not a failed click.
  await question
    .getByRole('button', { name: '确认退出' })
    .click()
    .catch((error: unknown) => {
      if (!app.isClosed()) throw error;
    });
  await closed;
  expect(await page.evaluate(() => localStorage.getItem('privacy_consent_v1'))).toBeNull();
});
