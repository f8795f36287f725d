/**
 * The colour theme: the device's choice ("跟随系统", "浅色", "深色"), kept in the key-value store
 * of this device only (not synced, not in backups), applied as `data-theme` on the root element,
 * where the dark palette (src/theme/darkPalette.css) takes over. The start page runs the same rule
 * inline before anything draws (`THEME_BOOT_SCRIPT` in themeBoot.ts), so a dark app never flashes white.
 */
import { kv } from './kv';
import { log } from './log';
import { DARK_QUERY, THEME_BAR_COLORS, THEME_PREFERENCE_KEY, type Theme } from './themeBoot';

export { THEME_PREFERENCE_KEY } from './themeBoot';

export type ThemePreference = 'system' | 'light' | 'dark';
export type { Theme } from './themeBoot';

export const THEME_PREFERENCES: readonly ThemePreference[] = ['system', 'light', 'dark'];
const THEME_CHANGED_EVENT = 'theme-changed';

function isPreference(value: string | null): value is ThemePreference {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function readThemePreference(): ThemePreference {
  try {
    const stored = kv().getItem(THEME_PREFERENCE_KEY);
    return isPreference(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

export function resolveTheme(preference: ThemePreference, systemDark: boolean): Theme {
  if (preference === 'system') return systemDark ? 'dark' : 'light';
  return preference;
}

function systemPrefersDark(): boolean {
  return (
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches
  );
}

export function currentTheme(): Theme {
  return resolveTheme(readThemePreference(), systemPrefersDark());
}

/** The phone shell's status bar follows the theme; the native bridge registers how. */
let barPainter: ((theme: Theme) => void) | null = null;

export function setThemeBarPainter(painter: ((theme: Theme) => void) | null): void {
  barPainter = painter;
  if (painter && typeof document !== 'undefined') painter(currentTheme());
}

function applyTheme(theme: Theme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (root.dataset.theme !== theme) root.dataset.theme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_BAR_COLORS[theme]);
  try {
    barPainter?.(theme);
  } catch (error) {
    log.warn('⚠️ 状态栏颜色设置失败:', error);
  }
}

export function setThemePreference(preference: ThemePreference): void {
  try {
    if (preference === 'system') kv().removeItem(THEME_PREFERENCE_KEY);
    else kv().setItem(THEME_PREFERENCE_KEY, preference);
  } catch (error) {
    // The choice still applies for this session; it is asked again after a restart.
    log.warn('⚠️ 主题设置保存失败:', error);
  }
  applyTheme(currentTheme());
  window.dispatchEvent(new Event(THEME_CHANGED_EVENT));
}

export function onThemePreferenceChange(listener: () => void): () => void {
  window.addEventListener(THEME_CHANGED_EVENT, listener);
  return () => window.removeEventListener(THEME_CHANGED_EVENT, listener);
}

/** Applies the theme now and follows the system's switch and another window's choice. */
export function installTheme(): () => void {
  if (typeof window === 'undefined') return () => {};
  const apply = () => applyTheme(currentTheme());
  apply();
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  media?.addEventListener('change', apply);
  const stopExternal = kv().onExternalChange((key) => {
    if (key === null || key === THEME_PREFERENCE_KEY) {
      apply();
      window.dispatchEvent(new Event(THEME_CHANGED_EVENT));
    }
  });
  return () => {
    media?.removeEventListener('change', apply);
    stopExternal();
  };
}
