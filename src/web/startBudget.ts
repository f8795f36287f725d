/**
 * The start bundle's budget, held at every production build: the JavaScript the built
 * `index.html` loads before the first screen (its module scripts and module preloads), gzip
 * compressed. The screens' own code loads on demand and does not count.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** KiB of gzip: the start bundle's figure when it was last cut down, and a little room. */
export const START_BUDGET_KIB = 128;

/** The scripts a built page loads at start, as paths under its folder ("assets/index-….js"). */
export function startScripts(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const files = tags
    .filter((tag) => tag.startsWith('<script') || /\brel="modulepreload"/.test(tag))
    .map((tag) => /\b(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
  return [...new Set(files)];
}

export function gzipKiB(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).byteLength / 1024;
}

/** The gzip KiB of the start scripts of the page built into `dist`. */
export function startJsKiB(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return startScripts(html).reduce((sum, file) => sum + gzipKiB(readFileSync(join(dist, file))), 0);
}

/** The complaint when the start bundle in `dist` is over `budgetKiB`, else null. */
export function startBudgetExceeded(dist: string, budgetKiB: number = START_BUDGET_KIB): string | null {
  const kib = startJsKiB(dist);
  return kib > budgetKiB
    ? `start bundle is ${kib.toFixed(1)} KiB gzip, over its budget of ${budgetKiB} KiB: load what the first screen does not draw on demand`
    : null;
}

/** Fails a production build whose start bundle is over budget. */
export function startBudgetCheck(): Plugin {
  return {
    name: 'tallyfox:start-budget',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      let html: string;
      try {
        html = readFileSync(join(options.dir, 'index.html'), 'utf8');
      } catch {
        // A build without the page (the worker's own) has no start bundle.
        return;
      }
      if (startScripts(html).length === 0) return;
      const complaint = startBudgetExceeded(options.dir);
      if (complaint) this.error(complaint);
    },
  };
}
