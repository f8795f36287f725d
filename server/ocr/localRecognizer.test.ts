// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ExpectedItem } from './fixtures/receiptSamples';
import { SAMPLE_UPLOAD_DAY } from './fixtures/receiptSamples';
import { createLocalOcrRecognizer, LOCAL_OCR_MESSAGES } from './localRecognizer';
import { OcrPool } from './pool';

/**
 * The real models on a few of the rendered receipts (the benchmark reads them all): a shop
 * receipt, a payment app's list and a refund. One worker keeps the model loading to once.
 */
const folder = join(import.meta.dirname, 'fixtures/receipts');
const expected = JSON.parse(readFileSync(join(folder, 'expected.json'), 'utf8')) as Record<
  string,
  { file: string; items: ExpectedItem[] }
>;
const pool = new OcrPool({ size: 1, threadsPerWorker: 1 });
// Noon of the sample upload day in Shanghai.
const recognizer = createLocalOcrRecognizer(pool, () => Date.parse(`${SAMPLE_UPLOAD_DAY}T12:00:00+08:00`));

afterAll(() => pool.close());

const png = (name: string) => ({ bytes: new Uint8Array(readFileSync(join(folder, name))), contentType: 'image/png' });
const squash = (text: string | undefined) => text?.replace(/\s+/g, '');

describe('local OCR recogniser', { timeout: 60_000 }, () => {
  it.each(['coffee-shop', 'payment-list', 'refund'])('reads %s into its expected items', async (name) => {
    const items = await recognizer.recognize(png(expected[name].file));
    const want = expected[name].items;
    expect(items).toHaveLength(want.length);
    items.forEach(({ confidence, ...item }, i) => {
      expect({ ...item, merchant: squash(item.merchant) }).toEqual({ ...want[i], merchant: squash(want[i].merchant) });
      // A clean render is read surely: nothing on it is for the user to check.
      expect(confidence?.amount).toBeGreaterThanOrEqual(0.8);
      expect(confidence?.date).toBeGreaterThanOrEqual(0.8);
    });
  });

  // A phone held sideways: once with the EXIF tag that says so, once without (turned from what is read).
  it.each([
    ['c07-ecommerce-order', 259],
    ['c50-hair-salon', 208],
  ])('reads the sideways photo %s upright', async (name, amount) => {
    const photo = readFileSync(join(import.meta.dirname, 'fixtures/corpus/photo', `${name}.jpg`));
    const [item] = await recognizer.recognize({ bytes: new Uint8Array(photo), contentType: 'image/jpeg' });
    expect(item.amount).toBe(amount);
  });

  it('fails an image it cannot open, and an image without a bill, each with its own Chinese text', async () => {
    const broken = { bytes: new TextEncoder().encode('not an image'), contentType: 'image/png' };
    await expect(recognizer.recognize(broken)).rejects.toThrow(LOCAL_OCR_MESSAGES.UNREADABLE);
    const { default: sharp } = await import('sharp');
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    await expect(recognizer.recognize({ bytes: new Uint8Array(blank), contentType: 'image/png' })).rejects.toThrow(
      LOCAL_OCR_MESSAGES.NO_BILL,
    );
  });
});
