/**
 * Takes the install manifest's narrow screenshot (public/images/screenshot-narrow.png, 750×1334)
 * of the running app: `npm start` in one shell, then `npx tsx e2e/tools/captureScreenshot.ts [address]`.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const address = process.argv[2] ?? 'http://127.0.0.1:5180/';
/**
 * An empty CHROMIUM_PATH falls through to `which`, because `||` skips empty strings. If `which`
 * finds nothing it exits non-zero and execFileSync throws.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  // 375×667 CSS pixels at a scale factor of 2 give the 750×1334 image.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(address);
  await page.getByRole('heading', { level: 1, name: 'Tallyfox' }).waitFor();
  // Both waits must pass before the picture is taken; a timeout throws, and the image already on
  // disk stays as it was.
  await page.getByRole('button', { name: /日常账本/ }).waitFor();
  const png = await page.screenshot();
  writeFileSync(new URL('../../public/images/screenshot-narrow.png', import.meta.url), png);
  console.log('[screenshot] public/images/screenshot-narrow.png');
} finally {
  await browser.close();
}
