/*
 * Runs the theme rule in both its forms, the module functions and the inline boot script, and
 * checks that they draw the same theme. A fake `matchMedia` reads the shared `systemDark` flag and
 * collects change listeners, so a case can flip the system's setting and then notify the app by
 * hand. Flag, listeners and root attribute are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';
import {
  currentTheme,
  installTheme,
  readThemePreference,
  resolveTheme,
  setThemeBarPainter,
  setThemePreference,
  THEME_PREFERENCE_KEY,
  type ThemePreference,
} from './theme';
import { THEME_BAR_COLORS, THEME_BOOT_SCRIPT } from './themeBoot';

let systemDark = false;
const mediaListeners = new Set<() => void>();

beforeEach(() => {
  systemDark = false;
  mediaListeners.clear();
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      // A getter, so a query object created earlier reports the current `systemDark`, as a live
      // media query does.
      get matches() {
        return query === '(prefers-color-scheme: dark)' && systemDark;
      },
      addEventListener: (_: string, listener: () => void) => mediaListeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => mediaListeners.delete(listener),
    })),
  );
  // Both the boot script and the module only update an existing theme-color tag and never create
  // one, so the tag has to be there first.
  document.head.innerHTML = '<meta name="theme-color" content="#3b82f6">';
  delete document.documentElement.dataset.theme;
});

afterEach(() => {
  setThemeBarPainter(null);
  vi.unstubAllGlobals();
});

const CASES: [ThemePreference, boolean, 'light' | 'dark'][] = [
  ['system', false, 'light'],
  ['system', true, 'dark'],
  ['light', true, 'light'],
  ['light', false, 'light'],
  ['dark', false, 'dark'],
  ['dark', true, 'dark'],
];

describe('theme', () => {
  it.each(CASES)(
    '%s with a dark system %s draws %s, in the app and in the start page’s inline rule',
    (preference, dark, theme) => {
      expect(resolveTheme(preference, dark)).toBe(theme);
      systemDark = dark;
      // The boot script reads localStorage itself, as it runs before any module.
      localStorage.clear();
      // Following the system is stored as a missing key, so nothing is written for it.
      if (preference !== 'system') localStorage.setItem(THEME_PREFERENCE_KEY, preference);
      // The script is plain text, and `new Function` runs it in global scope, much as an inline
      // script runs in the start page.
      new Function(THEME_BOOT_SCRIPT)();
      expect(document.documentElement.dataset.theme).toBe(theme);
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(THEME_BAR_COLORS[theme]);
    },
  );

  it('stores the choice, applies it at once and follows the system while it is 跟随系统', () => {
    const painted: string[] = [];
    const stop = installTheme();
    // Registering a painter calls it at once with the current theme, which gives the first 'light'
    // in `painted`.
    setThemeBarPainter((theme) => painted.push(theme));
    expect(document.documentElement.dataset.theme).toBe('light');

    systemDark = true;
    // Changing the flag alone notifies nobody; this does what the browser's change event would do.
    for (const listener of mediaListeners) listener();
    expect(document.documentElement.dataset.theme).toBe('dark');

    setThemePreference('light');
    expect(kv().getItem(THEME_PREFERENCE_KEY)).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(THEME_BAR_COLORS.light);

    setThemePreference('system');
    expect(kv().getItem(THEME_PREFERENCE_KEY)).toBeNull();
    expect(currentTheme()).toBe('dark');
    // In order: registration, the system turning dark, the choice of light, and the return to the
    // system, which is still dark.
    expect(painted).toEqual(['light', 'dark', 'light', 'dark']);
    stop();
    expect(mediaListeners.size).toBe(0);
  });

  it('reads an unknown stored value as 跟随系统', () => {
    kv().setItem(THEME_PREFERENCE_KEY, 'sepia');
    expect(readThemePreference()).toBe('system');
  });
});
