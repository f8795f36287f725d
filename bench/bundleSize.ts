/**
 * The built app's JavaScript and CSS per chunk, gzip-compressed, and the start bundle: what
 * `dist/index.html` loads before the first screen (its scripts, module preloads and styles).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const START_BUDGET_KIB = 170;

function gzipKiB(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength / 1024;
}

export function printBundleSizes(): void {
  let html: string;
  try {
    html = readFileSync('dist/index.html', 'utf8');
  } catch {
    console.log('bundle: skipped (needs `npx vite build`)');
    return;
  }
  const startFiles = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const files = readdirSync('dist/assets')
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => ({ name: `assets/${name}`, kib: gzipKiB(join('dist/assets', name)) }))
    .sort((a, b) => b.kib - a.kib);
  console.log('bundle per chunk (gzip; * = loaded at start):');
  for (const file of files) {
    console.log(`  ${startFiles.has(file.name) ? '*' : ' '} ${file.kib.toFixed(1).padStart(7)} KiB  ${file.name}`);
  }
  const startOf = (ext: string) =>
    files.filter((file) => startFiles.has(file.name) && file.name.endsWith(ext)).reduce((sum, f) => sum + f.kib, 0);
  const js = startOf('.js');
  console.log(
    `  start bundle: ${js.toFixed(1)} KiB gzip of JavaScript (budget ${START_BUDGET_KIB} KiB), and ${startOf('.css').toFixed(1)} KiB of CSS`,
  );
}
