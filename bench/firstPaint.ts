/**
 * First paint of the built app against the blank Vite + React app, both served by the same plain
 * static server on a free loopback port and opened cold (a fresh browser context, no cache, no
 * worker) in Chromium at 390×844: `first-contentful-paint`, and for the app the moment its Inbox
 * shows the month's balance card. Also checks that the Inbox draws with the start bundle alone
 * (every other script refused), so a chunk the first screen waits for can never hide outside the
 * start bundle's count, and lists what the app fetched meanwhile without waiting for it.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Browser } from '@playwright/test';
import { settledDeviceState } from './browserSupport';
import { median } from './common';

const RUNS = 5;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Files under `root`; any other path gets `index.html`, as the app's own hosting does. */
function serveStatic(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !isFile(file)) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

interface PaintRun {
  fcp: number;
  shown: number;
  scripts: string[];
}

// Page-side code as text, as in appBrowser.ts. Records when the awaited element first exists.
const watchScript = (selector: string) => `
window.__shownAt = null;
new MutationObserver((_, observer) => {
  if (window.__shownAt === null && document.querySelector(${JSON.stringify(selector)})) {
    window.__shownAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });
`;

async function openCold(
  browser: Browser,
  url: string,
  selector: string,
  app: boolean,
  onlyScripts?: ReadonlySet<string>,
): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    if (onlyScripts) {
      await context.route(
        (address) => address.pathname.endsWith('.js'),
        (route) =>
          onlyScripts.has(new URL(route.request().url()).pathname.slice(1)) ? route.continue() : route.abort(),
      );
    }
    if (app) {
      // The settled device of the app's figures: no consent overlay or lock suggestion in front.
      const entries = settledDeviceState().origins[0].localStorage;
      await context.addInitScript(
        `for (const [k, v] of ${JSON.stringify(entries.map((e) => [e.name, e.value]))}) localStorage.setItem(k, v);`,
      );
    }
    await context.addInitScript(watchScript(selector));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __shownAt: number | null }).__shownAt !== null &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const shown = (window as unknown as { __shownAt: number }).__shownAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= shown)
        .map((entry) => new URL(entry.name).pathname.slice(1));
      return { fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime, shown, scripts };
    });
  } finally {
    await context.close();
  }
}

async function withServer<T>(root: string, use: (url: string) => Promise<T>): Promise<T> {
  const server = await serveStatic(root);
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

function measure(browser: Browser, root: string, selector: string, app: boolean): Promise<PaintRun[]> {
  return withServer(root, async (url) => {
    const runs: PaintRun[] = [];
    // One warm-up, so the first figure does not pay for the browser's own start.
    await openCold(browser, url, selector, app);
    for (let i = 0; i < RUNS; i++) runs.push(await openCold(browser, url, selector, app));
    return runs;
  });
}

/**
 * Prints the app's and the blank app's first paint, and the app's scripts fetched before its Inbox
 * showed that are not among `startFiles` (what `dist/index.html` loads).
 */
export async function printFirstPaint(
  browser: Browser,
  appDist: string,
  blankDist: string,
  startFiles: ReadonlySet<string>,
): Promise<void> {
  const blank = await measure(browser, blankDist, 'button', false);
  const app = await measure(browser, appDist, 'section[aria-label="本月结余"]', true);
  const blankFcp = median(blank.map((run) => run.fcp));
  const appFcp = median(app.map((run) => run.fcp));
  const shown = median(app.map((run) => run.shown));
  console.log(
    `  first paint, cold, median of ${RUNS}: app ${appFcp.toFixed(0)} ms (Inbox shown ${shown.toFixed(0)} ms), blank app ${blankFcp.toFixed(0)} ms; ${(appFcp / blankFcp).toFixed(2)}× of it`,
  );
  const alone = await withServer(appDist, (url) =>
    openCold(browser, url, 'section[aria-label="本月结余"]', true, startFiles).then(
      () => true,
      () => false,
    ),
  );
  console.log(
    alone
      ? '  the Inbox draws with the start bundle alone (every other script refused)'
      : '  the Inbox does NOT draw with the start bundle alone: it waits for a script outside the count',
  );
  const early = new Set(app.flatMap((run) => run.scripts).filter((file) => !startFiles.has(file)));
  if (early.size > 0) console.log(`  fetched meanwhile, not waited for: ${[...early].sort().join(', ')}`);
}
