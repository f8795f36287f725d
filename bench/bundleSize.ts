/**
 * The built app's JavaScript and CSS per chunk, gzip-compressed, and the start bundle: what
 * `dist/index.html` loads before the first screen (its scripts, module preloads and styles).
 * With Debian's Chromium at hand, also the first paint against the blank app's.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { gzipKiB as gzipBytesKiB, START_BUDGET_KIB, startJsKiB, startScripts } from '../src/web/startBudget';
import { findChromium, launchChromium } from './browserSupport';
import { printFirstPaint } from './firstPaint';

const gzipKiB = (path: string) => gzipBytesKiB(readFileSync(path));
const BLANK_ROOT = resolve('test-results/blank-react-app');

/**
 * A blank Vite + React app (the template's counter, no app code) built by the same Vite and
 * React plugin as the app: the floor a first screen cannot go below.
 */
export async function blankAppStartKiB(): Promise<number> {
  const root = BLANK_ROOT;
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.jsx'),
    [
      "import { StrictMode, useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      'function App() {',
      '  const [count, setCount] = useState(0);',
      '  return <button onClick={() => setCount((c) => c + 1)}>count is {count}</button>;',
      '}',
      "createRoot(document.getElementById('root')).render(<StrictMode><App /></StrictMode>);",
      '',
    ].join('\n'),
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { react: resolve('node_modules/react'), 'react-dom': resolve('node_modules/react-dom') } },
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  return startJsKiB(join(root, 'dist'));
}

export function printBundleSizes(): number | null {
  let html: string;
  try {
    html = readFileSync('dist/index.html', 'utf8');
  } catch {
    console.log('bundle: skipped (needs `npx vite build`)');
    return null;
  }
  const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/?(assets\/[^"]+\.css)"/g)].map(
    (m) => m[1],
  );
  const startFiles = new Set([...startScripts(html), ...styles]);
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
  return js;
}

/** The start bundle against the blank app's, both built by this Vite. */
export async function printBundleAgainstBlank(): Promise<void> {
  const js = printBundleSizes();
  if (js === null) return;
  const blank = await blankAppStartKiB();
  console.log(
    `  blank Vite + React app: ${blank.toFixed(1)} KiB gzip; the start bundle is ${(js / blank).toFixed(2)}× of it`,
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  first paint: skipped (needs Debian chromium)');
    return;
  }
  const browser = await launchChromium(executablePath);
  try {
    const html = readFileSync('dist/index.html', 'utf8');
    await printFirstPaint(browser, resolve('dist'), join(BLANK_ROOT, 'dist'), new Set(startScripts(html)));
  } finally {
    await browser.close();
  }
}
