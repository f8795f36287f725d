/**
 * What the start page needs of the theme before any module loads: the stored choice's key, the
 * bar colours and the rule itself as an inline script. No imports, so the build reads it too.
 */
export type Theme = 'light' | 'dark';

export const THEME_PREFERENCE_KEY = 'theme_preference';
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The browser's and the phone's bar above the app: the app's own colour in light, the page in dark. */
export const THEME_BAR_COLORS: Readonly<Record<Theme, string>> = { light: '#3b82f6', dark: '#020617' };

/**
 * The same rule for the start page, inline in its head, run before the style sheet draws anything.
 * The build puts this text into the start page's head; a test runs it against `resolveTheme` so the
 * two never part.
 */
export const THEME_BOOT_SCRIPT = `(function () {
  var preference = null;
  try { preference = localStorage.getItem('${THEME_PREFERENCE_KEY}'); } catch (_error) {}
  var dark = preference === 'dark' || (preference !== 'light' && !!window.matchMedia && window.matchMedia('${DARK_QUERY}').matches);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  var bar = document.querySelector('meta[name="theme-color"]');
  if (bar) bar.setAttribute('content', dark ? '${THEME_BAR_COLORS.dark}' : '${THEME_BAR_COLORS.light}');
})();`;
