import { join, normalize, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { noisyPng, pngSize } from './fixtures/widePng';

/**
 * The intake → upload → recognition pipeline in real Chromium (real canvas, real IndexedDB, real
 * signing) against the reference service. The production build exposes nothing to drive it, so
 * the test builds a small page of its own from `e2e/fixtures` and serves it at the service's
 * origin through request interception: same origin, same cookies, nothing added to `dist`.
 */
const HARNESS_BASE = '/__harness__/';
const harnessDir = resolve('test-results/upload-harness');

test.beforeAll(async () => {
  await build({
    configFile: false,
    root: resolve('e2e/fixtures'),
    base: HARNESS_BASE,
    logLevel: 'warn',
    build: { outDir: harnessDir, emptyOutDir: true, rollupOptions: { input: resolve('e2e/fixtures/upload.html') } },
  });
});

interface HarnessResult {
  picked: { size: number; type: string };
  upload: { success: boolean; url?: string; mock?: boolean; message?: string };
  batch?: {
    status: string;
    error: string | null;
    results: Array<{ index: number; success: boolean; data?: unknown[] }>;
  };
  error?: string;
}

test('a large wide PNG is compressed to 1920 px, uploaded, and a batch over it completes', async ({
  page,
  request,
}) => {
  await page.route(`**${HARNESS_BASE}**`, async (route) => {
    const relative = normalize(new URL(route.request().url()).pathname.slice(HARNESS_BASE.length));
    await route.fulfill({ path: join(harnessDir, relative) });
  });
  const original = noisyPng(2400, 1000);
  expect(original.length).toBeGreaterThan(1024 * 1024);

  await page.goto(`${HARNESS_BASE}upload.html`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: original });

  await expect(page.locator('#result')).not.toBeEmpty({ timeout: 30_000 });
  const result = JSON.parse((await page.locator('#result').textContent()) ?? '{}') as HarnessResult;

  expect(result.error).toBeUndefined();
  expect(result.picked).toEqual({ size: original.length, type: 'image/png' });
  expect(result.upload).toMatchObject({ success: true, mock: false, message: '上传成功' });
  const stored = new Uint8Array(await (await request.get(result.upload.url ?? '')).body());
  expect(pngSize(stored)).toEqual({ width: 1920, height: 800 });
  expect(stored.length).toBeLessThan(5 * 1024 * 1024);

  expect(result.batch).toMatchObject({ status: 'completed', error: null });
  expect(result.batch?.results).toHaveLength(1);
  expect(result.batch?.results[0]).toMatchObject({ index: 0, success: true });
  expect(result.batch?.results[0]?.data?.length).toBeGreaterThan(0);
});
