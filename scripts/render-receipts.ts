/**
 * Renders the receipt samples to PNG with Debian's chromium (`npm run fixtures:receipts`) and
 * writes what each should read as beside them. The PNGs are committed, so tests never need the
 * browser or the CJK fonts; run this again after changing a sample.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { RECEIPT_SAMPLES } from '../server/ocr/fixtures/receiptSamples';

const folder = join(import.meta.dirname, '../server/ocr/fixtures/receipts');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  mkdirSync(folder, { recursive: true });
  const expected: Record<string, unknown> = {};
  for (const sample of RECEIPT_SAMPLES) {
    const page = await browser.newPage({ viewport: { width: sample.width, height: 200 }, deviceScaleFactor: 1 });
    await page.setContent(sample.html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const file = `${sample.name}.png`;
    await page.screenshot({ path: join(folder, file), fullPage: true });
    await page.close();
    expected[sample.name] = { file, layout: sample.layout, items: sample.items };
    console.log(`[fixtures] ${file}`);
  }
  writeFileSync(join(folder, 'expected.json'), `${JSON.stringify(expected, null, 2)}\n`);
} finally {
  await browser.close();
}
