/*
 * Judges the theme by the colours the browser computes, not by class names. For a single element,
 * sample works inside the page and expectDark turns its result into assertions; pageBackground
 * reads just the root element for the tests about the theme choice. One group emulates a dark
 * system setting and the other a light one, so both following the system and overriding it are
 * covered. Each test reloads midway, and what was set before must show afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';

/**
 * The dark theme in Chromium: each screen is sampled where it draws its page and its text, and the
 * text's contrast against what is really behind it is measured.
 */

interface Sample {
  /**
   * Red, green and blue as bytes from 0 to 255.
   */
  background: [number, number, number];
  text: [number, number, number];
  /**
   * Contrast ratio from 1 (same luminance) to 21 (black against white).
   */
  contrast: number;
}

/** The colours of a text element and of the first opaque layer behind it, as the screen shows them. */
async function sample(target: Locator): Promise<Sample> {
  // The callback is serialised and run in the page, so it cannot use helpers of this module;
  // everything it needs is defined inside it.
  return target.evaluate((element) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    // The canvas turns any CSS colour (oklch included) into sRGB bytes.
    const rgba = (colour: string): [number, number, number, number] => {
      // Without clearing, a translucent colour would blend with the one drawn before. On an empty
      // pixel the alpha read back is the colour's own: 50% black gives about 128, not 255.
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a];
    };
    let node: Element | null = element;
    // White stands in when no ancestor has an opaque background colour, and a dark check then
    // fails.
    let background: [number, number, number, number] = [255, 255, 255, 255];
    while (node) {
      const colour = rgba(getComputedStyle(node).backgroundColor);
      // Only full alpha ends the walk; transparent and translucent layers are passed over in
      // favour of the parent.
      if (colour[3] === 255) {
        background = colour;
        break;
      }
      node = node.parentElement;
    }
    const text = rgba(getComputedStyle(element).color);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
        const c = (v ?? 0) / 255;
        // Bytes up to 10 (10/255 ≈ 0.0392) take the linear part, larger ones the power curve.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // Sorting puts the lighter value first, so the ratio is at least 1 whichever of the two is the
    // text. White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return {
      background: [background[0], background[1], background[2]],
      text: [text[0], text[1], text[2]],
      contrast: ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05),
    };
  });
}

/**
 * The strongest channel decides: #020617 peaks at 23 and is dark, while #3b82f6 peaks at 246 and
 * is not, although its red is only 59.
 */
const isDark = ([r, g, b]: number[]) => Math.max(r ?? 0, g ?? 0, b ?? 0) < 80;

async function expectDark(target: Locator, where: string): Promise<void> {
  // sample measures once without retrying, so the element has to be on screen first.
  await expect(target).toBeVisible();
  const { background, contrast, text } = await sample(target);
  expect(isDark(background), `${where}: background ${background} should be dark`).toBe(true);
  expect(isDark(text), `${where}: text ${text} should be light`).toBe(false);
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast, `${where}: text contrast`).toBeGreaterThanOrEqual(4.5);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/** The page's own colour in sRGB bytes (the canvas converts oklch). */
const pageBackground = (page: Page) =>
  page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    // Every call makes a new canvas, so there is no earlier pixel to clear; the slice below drops
    // the alpha byte.
    context.fillStyle = getComputedStyle(document.documentElement).backgroundColor;
    context.fillRect(0, 0, 1, 1);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  });

test.describe('with the phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('every tab, the entry form, a dialog and the lock screen are drawn dark with readable text', async ({
    page,
  }) => {
    await page.goto('/');
    // Waiting for the attribute keeps the first sample from being taken before the theme is set.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expectDark(page.getByRole('heading', { name: 'Tallyfox' }), 'Inbox');
    await expectDark(page.getByText('AI Inbox'), 'Inbox list heading');

    await page.getByRole('button', { name: /手动记账/ }).click();
    await expectDark(page.getByRole('heading', { name: '记一笔' }), 'manual entry form');
    await page.getByRole('button', { name: '返回' }).click();

    for (const [tab, heading] of [
      ['明细', '账本'],
      ['分析', '数据分析'],
      ['设置', '设置'],
    ] as const) {
      await nav(page).getByRole('button', { name: tab }).click();
      await expectDark(page.getByRole('heading', { name: heading, exact: true }), tab);
    }
    // Relies on the loop having ended on 设置; this card and the add-member button are looked up
    // there.
    await expectDark(page.getByRole('heading', { name: '深色模式' }), 'settings card');
    await page.getByRole('button', { name: '添加成员' }).click();
    const prompt = page.getByRole('dialog', { name: '添加成员' });
    await expectDark(prompt.getByText('添加成员', { exact: true }), 'dialog');
    // Cancelling closes the prompt without submitting a member.
    await prompt.getByRole('button', { name: '取消' }).click();

    // The lock screen: a PIN stored as the lock store stores it, then a fresh start.
    const salt = randomBytes(16).toString('hex');
    // The digest covers the PIN followed by the salt's hex text, not the salt's raw bytes.
    const hash = createHash('sha256').update(`2468${salt}`).digest('hex');
    await page.evaluate(
      (items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      { 'app_lock:pin_salt': salt, 'app_lock:pin_hash': hash, 'app_lock:enabled': 'true' },
    );
    await page.reload();
    // Looking inside the dialog keeps the Inbox heading of the same name from satisfying the
    // check.
    const lock = page.getByRole('dialog', { name: 'Tallyfox' });
    await expectDark(lock.getByRole('heading', { name: 'Tallyfox' }), 'lock screen');
  });

  test('the choice in 设置 overrides the system and survives a reload', async ({ page }) => {
    await page.goto('/');
    // Taken before any choice is made, so the dark colour comes from the emulated system setting.
    expect(isDark(await pageBackground(page))).toBe(true);
    await nav(page).getByRole('button', { name: '设置' }).click();
    const choice = page.getByRole('group', { name: '深色模式' });
    await expect(choice.getByRole('button', { name: '跟随系统' })).toHaveAttribute('aria-pressed', 'true');

    await choice.getByRole('button', { name: '浅色' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The browser's theme colour has to change along with the page: this value for light, #020617
    // for dark.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3b82f6');
    expect(isDark(await pageBackground(page))).toBe(false);

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await nav(page).getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('group', { name: '深色模式' }).getByRole('button', { name: '浅色' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Going back to the system setting must take effect without another reload.
    await page.getByRole('group', { name: '深色模式' }).getByRole('button', { name: '跟随系统' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#020617');
  });
});

test.describe('with the phone set to light', () => {
  test.use({ colorScheme: 'light' });

  test('深色 darkens the app at once and from the first paint after a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await nav(page).getByRole('button', { name: '设置' }).click();
    await page.getByRole('group', { name: '深色模式' }).getByRole('button', { name: '深色' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

    // Before any script of the app has run, the start page already carries the theme.
    await page.route('**/assets/*.js', (route) => route.abort());
    // The route has to be in place before this load. It matches only .js files under assets, so
    // stylesheets still arrive.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The attribute alone would not prove the paint; this checks that the styles act on it while
    // those scripts are blocked.
    expect(isDark(await pageBackground(page))).toBe(true);
  });
});
