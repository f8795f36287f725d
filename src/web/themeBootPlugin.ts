import type { Plugin } from 'vite';
import { THEME_BOOT_SCRIPT } from '../platform/themeBoot';

/** Puts the theme rule inline at the top of the start page's head, so the first paint has the theme. */
export function themeBootPlugin(): Plugin {
  return {
    name: 'tallyfox-theme-boot',
    transformIndexHtml: () => [{ tag: 'script', children: THEME_BOOT_SCRIPT, injectTo: 'head-prepend' }],
  };
}
