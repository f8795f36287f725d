/*
 * Starts the app at two phone viewports and compares the laid-out boxes of its elements with those
 * of their containers, the tab bar and the screen. Tests go through openInbox, which puts bills
 * into the browser's database and reloads before anything is measured. box turns a locator into
 * coordinates and expectInside compares two of them, while polling covers positions and images
 * that may still be settling. Routes that replace the service's answer have to be in place before
 * the page loads.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';
import { seedRecords } from './support/seedRecords';

/**
 * Layout at phone sizes, measured from the boxes the browser lays out: what a newcomer saw break
 * (a wrapped login offer, an amount out of its tile, a refusal below the fold, an enlarged tiny
 * receipt, a cut-off dialog) must stay fixed at both widths.
 */

type Box = { x: number; y: number; width: number; height: number };

/**
 * The browser gives no box for an element that is not visible. Throwing here stops the test at
 * that element and spares callers a null check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

/**
 * Compares left and right edges only, so a vertical overflow passes. Half a pixel is allowed for
 * fractional layout: in a container from 16 to 374, a child ending at 374.5 passes and one ending
 * at 375 fails.
 */
function expectInside(inner: Box, outer: Box) {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}

/** Confirmed and pending bills of today in the guest database, written as the app stores them. */
async function seedBills(page: Page, bills: Array<Record<string, unknown>>): Promise<void> {
  // The index keeps ids apart even when rows are built within the same millisecond. The row is
  // spread last, so a test's own merchant, or any other field, replaces the default.
  await seedRecords(page, {
    bills: bills.map((row, seq) => ({ id: `bill_${Date.now()}_layout${seq}`, merchant: `商户${seq}`, ...row })),
  });
}

/**
 * Seeding waits for the ledger button, which shows that the app has started, and the reload makes
 * it start again with the rows already stored. Without bills there is no second load. The closing
 * wait for the quota banner covers both paths, so callers may measure straight away.
 */
async function openInbox(page: Page, bills: Array<Record<string, unknown>> = []) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /日常账本/ })).toBeVisible();
  if (bills.length > 0) {
    await seedBills(page, bills);
    await page.reload();
  }
  await expect(page.getByTestId('quota-banner')).toBeVisible();
}

/**
 * pending(10) gives amounts 10 to 19 and merchants 待确认0 to 待确认9, which replace the defaults of
 * seedBills.
 */
const pending = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ status: 'pending', merchant: `待确认${i}`, amount: 10 + i }));

// The loop runs while tests are being collected, so each size registers its own group. The size in
// the group title keeps the otherwise equal test names distinct.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the login offer stays on one line and a nine-digit amount stays inside its tile', async ({ page }) => {
      await openInbox(page, [{ amount: 123456789.99, merchant: '大额支出' }]);

      const banner = page.getByTestId('quota-banner');
      const offer = banner.getByText('(登录后可获得', { exact: false });
      await expect(offer).toHaveText(/^\(登录后可获得\d+次\)$/);
      const offerBox = await box(offer);
      const oneLine = await box(banner.locator('strong'));
      // A broken span is two line boxes tall; one line is the count's own height.
      expect(offerBox.height).toBeLessThan(oneLine.height * 1.5);
      expectInside(offerBox, await box(banner));

      const card = page.getByRole('region', { name: '本月结余' });
      await expect(card).toContainText('¥123456789.99');
      const amounts = card.getByTestId('fitted-amount');
      // The count has to be awaited first: all() takes whatever matches at that moment and does
      // not wait, so an early call could loop over nothing and pass.
      await expect(amounts).toHaveCount(3);
      for (const amount of await amounts.all()) {
        // The ancestor axis counts outward from the element, so [1] is the nearest enclosing div
        // or section, not the outermost.
        const tile = amount.locator('xpath=ancestor::*[self::div or self::section][1]');
        expectInside(await box(amount), await box(tile));
      }
      // Only what would not fit shrinks: the short income keeps the tile's full size.
      const fontSize = (amount: Locator) => amount.evaluate((element) => getComputedStyle(element).fontSize);
      expect(await fontSize(amounts.nth(1))).toBe('18px');
      expect(Number.parseFloat(await fontSize(amounts.nth(2)))).toBeLessThan(18);
    });

    test('a refused batch shows its card in view above ten pending bills, the login dialog clear of the edge', async ({
      page,
    }) => {
      // Registered before openInbox loads the page, so that a batch request is answered with 429
      // here and never reaches the service.
      await page.route('**/api/analyze/batch', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ detail: '今日分析次数已用完' }),
        }),
      );
      await openInbox(page, pending(10));
      await expect(page.getByText('AI 识别结果 (10条)')).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      // A desktop browser reports no safe-area insets, so they are set through the DevTools
      // protocol, before the dialog opens and is measured.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });

      await page
        .getByTestId('image-chooser')
        .setInputFiles([{ name: 'fourth.png', mimeType: 'image/png', buffer: noisyPng(160, 200, 4) }]);

      const dialog = page.getByRole('dialog', { name: '微信认证' });
      await expect(dialog.getByText('等待验证中...')).toBeVisible();
      // The dialog's last line keeps the home indicator's inset and some room besides.
      const lastLine = await box(dialog.getByText('等待验证中...'));
      const viewportHeight = page.viewportSize()?.height ?? 0;
      // On the 844-pixel screen the text must end by 844 - 34 - 12 = 798, on the 640-pixel one by
      // 594. A missing viewport size counts as 0 and makes the check fail instead of passing
      // unnoticed.
      expect(lastLine.y + lastLine.height).toBeLessThanOrEqual(viewportHeight - 34 - 12);
      await dialog.getByRole('button', { name: '关闭' }).click();

      const failure = page.getByText('今日分析次数已用完', { exact: true });
      await expect(failure).toBeInViewport();
      const tabBar = await box(page.getByRole('navigation', { name: '主导航' }));
      // Being in the viewport is already true for a partly visible element, and the page may still
      // be scrolling. Polling measures again until the message's bottom edge lies above the tab
      // bar.
      await expect.poll(async () => (await box(failure)).y + (await box(failure)).height).toBeLessThanOrEqual(tabBar.y);
      // The card sits above the review list, not below all ten bills.
      const reviewTop = (await box(page.getByRole('region', { name: '待确认账单' }))).y;
      expect((await box(failure)).y).toBeLessThan(reviewTop);
    });

    test('receipt previews keep their own size up to a fixed height', async ({ page }) => {
      await openInbox(page);
      const chooser = page.getByTestId('image-chooser');
      await chooser.setInputFiles([{ name: 'tiny.png', mimeType: 'image/png', buffer: noisyPng(120, 48, 11) }]);
      await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });
      // The first result dialog must be gone before the next pick, or its 解析完成 would satisfy the
      // second wait at once.
      await page.getByRole('button', { name: '关闭' }).click();
      await chooser.setInputFiles([{ name: 'tall.png', mimeType: 'image/png', buffer: noisyPng(200, 900, 12) }]);
      await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });

      const previews = page.getByRole('img', { name: '账单原图' });
      await expect(previews).toHaveCount(2);
      for (const preview of await previews.all()) {
        // Natural sizes read as 0 until an image has loaded, which would make the limits below
        // meaningless.
        await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        const natural = await preview.evaluate((img: HTMLImageElement) => ({
          width: img.naturalWidth,
          height: img.naturalHeight,
        }));
        const shown = await box(preview);
        // An image of 200 by 900 may be at most 160 high, about 36 wide in proportion; one of 120
        // by 48 must not exceed its own 48.
        expect(shown.height).toBeLessThanOrEqual(Math.min(natural.height, 160) + 0.5);
        expect(shown.width).toBeLessThanOrEqual(natural.width + 0.5);
        // Scaled down, never stretched out of its proportions.
        expect(shown.width / shown.height).toBeCloseTo(natural.width / natural.height, 1);
        const frame = await box(preview.locator('xpath=ancestor::figure[1]'));
        expect(frame.height).toBeLessThanOrEqual(shown.height + 48);
      }
    });

    test('a long order number stays on one line in the card and shows whole in the editor', async ({ page }) => {
      const orderNumber = '4200001234202403051234567890123456';
      await openInbox(page, [
        { merchant: '长订单号', orderNumber },
        { merchant: '工资入账', isIncome: true, category: '工资', refundStatus: 'partial', refunds: [] },
      ]);
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '明细' }).click();

      const card = page.locator('[data-bill-id]').filter({ hasText: '长订单号' });
      const line = card.getByText(`订单: ${orderNumber}`);
      const lineBox = await box(line);
      expect(lineBox.height).toBeLessThanOrEqual(20);
      expectInside(lineBox, await box(card));
      // Content wider than the element proves that the number really is cut on this screen, so the
      // single line is not just a number short enough to fit.
      expect(await line.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

      const income = page.locator('[data-bill-id]').filter({ hasText: '工资入账' });
      await expect(income).toContainText('+¥10.00');
      await expect(income.locator('[data-tone]')).toHaveCount(0);

      await page.getByRole('button', { name: '编辑', exact: true }).click();
      await card.getByRole('button', { name: '编辑' }).click();
      const editor = page.getByRole('dialog', { name: '编辑账单' });
      const whole = editor.getByLabel('订单号');
      // A string is compared with the element's whole text, so a shortened number would fail.
      await expect(whole).toHaveText(orderNumber);
      expectInside(await box(whole), await box(editor));
    });
  });
}
