import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** The marker in precacheList.ts that the build replaces. */
export const PRECACHE_MARKER = '__TALLYFOX_PRECACHE_LIST__';
export const WORKER_FILE = 'sw.js';
const WORKER_ENTRY = 'src/web/sw.ts';

/** Files from public/ the start-up needs offline; whichever of them exists is stored. */
export const PUBLIC_PRECACHE = ['manifest.json', 'icons/icon-192x192.png', 'icons/icon-512x512.png'];

export interface PrecacheInput {
  /** File names of everything the bundle emitted, relative to the output folder. */
  bundleFiles: readonly string[];
  /** File names in public/, relative to it. */
  publicFiles: readonly string[];
  /** The site's base path, "/" for the root. */
  base: string;
}

/**
 * The root, the start page, every script, style sheet and asset the build emitted (maps and the
 * worker itself left out), the start-up files of public/ and the stand-alone pages beside the
 * app, which the consent overlay opens and which must open offline too.
 */
export function buildPrecacheList({ bundleFiles, publicFiles, base }: PrecacheInput): string[] {
  if (!bundleFiles.includes('index.html')) throw new Error('[SW] the build emitted no index.html');
  const emitted = bundleFiles
    .filter((file) => file !== 'index.html' && file !== WORKER_FILE && !file.endsWith('.map'))
    .filter((file) => !file.startsWith('.') && !file.endsWith('.html'))
    .sort();
  const fromPublic = publicFiles
    .filter((file) => PUBLIC_PRECACHE.includes(file) || (file.endsWith('.html') && !file.includes('/')))
    .sort();
  const root = base.endsWith('/') ? base : `${base}/`;
  return [...new Set(['', 'index.html', ...emitted, ...fromPublic])].map((file) => `${root}${file}`);
}

/** Writes the list into the worker's code in place of the marker array (any quote style the minifier chose). */
export function injectPrecacheList(code: string, paths: readonly string[]): string {
  const marker = new RegExp(`\\[\\s*(["'\`])${PRECACHE_MARKER}\\1\\s*\\]`, 'g');
  const found = code.match(marker)?.length ?? 0;
  if (found !== 1) throw new Error(`[SW] expected the precache marker once in the worker, found it ${found} times`);
  return code.replace(marker, () => JSON.stringify(paths));
}

function listFiles(folder: string, prefix = ''): string[] {
  if (!folder || !existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/**
 * Builds the worker as its own script at the site root, in a separate build of its own: a worker
 * cannot load the app's chunks, and a module the app shares with it must not become one.
 * The precache list is written into it from the files the app's build emitted.
 */
export function serviceWorkerPlugin(): Plugin {
  let root = process.cwd();
  let publicDir = '';
  let base = '/';
  return {
    name: 'tallyfox:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      base = config.base;
    },
    async generateBundle(_options, bundle) {
      const publicFiles = listFiles(publicDir);
      for (const file of PUBLIC_PRECACHE) {
        if (!publicFiles.includes(file)) this.warn(`[SW] public/${file} is missing; left out of the precache list`);
      }
      const paths = buildPrecacheList({ bundleFiles: Object.keys(bundle), publicFiles, base });
      const code = injectPrecacheList(await buildWorker(root), paths);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code });
    },
  };
}

/** One self-contained script; left unminified so it reads plainly in the browser's tools. */
async function buildWorker(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      lib: {
        entry: resolve(root, WORKER_ENTRY),
        formats: ['iife'],
        name: 'tallyfoxWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk' && file.fileName === WORKER_FILE);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`[SW] the worker build produced no ${WORKER_FILE}`);
}
