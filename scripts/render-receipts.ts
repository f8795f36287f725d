/**
 * Renders the receipt samples to PNG with Debian's chromium (`npm run fixtures:receipts`) and
 * writes what each should read as beside them; the wider corpus also gets a photo-like JPEG of
 * each render. The images are committed, so tests never need the browser or the CJK fonts; run
 * this again after changing a sample.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { CORPUS_SAMPLES } from '../server/ocr/fixtures/corpusSamples';
import { RECEIPT_SAMPLES, type ReceiptSample } from '../server/ocr/fixtures/receiptSamples';
import { photoLike } from './photoLike';

const fixtures = join(import.meta.dirname, '../server/ocr/fixtures');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

async function render(browser: Browser, sample: ReceiptSample): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: sample.width, height: 200 }, deviceScaleFactor: 1 });
  try {
    await page.setContent(sample.html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    return await page.screenshot({ fullPage: true });
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const receipts = join(fixtures, 'receipts');
  mkdirSync(receipts, { recursive: true });
  const expected: Record<string, unknown> = {};
  for (const sample of RECEIPT_SAMPLES) {
    const file = `${sample.name}.png`;
    writeFileSync(join(receipts, file), await render(browser, sample));
    expected[sample.name] = { file, layout: sample.layout, items: sample.items };
    console.log(`[fixtures] ${file}`);
  }
  writeFileSync(join(receipts, 'expected.json'), `${JSON.stringify(expected, null, 2)}\n`);

  const corpus = join(fixtures, 'corpus');
  mkdirSync(join(corpus, 'clean'), { recursive: true });
  mkdirSync(join(corpus, 'photo'), { recursive: true });
  const corpusExpected: Record<string, unknown> = {};
  for (const sample of CORPUS_SAMPLES) {
    const clean = await render(browser, sample);
    writeFileSync(join(corpus, 'clean', `${sample.name}.png`), clean);
    writeFileSync(join(corpus, 'photo', `${sample.name}.jpg`), await photoLike(sample.name, clean, sample.photo));
    corpusExpected[sample.name] = { layout: sample.layout, photo: sample.photo, items: sample.items };
    console.log(`[fixtures] corpus/${sample.name}`);
  }
  writeFileSync(join(corpus, 'expected.json'), `${JSON.stringify(corpusExpected, null, 2)}\n`);
} finally {
  await browser.close();
}
