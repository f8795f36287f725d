/**
 * The built app's JavaScript and CSS per chunk, gzip-compressed, and the start bundle: what
 * `dist/index.html` loads before the first screen (its scripts, module preloads and styles).
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const START_BUDGET_KIB = 170;

function gzipKiB(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength / 1024;
}

/** The start JavaScript of a page's built `index.html`, gzip-compressed, and its files. */
function startJsKiB(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, file) => sum + gzipKiB(join(dist, file)), 0);
}

/**
 * A blank Vite + React app (the template's counter, no app code) built by the same Vite and
 * React plugin as the app: the floor a first screen cannot go below.
 */
export async function blankAppStartKiB(): Promise<number> {
  const root = resolve('test-results/blank-react-app');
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
}
