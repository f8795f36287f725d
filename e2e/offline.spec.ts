import { readFileSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

/** Waits until the worker is active and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

const apiAnswers = (page: Page, paths: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (path) => {
          const response = await fetch(path);
          return { status: response.status, body: (await response.json()) as unknown };
        }),
      ),
    paths,
  );

test('the installed app opens offline with its stored bills; API reads come from the cache or answer 503', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerInControl(page);
  await page.getByRole('button', { name: /手动记账/ }).click();
  await page.getByPlaceholder('0.00').fill('42.5');
  await page.getByPlaceholder('添加备注 (可选) ...').fill('离线也在');
  await page.getByRole('button', { name: '保存记录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  const [online] = await apiAnswers(page, ['/api/version']);
  expect(online.status).toBe(200);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '明细' }).click();
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await expect(page.getByText('离线也在')).toBeVisible();

  expect(await apiAnswers(page, ['/api/version', '/api/health'])).toEqual([
    online,
    { status: 503, body: { success: false, error: '离线模式，无法连接到服务器', offline: true } },
  ]);
  // A write is not the worker's to answer: it fails as it would without it.
  const posted = await page.evaluate(() =>
    fetch('/api/feedback', { method: 'POST', body: '{}' }).then(
      (response) => `answered ${response.status}`,
      (error: unknown) => (error instanceof TypeError ? 'network error' : String(error)),
    ),
  );
  expect(posted).toBe('network error');

  // An address never visited opens the cached start page.
  await page.goto('/never/visited');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
});

test('a new worker version raises the update question and switches on yes', async ({ page }) => {
  await page.goto('/');
  await workerInControl(page);
  const original = readFileSync('dist/sw.js', 'utf8');
  // The next deployment, as far as the browser can tell: the worker script changed.
  writeFileSync('dist/sw.js', `${original}\n// next version\n`);
  try {
    const asked = page.waitForEvent('dialog');
    // Not awaited in the page: the question blocks the page's script until it is answered.
    await page.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    const dialog = await asked;
    expect([dialog.type(), dialog.message()]).toEqual(['confirm', '发现新版本，是否立即更新？']);
    const reloaded = page.waitForEvent('load');
    await dialog.accept();
    await reloaded;
    await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
    const scriptNow = await page.evaluate(async () => {
      const response = await fetch('/sw.js', { cache: 'no-store' });
      return (await response.text()).endsWith('// next version\n');
    });
    expect(scriptNow).toBe(true);
  } finally {
    writeFileSync('dist/sw.js', original);
  }
});
