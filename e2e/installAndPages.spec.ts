/*
 * Checks the built site as something a phone can install, partly over plain HTTP and partly in the
 * browser. One test holds the start page and manifest to exact values. The next collects the paths
 * named by the worker script, the manifest, the notification constants and the icon links, then
 * fetches them. The others open the shortcut addresses and the stand-alone pages. Image checks end
 * in one helper that reads the size from the PNG bytes, so a declared size is always compared with
 * the real one.
 */
import { expect, type Page, test } from '@playwright/test';
import { PUBLIC_PRECACHE } from '../src/web/pwaBuild';
import { NOTIFICATION_BADGE, NOTIFICATION_ICON } from '../src/web/swRules';
import { pngSize } from './fixtures/widePng';
import { precachedPaths } from './support/buildServer';

/** The web build as an installable app: start page, manifest, icons, shortcuts, stand-alone pages. */

interface ManifestImage {
  src: string;
  /**
   * Width and height in pixels joined by an x, such as "750x1334"; the second test splits it there
   * and compares both numbers with the file.
   */
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}

/**
 * The fetched JSON is only cast to this type, so nothing but the assertions proves that a field is
 * present.
 */
interface Manifest {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  lang: string;
  background_color: string;
  theme_color: string;
  icons: ManifestImage[];
  categories: string[];
  screenshots: ManifestImage[];
  /**
   * Icons are optional on a shortcut, which is why the second test falls back to an empty list
   * when it collects them.
   */
  shortcuts: Array<{ name: string; short_name: string; description: string; url: string; icons?: ManifestImage[] }>;
}

/**
 * The request is sent by Playwright and not by the page, so the service worker cannot answer it
 * from a cache.
 */
async function pngAt(page: Page, path: string): Promise<{ width: number; height: number }> {
  const response = await page.request.get(path);
  // The path is passed as the message, so a failure inside a loop names the file.
  expect(response.status(), path).toBe(200);
  // A status of 200 would also fit an HTML page sent in place of a missing file; the content type
  // rules that out.
  expect(response.headers()['content-type']).toContain('image/png');
  return pngSize(await response.body());
}

test('the start page links an installable manifest with real icons, a screenshot and two shortcuts', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tallyfox');
  expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#3b82f6');
  expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe('Tallyfox');
  expect(await page.locator('#root').count()).toBe(1);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.json');

  // Selection and overscroll are off for the interface, selection stays on in fields.
  const styles = await page.evaluate(() => ({
    body: getComputedStyle(document.body).userSelect,
    overscroll: getComputedStyle(document.documentElement).overscrollBehaviorY,
  }));
  expect(styles).toEqual({ body: 'none', overscroll: 'none' });

  const response = await page.request.get('/manifest.json');
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as Manifest;
  // toMatchObject ignores keys not listed here, such as icons and shortcuts, which are checked
  // below. The categories array must still match in full, order included.
  expect(manifest).toMatchObject({
    name: 'Tallyfox',
    short_name: 'Tallyfox',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'zh-CN',
    background_color: '#f8fafc',
    theme_color: '#3b82f6',
    categories: ['finance', 'productivity'],
  });
  expect(manifest.description.length).toBeGreaterThan(0);

  // Equality on the whole list means a second icon in the manifest fails here until it is added to
  // the test.
  expect(manifest.icons).toEqual([
    { src: '/icons/icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable any' },
  ]);
  expect(await pngAt(page, manifest.icons[0].src)).toEqual({ width: 512, height: 512 });
  // The two smaller icons are not in the manifest's list, so they are fetched by fixed path.
  expect(await pngAt(page, '/icons/icon-192x192.png')).toEqual({ width: 192, height: 192 });
  expect(await pngAt(page, '/icons/icon-72x72.png')).toEqual({ width: 72, height: 72 });

  expect(manifest.screenshots).toHaveLength(1);
  expect(manifest.screenshots[0]).toMatchObject({ sizes: '750x1334', form_factor: 'narrow', type: 'image/png' });
  expect(await pngAt(page, manifest.screenshots[0].src)).toEqual({ width: 750, height: 1334 });

  // Leaves out each shortcut's icons, which the next test fetches. The order of the two entries
  // counts as well as their text.
  expect(
    manifest.shortcuts.map(({ name, short_name, description, url }) => [name, short_name, description, url]),
  ).toEqual([
    ['拍照记账', '拍照', '快速拍照识别账单', '/inbox'],
    ['查看账本', '账本', '查看记账记录', '/ledger'],
  ]);
});

test('every file the worker, the push notification, the start page and the manifest name is served, images at their size', async ({
  page,
}) => {
  const manifest = (await (await page.request.get('/manifest.json')).json()) as Manifest;
  /** Image path → the size it is named with ("192x192"). */
  const images = new Map<string, string>([
    [NOTIFICATION_ICON, '192x192'],
    [NOTIFICATION_BADGE, '72x72'],
  ]);
  // The map is keyed by path, so a file named in several places is fetched once and held to the
  // size recorded last.
  for (const image of [
    ...manifest.icons,
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((s) => s.icons ?? []),
  ]) {
    images.set(image.src, image.sizes);
  }
  await page.goto('/');
  for (const link of await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').all()) {
    const href = (await link.getAttribute('href')) ?? '';
    // The size comes from the link, else from what is already recorded, else 192x192. A link
    // without sizes to /icons/icon-512x512.png keeps the manifest's 512x512.
    images.set(href, (await link.getAttribute('sizes')) ?? images.get(href) ?? '192x192');
  }

  const precached = precachedPaths(await (await page.request.get('/sw.js')).text());
  // The constant holds file names without a leading slash, so one is added before comparing.
  // Further entries and any order are allowed.
  expect(precached).toEqual(expect.arrayContaining(['/index.html', ...PUBLIC_PRECACHE.map((file) => `/${file}`)]));
  for (const path of precached) {
    expect((await page.request.get(path)).status(), path).toBe(200);
    // Takes the size out of the file name: /icons/icon-72x72.png gives "72x72". A path without
    // such an ending gets the status check only.
    const named = /-(\d+x\d+)\.png$/.exec(path);
    if (named) images.set(path, named[1]);
  }
  // The worker stores the icons the notification shows.
  expect(precached).toEqual(expect.arrayContaining([NOTIFICATION_ICON, NOTIFICATION_BADGE]));

  for (const [path, sizes] of images) {
    // "750x1334" becomes 750 and 1334. A value listing two sizes would give NaN for the height and
    // fail the comparison.
    const [width, height] = sizes.split('x').map(Number);
    expect(await pngAt(page, path), path).toEqual({ width, height });
  }
});

test('each shortcut opens the tab it names', async ({ page }) => {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await page.goto('/ledger');
  // The tab button and its screen's heading have different words, so both are checked: the address
  // must select the tab and also draw its screen.
  await expect(nav.getByRole('button', { name: '明细' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: '账本' })).toBeVisible();

  await page.goto('/inbox');
  await expect(nav.getByRole('button', { name: '收件箱' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();

  // Any other path still opens the default tab.
  await page.goto('/analysis');
  await expect(nav.getByRole('button', { name: '收件箱' })).toHaveAttribute('aria-current', 'page');
});

// Registers one test per row, so each page passes or fails alone.
for (const [path, title, heading, back] of [
  ['/help.html', '使用帮助 - Tallyfox', '使用帮助', '←'],
  ['/privacy.html', '隐私协议', '隐私协议', '返回'],
  ['/notice.html', '用户须知 - Tallyfox', '用户须知', '返回'],
] as const) {
  test(`${path} is served on its own and its back button returns to where it was opened from`, async ({ page }) => {
    // The start page is opened first to give the back button an entry to return to.
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    await expect(page).toHaveTitle(title);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    // Self-contained: no script or style sheet of the app.
    expect(await page.locator('script[src], link[rel="stylesheet"]').count()).toBe(0);

    // Found by its accessible name, which is the same on the three pages, while the visible text
    // differs: the help page shows only an arrow.
    const button = page.getByRole('button', { name: '返回' });
    await expect(button).toHaveText(back);
    await button.click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  });
}

test('the notice links the full policy, whose back button returns to the notice', async ({ page }) => {
  await page.goto('/notice.html');
  await expect(page.getByRole('heading', { name: '欢迎使用 Tallyfox' })).toBeVisible();
  await expect(page.getByText('在开始使用前，请了解以下要点')).toBeVisible();
  // The policy's back button led to the start page in the test above and must lead to the notice
  // here, so a fixed target address would fail one of the two.
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await expect(page).toHaveTitle('隐私协议');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveTitle('用户须知 - Tallyfox');
});
