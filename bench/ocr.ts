/**
 * The local recogniser over the rendered receipts (`npm run bench -- ocr`): model start-up, the
 * time per image on one core, a batch of ten on the worker pool (and how long the event loop
 * stalls meanwhile), and field accuracy on the clean renders, on photo-like copies of them
 * (turned, blurred, shrunk, JPEG-compressed on a grey table) and on phone-sized photos of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { type ExpectedItem, RECEIPT_SAMPLES, SAMPLE_UPLOAD_DAY } from '../server/ocr/fixtures/receiptSamples';
import { defaultPoolSize, defaultThreadsPerWorker, OcrPool } from '../server/ocr/pool';
import { extractReceiptItems } from '../server/ocr/receiptFields';
import type { RecognizedItem } from '../server/recognizer';
import { median } from './common';

const folder = join(import.meta.dirname, '../server/ocr/fixtures/receipts');
const FIELDS = ['amount', 'date', 'merchant', 'orderNumber', 'category', 'paymentMethod', 'accounting_entry'] as const;
type Field = (typeof FIELDS)[number];

interface Sample {
  name: string;
  layout: string;
  bytes: Uint8Array;
  items: ExpectedItem[];
}

/** A phone photo of the receipt: four times the pixels, turned, soft, JPEG; the engine scales it down. */
async function phonePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const meta = await sharp(bytes).metadata();
  const photo = await sharp(bytes)
    .resize({ width: (meta.width ?? 400) * 4 })
    .rotate(1.5, { background: '#cfcac2' })
    .blur(1.2)
    .jpeg({ quality: 75 })
    .toBuffer();
  return new Uint8Array(photo);
}

async function photoLike(bytes: Uint8Array): Promise<Uint8Array> {
  const meta = await sharp(bytes).metadata();
  const width = Math.round((meta.width ?? 400) * 0.85);
  const turned = await sharp(bytes)
    .resize({ width })
    .rotate(1.5, { background: '#d9d6d0' })
    .blur(0.6)
    .extend({ top: 30, bottom: 30, left: 24, right: 24, background: '#d9d6d0' })
    .jpeg({ quality: 55 })
    .toBuffer();
  return new Uint8Array(turned);
}

const same = (field: Field, got: unknown, want: unknown) =>
  field === 'merchant' && typeof got === 'string' && typeof want === 'string'
    ? got.replace(/\s+/g, '') === want.replace(/\s+/g, '')
    : got === want;

function score(results: Array<{ sample: Sample; items: RecognizedItem[] }>) {
  const hits = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<Field, number>;
  const totals = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<Field, number>;
  let allRight = 0;
  let expectedItems = 0;
  for (const { sample, items } of results) {
    sample.items.forEach((want, i) => {
      expectedItems += 1;
      let right = items.length === sample.items.length;
      for (const field of FIELDS) {
        if (want[field] === undefined && field !== 'paymentMethod' && field !== 'orderNumber') continue;
        totals[field] += 1;
        if (same(field, items[i]?.[field], want[field])) hits[field] += 1;
        else right = false;
      }
      if (right) allRight += 1;
    });
  }
  return { hits, totals, allRight, expectedItems };
}

const pct = (hit: number, total: number) => (total === 0 ? '—' : `${((100 * hit) / total).toFixed(1)} %`);

async function readAll(pool: OcrPool, samples: Sample[]) {
  const out: Array<{ sample: Sample; items: RecognizedItem[]; ms: number }> = [];
  for (const sample of samples) {
    const { lines, ms } = await pool.run(sample.bytes);
    out.push({ sample, items: extractReceiptItems(lines, SAMPLE_UPLOAD_DAY), ms });
  }
  return out;
}

export async function ocrBenchmark(): Promise<void> {
  console.log('\n[bench] ocr — local recogniser (PaddleOCR PP-OCRv4 on ONNX Runtime) over the rendered receipts');
  const clean: Sample[] = RECEIPT_SAMPLES.map((s) => ({
    name: s.name,
    layout: s.layout,
    bytes: new Uint8Array(readFileSync(join(folder, `${s.name}.png`))),
    items: s.items,
  }));
  const photos: Sample[] = await Promise.all(clean.map(async (s) => ({ ...s, bytes: await photoLike(s.bytes) })));
  const phones: Sample[] = await Promise.all(clean.map(async (s) => ({ ...s, bytes: await phonePhoto(s.bytes) })));

  // One worker, one ONNX thread: the time per image on one core.
  const single = new OcrPool({ size: 1, threadsPerWorker: 1 });
  let started = performance.now();
  await single.run(clean[0].bytes);
  const firstMs = performance.now() - started;
  const cleanRuns = await readAll(single, clean);
  const photoRuns = await readAll(single, photos);
  const phoneRuns = await readAll(single, phones);
  started = performance.now();
  await Promise.all(clean.slice(0, 10).map((s) => single.run(s.bytes)));
  const tenOnOne = performance.now() - started;
  await single.close();

  console.log(`model start-up and first image (one worker): ${firstMs.toFixed(0)} ms`);
  console.table(
    cleanRuns.map(({ sample, items, ms }, i) => ({
      image: sample.name,
      layout: sample.layout,
      'ms (one core)': Math.round(ms),
      'ms photo-like': Math.round(photoRuns[i].ms),
      'ms phone photo': Math.round(phoneRuns[i].ms),
      items: `${items.length}/${sample.items.length}`,
    })),
  );
  const perImage = cleanRuns.map((r) => r.ms);
  console.log(
    `per image, one core: median ${median(perImage).toFixed(0)} ms, max ${Math.max(...perImage).toFixed(0)} ms; photo-like median ${median(photoRuns.map((r) => r.ms)).toFixed(0)} ms; phone photo median ${median(phoneRuns.map((r) => r.ms)).toFixed(0)} ms`,
  );

  // The pool as the service runs it (its default size) and a larger one, each warmed up first: the
  // service keeps its workers between batches.
  const defaultSize = defaultPoolSize();
  const defaultThreads = defaultThreadsPerWorker();
  for (const size of [...new Set([defaultSize, 4])]) {
    const threadsPerWorker = size === defaultSize ? defaultThreads : 1;
    const pool = new OcrPool({ size, threadsPerWorker });
    await Promise.all(clean.slice(0, size).map((s) => pool.run(s.bytes)));
    const loop = monitorEventLoopDelay({ resolution: 10 });
    const batchTimes: number[] = [];
    loop.enable();
    for (let round = 0; round < 3; round++) {
      started = performance.now();
      await Promise.all(clean.slice(0, 10).map((s) => pool.run(s.bytes)));
      batchTimes.push(performance.now() - started);
    }
    loop.disable();
    const rss = process.memoryUsage().rss / 1048576;
    await pool.close();
    console.log(
      `batch of ten on ${size} workers × ${threadsPerWorker} threads${size === defaultSize ? ' (the default)' : ''}: ${median(batchTimes).toFixed(0)} ms (median of 3); event loop delay meanwhile max ${(loop.max / 1e6).toFixed(1)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms; process memory ${rss.toFixed(0)} MB`,
    );
  }
  console.log(`batch of ten on one worker: ${tenOnOne.toFixed(0)} ms`);

  const a = score(cleanRuns);
  const b = score(photoRuns);
  const c = score(phoneRuns);
  console.table(
    FIELDS.map((field) => ({
      field,
      rendered: pct(a.hits[field], a.totals[field]),
      'photo-like': pct(b.hits[field], b.totals[field]),
      'phone photo': pct(c.hits[field], c.totals[field]),
      items: a.totals[field],
    })),
  );
  console.log(
    `items right in every field: rendered ${a.allRight}/${a.expectedItems}, photo-like ${b.allRight}/${b.expectedItems}, phone photo ${c.allRight}/${c.expectedItems}`,
  );
}
