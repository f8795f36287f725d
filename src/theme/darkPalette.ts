/**
 * The dark theme is Tailwind's own palette turned over: every screen keeps its classes
 * (`bg-white`, `text-slate-500`, `bg-teal-50`), and under `data-theme="dark"` each colour variable
 * takes the value of its mirror shade, so tints become deep tones, ink becomes light and the
 * meaning of a tone (income green, spending red, refund teal) stays. `darkPaletteCss` writes that
 * stylesheet from Tailwind's theme file; `npm run palette` stores it in `darkPalette.css`, and a
 * test keeps the stored file current.
 */

/** Which light shade each shade shows in the dark theme. 500 and 600 both read as 400 there: on a
 * dark surface the mid tones must be lighter to keep text at 4.5:1, and buttons keep their hue. */
export const DARK_SHADE_OF: Readonly<Record<string, string>> = {
  '50': '950',
  '100': '900',
  '200': '800',
  '300': '700',
  '400': '500',
  '500': '400',
  '600': '400',
  '700': '300',
  '800': '200',
  '900': '100',
  '950': '50',
};

/**
 * White is the surface of cards and sheets: in the dark it sits between slate 800 and 900, a step
 * above the page (slate 50 → 950) and below borders (slate 200 → 800). Black stays black, so
 * shadows and scrims stay dark.
 */
export const DARK_SURFACE = 'oklch(24.5% 0.042 262)';

/** Subtrees drawn dark in both themes (the lock screen) keep the light palette's values. */
export const KEEP_LIGHT_PALETTE_CLASS = 'palette-light';

type Palette = Map<string, Map<string, string>>;

/** Every colour scale of Tailwind's theme file: hue → shade → value. */
export function readPalette(themeCss: string): Palette {
  const palette: Palette = new Map();
  for (const match of themeCss.matchAll(/--color-([a-z]+)-(\d{2,3}):\s*([^;]+);/g)) {
    const [, hue, shade, value] = match;
    if (!hue || !shade || !value) continue;
    const scale = palette.get(hue) ?? new Map<string, string>();
    scale.set(shade, value.trim());
    palette.set(hue, scale);
  }
  return palette;
}

function declarations(entries: Iterable<[string, string]>): string {
  return [...entries].map(([name, value]) => `  --color-${name}: ${value};`).join('\n');
}

export function darkPaletteCss(themeCss: string): string {
  const palette = readPalette(themeCss);
  const dark: [string, string][] = [];
  const light: [string, string][] = [];
  for (const [hue, scale] of palette) {
    for (const [shade, value] of scale) {
      const mirror = scale.get(DARK_SHADE_OF[shade] ?? shade) ?? value;
      dark.push([`${hue}-${shade}`, mirror]);
      light.push([`${hue}-${shade}`, value]);
    }
  }
  dark.push(['white', DARK_SURFACE]);
  light.push(['white', '#fff']);
  return [
    "/* Written by `npm run palette` (src/theme/darkPalette.ts) from Tailwind's palette: edit the script, not this file. */",
    ':root[data-theme="dark"] {',
    '  color-scheme: dark;',
    declarations(dark),
    '}',
    '',
    `:root[data-theme="dark"] .${KEEP_LIGHT_PALETTE_CLASS} {`,
    '  color-scheme: light;',
    declarations(light),
    '}',
    '',
  ].join('\n');
}
