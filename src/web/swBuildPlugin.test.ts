/*
 * Pins down the list of paths the worker stores and the way it is written into the built script.
 * The first group passes file names in as plain arrays, so no build and no disk are involved; the
 * second passes short pieces of script text and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { buildPrecacheList, injectPrecacheList } from './swBuildPlugin';

/** What a build of the app emits: the start page, hashed chunks and styles, their maps, the worker. */
const bundleFiles = [
  'index.html',
  'assets/index-D01Hvy_n.js',
  'assets/index-D01Hvy_n.js.map',
  'assets/index-C5hAn8lI.css',
  'assets/LedgerListScreen-D0ky0z61.js',
  'assets/LedgerListScreen-D0ky0z61.js.map',
  'assets/logo-9f8e7d.svg',
  '.vite/manifest.json',
  'sw.js',
];

describe('buildPrecacheList', () => {
  it('lists the root, the start page, every emitted file and the start-up files of public/', () => {
    const publicFiles = [
      'manifest.json',
      'icons/icon-192x192.png',
      'icons/icon-512x512.png',
      'icons/icon-72x72.png',
      'images/wechat-qr.png',
      'privacy.html',
      'notice.html',
    ];
    // The root and the start page come first, the rest in code unit order, where the capital L of
    // LedgerListScreen sorts before the small i of index. Source maps, the .vite manifest, the
    // worker itself, the QR image and the 72-pixel icon stay out.
    expect(buildPrecacheList({ bundleFiles, publicFiles, base: '/' })).toEqual([
      '/',
      '/index.html',
      '/assets/LedgerListScreen-D0ky0z61.js',
      '/assets/index-C5hAn8lI.css',
      '/assets/index-D01Hvy_n.js',
      '/assets/logo-9f8e7d.svg',
      '/icons/icon-192x192.png',
      '/icons/icon-512x512.png',
      '/manifest.json',
      '/notice.html',
      '/privacy.html',
    ]);
  });

  // The assets are filtered away because they come from the bundle and do not depend on the public
  // files given.
  it('leaves out the public files that are not there, so installation cannot fail on them', () => {
    const list = buildPrecacheList({ bundleFiles, publicFiles: ['icons/icon-192x192.png'], base: '/' });
    expect(list.filter((path) => !path.startsWith('/assets/'))).toEqual([
      '/',
      '/index.html',
      '/icons/icon-192x192.png',
    ]);
  });

  // The base is given without a closing slash, yet the root must come out as "/app/" and no path
  // may lose its separator.
  it('places everything under the site base', () => {
    const list = buildPrecacheList({ bundleFiles: ['index.html', 'assets/a.js'], publicFiles: [], base: '/app' });
    expect(list).toEqual(['/app/', '/app/index.html', '/app/assets/a.js']);
  });

  it('refuses a build without a start page', () => {
    expect(() => buildPrecacheList({ bundleFiles: ['assets/a.js'], publicFiles: [], base: '/' })).toThrow('index.html');
  });
});

describe('injectPrecacheList', () => {
  // Quote style and inner spaces vary with how the script was written out; the result is the same
  // JSON array each time.
  it.each([
    ['double quotes', 'var PRECACHE_PATHS = ["__TALLYFOX_PRECACHE_LIST__"];'],
    ['single quotes', "var PRECACHE_PATHS = [ '__TALLYFOX_PRECACHE_LIST__' ];"],
    ['backticks', 'var e=[`__TALLYFOX_PRECACHE_LIST__`],t=1;'],
  ])('replaces the marker written with %s', (_case, code) => {
    const injected = injectPrecacheList(code, ['/', '/index.html']);
    expect(injected).toContain('["/","/index.html"]');
    expect(injected).not.toContain('__TALLYFOX_PRECACHE_LIST__');
  });

  // Exactly one marker is accepted, and the message carries the count found: 0 or 2 here.
  it.each([
    ['missing', 'var PRECACHE_PATHS = [];', 0],
    ['present twice', 'a=["__TALLYFOX_PRECACHE_LIST__"];b=["__TALLYFOX_PRECACHE_LIST__"];', 2],
  ])('fails the build when the marker is %s', (_case, code, count) => {
    expect(() => injectPrecacheList(code, ['/'])).toThrow(`found it ${count} times`);
  });

  // In a replacement string, String.replace reads $' as the text after the match, which would
  // garble such a file name.
  it('writes paths with "$" signs literally', () => {
    expect(injectPrecacheList('x=["__TALLYFOX_PRECACHE_LIST__"]', ["/assets/a$'b.js"])).toBe(`x=["/assets/a$'b.js"]`);
  });
});
