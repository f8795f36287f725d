/*
 * Holds the list of stored files and the images named by the install manifest against the real
 * public/ folder. Paths are relative, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { missingPublicFiles, PUBLIC_PRECACHE } from './pwaBuild';
import { NOTIFICATION_BADGE, NOTIFICATION_ICON } from './swRules';

interface Image {
  src: string;
}

/** Every image path the install manifest names, without the leading "/". */
function manifestImages(): string[] {
  const manifest = JSON.parse(readFileSync('public/manifest.json', 'utf8')) as {
    icons: Image[];
    screenshots: Image[];
    shortcuts: Array<{ icons?: Image[] }>;
  };
  // A shortcut may have no icons; the empty array keeps undefined out of the list, where reading
  // src would throw.
  return [...manifest.icons, ...manifest.screenshots, ...manifest.shortcuts.flatMap((s) => s.icons ?? [])].map(
    (image) => image.src.replace(/^\//, ''),
  );
}

describe('the files the worker stores', () => {
  it('include the icon and badge of the push notification', () => {
    expect(PUBLIC_PRECACHE).toEqual(
      expect.arrayContaining([NOTIFICATION_ICON.slice(1), NOTIFICATION_BADGE.slice(1), 'manifest.json']),
    );
  });

  it('and every file the manifest names are shipped in public/', () => {
    expect(missingPublicFiles('public', [...PUBLIC_PRECACHE, ...manifestImages()])).toEqual([]);
  });

  // Only the second name comes back: icon-192.png lacks the "x192" of the shipped file, and names
  // that exist are filtered out.
  it('a name without its file is reported, so the build stops', () => {
    expect(missingPublicFiles('public', ['icons/icon-192x192.png', 'icons/icon-192.png'])).toEqual([
      'icons/icon-192.png',
    ]);
  });
});
