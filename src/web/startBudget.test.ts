/*
 * Tests which scripts of a built page count towards the start budget, how their compressed sizes
 * add up and when the limit is exceeded. Each size test writes a small build into a fresh
 * temporary folder, because the measuring functions read index.html and its scripts from disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startBudgetExceeded, startJsKiB, startScripts } from './startBudget';

/**
 * Holds one case for each rule: an inline script without src, the entry script twice, a preload,
 * and links to be ignored, among them an icon whose name merely contains ".js".
 */
const PAGE = `<!doctype html><html><head>
<script>(function () { document.documentElement.dataset.theme = 'light'; })();</script>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
<link rel="icon" href="/icons/icon.js.png">
<link rel="manifest" href="/manifest.json">
<script type="module" crossorigin src="/assets/index-a1.js"></script>
</head><body><div id="root"></div></body></html>`;

/** Text that gzip cannot shrink much, so sizes differ clearly between files. */
function noise(bytes: number, seed: number): string {
  // The same seed gives the same text in every run. The characters have codes 33 to 122, one byte
  // each in UTF-8, so the string's length is also its size in bytes.
  let state = seed;
  let out = '';
  while (out.length < bytes) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    out += String.fromCharCode(33 + (state % 90));
  }
  return out;
}

function builtPage(files: Record<string, string>): string {
  const dist = mkdtempSync(join(tmpdir(), 'start-budget-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  return dist;
}

describe('start budget', () => {
  it('counts the module scripts and module preloads, once each, and nothing else', () => {
    expect(startScripts(PAGE)).toEqual(['assets/index-a1.js', 'assets/runtime-b2.js']);
  });

  it('sums the gzip size of exactly the start scripts', () => {
    const entry = noise(20_000, 1);
    const runtime = noise(3_000, 2);
    const dist = builtPage({
      'assets/index-a1.js': entry,
      'assets/runtime-b2.js': runtime,
      // A lazy chunk: on disk, not loaded at start.
      'assets/Screen-d4.js': noise(50_000, 3),
    });
    const expected = (gzipSync(entry, { level: 9 }).byteLength + gzipSync(runtime, { level: 9 }).byteLength) / 1024;
    expect(startJsKiB(dist)).toBeCloseTo(expected, 6);
  });

  // The budgets are taken from the measured size: at 18.4 KiB, a budget of 19 passes and one of 17
  // is exceeded.
  it('complains only when the start scripts are over the budget', () => {
    const dist = builtPage({ 'assets/index-a1.js': noise(20_000, 4), 'assets/runtime-b2.js': noise(2_000, 5) });
    const kib = startJsKiB(dist);
    expect(startBudgetExceeded(dist, Math.ceil(kib))).toBeNull();
    expect(startBudgetExceeded(dist, Math.floor(kib) - 1)).toMatch(/over its budget/);
  });
});
