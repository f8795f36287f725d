import { expect, type Page, test } from '@playwright/test';
import { BuildServer, precachedPaths } from './support/buildServer';
import { cacheContents, updateWorker, workerInControl } from './support/worker';

/**
 * The offline shell across deployments: the worker precaches each build whole, an update whose
 * installation fails leaves the previous build in charge, and activation keeps only the current
 * build's files and the stored service answers. Each test serves the build from a server of its
 * own, so its deployments touch no other test.
 */

const serviceOrigin = `http://127.0.0.1:${process.env.E2E_PORT ?? 5199}`;
let site: BuildServer;

test.beforeEach(async () => {
  site = new BuildServer(serviceOrigin);
  await site.start();
});

test.afterEach(async () => {
  await site.stop();
});

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? 'original');

async function openControlled(page: Page): Promise<void> {
  await page.goto(`${site.origin}/`);
  await workerInControl(page);
  await expect(tabBar(page)).toBeVisible();
}

test('an update whose installation fails leaves the next offline start on the previous complete build', async ({
  page,
  context,
}) => {
  site.deploy({ name: 'first' });
  await openControlled(page);
  expect(await buildOf(page)).toBe('first');

  // The next deployment's worker cannot store one of its files: its installation fails.
  site.deploy({ name: 'second', brokenFile: true });
  expect(await updateWorker(page)).toBe('redundant');
  // Online starts keep opening the build the active worker stored, not a start page without its files.
  await page.reload();
  expect(await buildOf(page)).toBe('first');

  await context.setOffline(true);
  const failed: string[] = [];
  // A load the reload cut short (the page before it fetching a chunk while idle) is aborted, not
  // missing: only a file the offline start could not get counts.
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url());
  });
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  expect(await buildOf(page)).toBe('first');
  expect(failed.filter((url) => !new URL(url).pathname.startsWith('/api/'))).toEqual([]);
});

test('after two deployments the cache holds only the current build and the stored service answers', async ({
  page,
}) => {
  await openControlled(page);
  const reads = await page.evaluate(async () => {
    const answers = await Promise.all(['/api/version', '/api/health'].map((path) => fetch(path)));
    return answers.map((answer) => answer.status);
  });
  expect(reads).toEqual([200, 200]);

  site.deploy({ name: 'second' });
  expect(await updateWorker(page)).toBe('activated');
  site.deploy({ name: 'third' });
  expect(await updateWorker(page)).toBe('activated');
  await page.reload();
  expect(await buildOf(page)).toBe('third');

  const current = precachedPaths(site.workerScript());
  expect(current).toContain('/assets/next-third.js');
  const contents = await cacheContents(page);
  expect(Object.keys(contents).sort()).toEqual(['vantor-ledger-api-v1', 'vantor-ledger-v1']);
  expect(contents['vantor-ledger-v1']).toEqual(current);
  // The version is a stored read, and so is the quota the Inbox may have read through the worker
  // meanwhile; the health check is not one.
  expect(contents['vantor-ledger-api-v1']).toContain('/api/version');
  for (const path of contents['vantor-ledger-api-v1']) expect(['/api/version', '/api/quota/analyze']).toContain(path);
});
