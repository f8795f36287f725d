import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * How the build makes the offline worker: vite-plugin-pwa bundles src/web/sw.ts into /sw.js as
 * one self-contained script and writes the revisioned list of the emitted files into it. The
 * start page, the manifest and the registration stay the app's own (public/, pwa.ts).
 */

export const WORKER_FILE = 'sw.js';

/**
 * Files of public/ the worker stores besides the bundle, named as the start page, the push
 * notification and the manifest use them. Named one by one: a glob that matched nothing would
 * hide a missing icon, while a missing named file fails the build (`precachedFilesCheck`).
 */
export const PUBLIC_PRECACHE: readonly string[] = [
  'manifest.json',
  'icons/icon-192x192.png',
  'icons/icon-512x512.png',
  'icons/icon-72x72.png',
];

/**
 * The start page, every script, style sheet and asset of the bundle, the start-up files above and
 * the stand-alone pages beside the app (the consent overlay opens them; they must open offline).
 */
export const PRECACHE_GLOBS: readonly string[] = ['*.html', 'assets/**/*', ...PUBLIC_PRECACHE];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/web',
  filename: 'sw.ts',
  // Registration, manifest and icons are the app's own; the plugin adds nothing to the pages.
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: [...PRECACHE_GLOBS],
    globIgnores: [WORKER_FILE, '**/*.map'],
    // Vite names every bundle file by its content: the name is the revision.
    dontCacheBustURLsMatching: /^assets\//,
    // The largest chunk (the spreadsheet reader) must not be dropped from the list silently.
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    rollupFormat: 'iife',
    // The browser fetches the worker script to compare it on update checks: 30 kB minified
    // against 100 kB readable (Workbox's own comments and long names).
    minify: true,
    sourcemap: false,
  },
};

/** The public files of the list that are not there. */
export function missingPublicFiles(publicDir: string, files: readonly string[] = PUBLIC_PRECACHE): string[] {
  return files.filter((file) => !existsSync(join(publicDir, file)));
}

/** Fails the build when a file the worker, the notification or the manifest names is not shipped. */
export function precachedFilesCheck(): Plugin {
  let publicDir = '';
  return {
    name: 'tallyfox:precached-files',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      const missing = missingPublicFiles(publicDir);
      if (missing.length > 0) this.error(`[SW] public/ lacks files the worker stores: ${missing.join(', ')}`);
    },
  };
}
