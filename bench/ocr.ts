/**
 * The local recogniser over the receipt corpus (`npm run bench -- ocr`): every layout clean and
 * as a photo-like copy (turned, keystoned, shadowed, blurred, noisy, JPEG, some sideways). Prints
 * per-field accuracy for each, the time per image on the default pool one image at a time
 * (median), a batch of ten, the model start-up, and the misses so a rule's fault can be found.
 * `OCR_BENCH_ONLY=name,name` reads only those samples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { photoLike } from '../scripts/photoLike';
import { CORPUS_SAMPLES, PHOTO_STYLES } from '../server/ocr/fixtures/corpusSamples';
import { type ExpectedItem, RECEIPT_SAMPLES, SAMPLE_UPLOAD_DAY } from '../server/ocr/fixtures/receiptSamples';
import { defaultPoolSize, defaultThreadsPerWorker, OcrPool } from '../server/ocr/pool';
import { extractReceiptItems } from '../server/ocr/receiptFields';
import { normalizeLine } from '../server/ocr/text';
import type { RecognizedItem } from '../server/recognizer';
import { median } from './common';

/**
 * Resolved from this module's own directory, so the benchmark can be started from any working
 * directory.
 */
const fixtures = join(import.meta.dirname, '../server/ocr/fixtures');
/**
 * The order here is the order of the table rows and of the misses within an item. `as const` keeps
 * the literal names, so `Field` is their union and a name added here without a label in `LABELS`
 * fails to compile.
 */
const FIELDS = ['amount', 'date', 'merchant', 'accounting_entry', 'category', 'orderNumber', 'paymentMethod'] as const;
type Field = (typeof FIELDS)[number];
const LABELS: Record<Field, string> = {
  amount: 'amount',
  date: 'date',
  merchant: 'merchant (contains)',
  accounting_entry: 'income / expense',
  category: 'category',
  orderNumber: 'order number',
  paymentMethod: 'payment method',
};

interface Sample {
  name: string;
  layout: string;
  clean: Uint8Array;
  photo: Uint8Array;
  items: ExpectedItem[];
}

/** A name in one written form: the model reads "館" as "馆" and "（" as "(", and both are the same name. */
const squash = (text: string) => normalizeLine(text).replace(/\s+/g, '');

/** The merchant counts when the name read holds the expected one ("好利来（朝阳店）" holds "好利来"). */
function same(field: Field, got: unknown, want: unknown): boolean {
  // Both sides are squashed first. The test runs one way: a read name longer than the expected one
  // passes, a shorter one does not.
  if (field === 'merchant')
    return typeof got === 'string' && typeof want === 'string' && squash(got).includes(squash(want));
  // Strict equality with no tolerance: an amount off by one cent is a miss, and null does not
  // equal undefined.
  return got === want;
}

interface Run {
  sample: Sample;
  items: RecognizedItem[];
  ms: number;
}

/**
 * Pairs read items with expected ones by position, so an item read out of order is compared with
 * the wrong neighbour. The totals count expected items, not read ones.
 */
function score(runs: Run[]) {
  const hits = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<Field, number>;
  const totals = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<Field, number>;
  const misses: string[] = [];
  let allRight = 0;
  let expectedItems = 0;
  for (const { sample, items } of runs) {
    sample.items.forEach((want, i) => {
      expectedItems += 1;
      // A wrong item count rules out "every field right" for the whole sample. With 2 expected and
      // 3 read, both expected items can still score in each field, but neither adds to `allRight`.
      let right = items.length === sample.items.length;
      for (const field of FIELDS) {
        totals[field] += 1;
        // When fewer items were read than expected, the optional chaining compares undefined with
        // the expected value instead of throwing.
        if (same(field, items[i]?.[field], want[field])) hits[field] += 1;
        else {
          right = false;
          misses.push(
            `${sample.name} ${field}: got ${JSON.stringify(items[i]?.[field])}, want ${JSON.stringify(want[field])}`,
          );
        }
      }
      if (right) allRight += 1;
    });
  }
  return { hits, totals, allRight, expectedItems, misses };
}

/**
 * The zero case avoids printing NaN when no sample was selected. 37 of 40 gives "92.5 %".
 */
const pct = (hit: number, total: number) => (total === 0 ? '—' : `${((100 * hit) / total).toFixed(1)} %`);

/**
 * Each image is awaited before the next is submitted, so `ms` holds no time spent queueing behind
 * another sample. `pick` chooses the clean or the photo bytes.
 */
async function readOneByOne(pool: OcrPool, samples: Sample[], pick: (s: Sample) => Uint8Array): Promise<Run[]> {
  const out: Run[] = [];
  for (const sample of samples) {
    const started = performance.now();
    const { lines } = await pool.run(pick(sample));
    // Properties are evaluated in order, so `ms` is taken after the field extraction and covers
    // both recognition and the text rules.
    out.push({ sample, items: extractReceiptItems(lines, SAMPLE_UPLOAD_DAY), ms: performance.now() - started });
  }
  return out;
}

async function loadSamples(): Promise<Sample[]> {
  // The photo copies of these samples are made on each run, while the corpus below has its copies
  // stored as JPEG files.
  const older = await Promise.all(
    RECEIPT_SAMPLES.map(async (s, i) => {
      const clean = readFileSync(join(fixtures, 'receipts', `${s.name}.png`));
      // The style follows the sample's index, shifted by three and wrapped at the end of the list,
      // so a sample keeps its style as long as neither list changes.
      const photo = await photoLike(s.name, clean, PHOTO_STYLES[(i + 3) % PHOTO_STYLES.length]);
      return {
        name: s.name,
        layout: s.layout,
        clean: new Uint8Array(clean),
        photo: new Uint8Array(photo),
        items: s.items,
      };
    }),
  );
  const corpus = CORPUS_SAMPLES.map((s) => ({
    name: s.name,
    layout: s.layout,
    clean: new Uint8Array(readFileSync(join(fixtures, 'corpus', 'clean', `${s.name}.png`))),
    photo: new Uint8Array(readFileSync(join(fixtures, 'corpus', 'photo', `${s.name}.jpg`))),
    items: s.items,
  }));
  // Empty parts are dropped because `includes('')` is true for any string: without the filter "a,"
  // would select every sample.
  const only = process.env.OCR_BENCH_ONLY?.split(',').filter(Boolean);
  const all = [...corpus, ...older];
  // Names match by substring, so one part can select several samples.
  return only ? all.filter((s) => only.some((name) => s.name.includes(name))) : all;
}

export async function ocrBenchmark(): Promise<void> {
  const samples = await loadSamples();
  const size = defaultPoolSize();
  const threads = defaultThreadsPerWorker();
  console.log(
    `\n[bench] ocr — local recogniser (PaddleOCR PP-OCRv4 on ONNX Runtime), ${samples.length} layouts, each clean and photo-like; default pool ${size} workers × ${threads} threads`,
  );
  const pool = new OcrPool({ size, threadsPerWorker: threads });
  let started = performance.now();
  // Submits up to one image per worker at once, before any timed run, so the start-up this causes
  // falls into its own figure and not into the medians.
  await Promise.all(samples.slice(0, size).map((s) => pool.run(s.clean)));
  console.log(`model start-up and first image: ${(performance.now() - started).toFixed(0)} ms`);

  const cleanRuns = await readOneByOne(pool, samples, (s) => s.clean);
  const photoRuns = await readOneByOne(pool, samples, (s) => s.photo);

  const tenPhotos = samples.slice(0, 10);
  // Enabled just around the batch rounds, so loading and scoring do not count. The histogram is in
  // nanoseconds, hence the division by 1e6 when it is printed.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const batchTimes: number[] = [];
  loop.enable();
  for (let round = 0; round < 3; round++) {
    started = performance.now();
    // All images are submitted together, so a round lasts until the slowest one is done.
    await Promise.all(tenPhotos.map((s) => pool.run(s.photo)));
    batchTimes.push(performance.now() - started);
  }
  loop.disable();
  // Read before the pool is closed, so the figure includes what the pool holds in this process.
  const rss = process.memoryUsage().rss / 1048576;
  await pool.close();

  const a = score(cleanRuns);
  const b = score(photoRuns);
  console.table(
    FIELDS.map((field) => ({
      field: LABELS[field],
      clean: pct(a.hits[field], a.totals[field]),
      'photo-like': pct(b.hits[field], b.totals[field]),
      items: a.totals[field],
    })),
  );
  console.log(
    `every field right: clean ${pct(a.allRight, a.expectedItems)} (${a.allRight}/${a.expectedItems}), photo-like ${pct(b.allRight, b.expectedItems)} (${b.allRight}/${b.expectedItems})`,
  );
  const cleanMs = cleanRuns.map((r) => r.ms);
  const photoMs = photoRuns.map((r) => r.ms);
  console.log(
    `per image, one at a time on the default pool: clean median ${median(cleanMs).toFixed(0)} ms (max ${Math.max(...cleanMs).toFixed(0)}), photo-like median ${median(photoMs).toFixed(0)} ms (max ${Math.max(...photoMs).toFixed(0)})`,
  );
  console.log(
    `batch of ten photo-like images: ${median(batchTimes).toFixed(0)} ms (median of 3); event loop delay meanwhile max ${(loop.max / 1e6).toFixed(1)} ms; process memory ${rss.toFixed(0)} MB`,
  );
  // Misses are printed unless the variable is exactly "0".
  if (process.env.OCR_BENCH_MISSES !== '0') {
    console.log('misses, clean:');
    for (const miss of a.misses) console.log(`  ${miss}`);
    console.log('misses, photo-like:');
    for (const miss of b.misses) console.log(`  ${miss}`);
  }
}
