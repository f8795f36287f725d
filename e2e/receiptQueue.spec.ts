/*
 * Follows receipts that cannot be recognised at once, because the network is off or the allowance
 * is used up, until they become bills awaiting review. The tests change the condition from
 * outside, by switching the context offline or by routing the batch request to a refusal, and then
 * lift it without pressing retry. countBatchSubmissions watches the page's requests, which shows
 * that a waiting receipt is sent exactly once. A last pair of tests checks that the waiting card
 * fits narrow screens.
 */
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';

/** Waits until the worker is active and controls the page, so a reload works offline. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which does not yet mean that it controls this page.
    // The controller is therefore checked first, since controllerchange may already have fired,
    // and the event is awaited only if there is none.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Counts the batch recognitions the page asks for. */
function countBatchSubmissions(page: Page): () => number {
  // The returned function reads the live count, so it can be called repeatedly. A request counts
  // when it is issued, whatever its outcome, so a failed attempt would show up too.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/analyze/batch') count++;
  });
  return () => count;
}

const receipt = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: noisyPng(240, 320, seed) });

test('a receipt picked offline waits on the Inbox, survives a reload and is recognised once the network is back', async ({
  page,
  context,
}) => {
  // Counting starts before the first load, so the zero and the one expected below cover the whole
  // test.
  const submissions = countBatchSubmissions(page);
  await page.goto('/');
  await workerInControl(page);
  await context.setOffline(true);
  await expect(page.getByText('当前离线：拍照的图片会先保存在本机，联网后自动识别')).toBeVisible();
  await expect(page.getByRole('button', { name: /拍照记账/ })).toContainText('离线：先保存，联网后识别');

  await page.getByTestId('image-chooser').setInputFiles([receipt('offline-1.png', 7)]);
  const waiting = page.getByRole('region', { name: '待识别' });
  await expect(waiting.getByText('离线，联网后自动识别')).toBeVisible();
  await expect(waiting.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(waiting.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(page.getByText('所有图片上传失败')).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('region', { name: '待识别' }).getByText('offline-1.png')).toBeVisible();
  // Neither picking offline nor reloading offline may even attempt a submission.
  expect(submissions()).toBe(0);

  // Nothing is clicked after this: the return of the network alone has to start the recognition.
  await context.setOffline(false);
  await expect(page.getByRole('region', { name: '待确认账单' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('region', { name: '待识别' })).toHaveCount(0);
  await expect(page.getByText(/AI 识别结果 \(\d条\)/)).toHaveCount(1);
  // Another trigger (the Inbox opened again) finds nothing left to send.
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '设置' }).click();
  await nav.getByRole('button', { name: '收件箱' }).click();
  await expect(page.getByText(/AI 识别结果 \(\d条\)/)).toHaveCount(1);
  // Read last, after the Inbox was reopened, so a repeated submission would make this 2.
  expect(submissions()).toBe(1);
});

test('a receipt picked with no allowance left waits, opens no login by itself, and is recognised after login', async ({
  page,
}) => {
  // The guest's allowance is used up: the service refuses the batch as it does past the limit.
  const refuse = (route: import('@playwright/test').Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({
            detail: {
              message: '今日免费 AI 分析次数已用完',
              remaining: 0,
              reset_at: 0,
              login_required: true,
              locked: false,
            },
          }),
        })
      : route.fallback();
  // The handler is kept in a constant because unroute needs the same function to remove it.
  await page.route('**/api/analyze/batch', refuse);
  await page.goto('/');
  await page.getByTestId('image-chooser').setInputFiles([receipt('quota-1.png', 11)]);
  const waiting = page.getByRole('region', { name: '待识别' });
  await expect(waiting.getByText('今日次数已用完，明天或登录后识别')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: '微信认证' })).toHaveCount(0);
  // The refusal is lifted before the login, so the next submission reaches the service. The
  // counter starts only now and leaves out the refused request, hence the expected total of 1.
  await page.unroute('**/api/analyze/batch', refuse);
  const submissions = countBatchSubmissions(page);

  await page.getByTestId('quota-banner').getByRole('button', { name: '登录' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  // The development endpoint takes the place of the user sending the displayed code in WeChat. The
  // dialog is then expected to close by itself, with no further click.
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 10_000 });

  await expect(page.getByRole('region', { name: '待确认账单' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('region', { name: '待识别' })).toHaveCount(0);
  await expect(page.getByText(/AI 识别结果 \(\d条\)/)).toHaveCount(1);
  expect(submissions()).toBe(1);
});

for (const [width, height] of [
  [390, 844],
  [360, 640],
]) {
  test.describe(`on a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height } });
    test('the waiting card and the offline notice fit the screen', async ({ page, context }) => {
      await page.goto('/');
      // This test does not wait for the worker, because the page is never reloaded while offline.
      await context.setOffline(true);
      await page.getByTestId('image-chooser').setInputFiles([receipt('a-receipt-with-a-rather-long-name.png', 3)]);
      const card = page.getByTestId('waiting-receipt');
      await expect(card).toBeVisible();
      const box = await card.boundingBox();
      // The null check is part of the condition, so a card without a box fails as well. At width
      // 360, a card at 16 that is 328 wide ends at 344 and fits; one 350 wide would end at 366 and
      // fail.
      expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
      const remove = await card.getByRole('button', { name: '删除' }).boundingBox();
      expect(remove !== null && remove.x + remove.width <= width).toBe(true);
      await page.screenshot({ path: `/tmp/shots-24/waiting-offline-${width}.png`, fullPage: true });
    });
  });
}
