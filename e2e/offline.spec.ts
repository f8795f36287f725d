/*
 * Tests the service worker of the built app: what it answers offline, how a changed version takes
 * over and which responses it keeps. Each test opens the start page and waits until the worker
 * controls it, since requests made earlier would pass the worker by. Expected cache lists come
 * from dist/sw.js, so a finished build has to be there. The update test rewrites that file for a
 * while and restores it, which makes it state shared with whatever else reads it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';
import { precachedPaths } from './support/buildServer';
import { cacheContents, workerInControl } from './support/worker';

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * Fetches inside the page, so the worker gets to handle the requests, which Playwright's own
 * request object would not allow. Answers come back in the order of the paths, and each body must
 * be JSON or the whole call rejects.
 */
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
  // This read also gives the worker an answer to store, which the offline comparison below depends
  // on.
  const [online] = await apiAnswers(page, ['/api/version']);
  expect(online.status).toBe(200);
  await context.setOffline(true);
  // Going offline before the reload means the page itself has to come from the cache, while the
  // bill comes from the device's own storage.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  await nav(page).getByRole('button', { name: '明细' }).click();
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await expect(page.getByText('离线也在')).toBeVisible();

  // The version was read online and is replayed unchanged. The health route was never read in this
  // test, so there is no copy and the worker makes up the 503.
  expect(await apiAnswers(page, ['/api/version', '/api/health'])).toEqual([
    online,
    { status: 503, body: { success: false, error: '离线模式，无法连接到服务器', offline: true } },
  ]);
  // The stored copy says it is one: the page cannot take it for the service's answer of today.
  const mark = await page.evaluate(async () => (await fetch('/api/version')).headers.get('X-Tallyfox-Offline-Replay'));
  // Status and body of a replay equal the live answer, so this header is the only thing here that
  // tells them apart.
  expect(mark).toBe('1');
  // A write is not the worker's to answer: it fails as it would without it.
  const posted = await page.evaluate(() =>
    fetch('/api/feedback', { method: 'POST', body: '{}' }).then(
      (response) => `answered ${response.status}`,
      (error: unknown) => (error instanceof TypeError ? 'network error' : String(error)),
    ),
  );
  // fetch rejects with a TypeError when the network fails but resolves for any HTTP status, so a
  // reply made up by the worker would read "answered 503" instead.
  expect(posted).toBe('network error');

  // An address never visited opens the cached start page.
  await page.goto('/never/visited');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
});

test('a new worker version raises the update question and switches on yes', async ({ page }) => {
  await page.goto('/');
  await workerInControl(page);
  // Kept in memory for the finally block, and read before the file is changed.
  const original = readFileSync('dist/sw.js', 'utf8');
  // The next deployment, as far as the browser can tell: the worker script changed.
  writeFileSync('dist/sw.js', `${original}\n// next version\n`);
  try {
    // Listening starts before the update is triggered, so the question cannot be missed. While a
    // listener is attached, Playwright leaves the dialog open for the test to answer.
    const asked = page.waitForEvent('dialog');
    // Not awaited in the page: the question blocks the page's script until it is answered.
    await page.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    const dialog = await asked;
    expect([dialog.type(), dialog.message()]).toEqual(['confirm', '发现新版本，是否立即更新？']);
    // Registered before the answer is given, because accepting sets off the reload.
    const reloaded = page.waitForEvent('load');
    await dialog.accept();
    await reloaded;
    await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
    const scriptNow = await page.evaluate(async () => {
      // no-store keeps the browser's HTTP cache from handing back the earlier script.
      const response = await fetch('/sw.js', { cache: 'no-store' });
      return (await response.text()).endsWith('// next version\n');
    });
    expect(scriptNow).toBe(true);
  } finally {
    // Runs after a failed assertion too; otherwise later tests would read and be served the
    // changed script.
    writeFileSync('dist/sw.js', original);
  }
});

test('a picked image, a shell file and a page image are never stored; the cache holds the build and stored reads only', async ({
  page,
}) => {
  await page.goto('/');
  await workerInControl(page);
  await page
    .getByTestId('image-chooser')
    .setInputFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: noisyPng(200, 260, 3) }]);
  // Waits for the analysis to finish, so the image's requests are over before the caches are
  // inspected.
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });
  // What the phone shell hands over for a captured photo, and an image of the site outside the build's list.
  const statuses = await page.evaluate(async () => {
    const paths = ['/_capacitor_file_/data/user/0/app/cache/photo-1.jpg', '/images/wechat-qr.png'];
    return Promise.all(paths.map(async (path) => (await fetch(path)).status));
  });
  // Both fetches must succeed first: a failed one would be missing from the cache anyway and prove
  // nothing.
  expect(statuses).toEqual([200, 200]);

  const contents = await cacheContents(page);
  const precached = precachedPaths(readFileSync('dist/sw.js', 'utf8'));
  // Compared as whole lists, so an extra entry fails as well as a missing one.
  expect(contents['vantor-ledger-v1']).toEqual(precached);
  const stored = Object.values(contents).flat();
  // Looks through all caches together, so an image kept in the API cache would be found too.
  const images = stored.filter((path) => /\.(png|jpe?g|webp|gif)$/.test(path));
  // The build's own icons are the only images kept.
  expect(images).toEqual(precached.filter((path) => path.startsWith('/icons/')));
  for (const name of Object.keys(contents)) expect(['vantor-ledger-v1', 'vantor-ledger-api-v1']).toContain(name);
  // The API cache may not exist yet if nothing was stored in it, hence the empty list. What it
  // does hold may only be one of these two reads.
  for (const path of contents['vantor-ledger-api-v1'] ?? [])
    expect(['/api/version', '/api/quota/analyze']).toContain(path);
});

test("offline, About reports a failed check and the quota banner shows no earlier account's figure", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerInControl(page);
  await page.getByTestId('quota-banner').getByRole('button', { name: '登录' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 10_000 });
  // The account's figure, read (and stored by the worker) while online.
  await page.reload();
  const banner = page.getByTestId('quota-banner');
  await expect(banner).toContainText(/今日剩余 AI 分析 \d+ 次/);
  // Kept as text to compare with the banner after logging out.
  const accountFigure = (await banner.textContent()) ?? '';

  await nav(page).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
  // Waits until the logout has taken effect before the network is cut.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  // The figure stored under the account may still be in the cache; the banner has to report that
  // it cannot ask instead of showing that number.
  await expect(banner).toHaveText(/离线：暂时无法查询 AI 分析次数/);
  expect(await banner.textContent()).not.toBe(accountFigure);
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/shots-25/inbox-offline-${width}.png` });
  }

  await nav(page).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '关于', exact: true }).click();
  await page.getByRole('button', { name: '检查', exact: true }).click();
  // The worker can replay an earlier version answer, as the first test shows, yet the check has to
  // end in a failure and not in a result based on that copy.
  const failed = page.getByRole('dialog', { name: '检查更新失败' });
  await expect(failed).toContainText('请检查网络后重试');
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/shots-25/about-offline-${width}.png` });
  }
});
