// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DARK_SURFACE } from '../theme/darkPalette';
import { CHART_PALETTE, seriesColor } from './chartPalette';

describe('seriesColor', () => {
  // The palette lists 16 series, so 5 and 12 stay inside the list, while 20 and 60 also reach the
  // hues computed for ranks 16 and up.
  it.each([5, 12, 20, 60])('gives %i categories %i different colours', (count) => {
    const colors = Array.from({ length: count }, (_, rank) => seriesColor(rank));
    expect(new Set(colors).size).toBe(count);
  });

  it('starts with the listed series in order', () => {
    expect(CHART_PALETTE.series.map((_, rank) => seriesColor(rank))).toEqual([...CHART_PALETTE.series]);
  });
});

/** Tailwind's palette as the light theme draws it, and the dark theme's stylesheet. */
const lightCss = readFileSync(createRequire(import.meta.url).resolve('tailwindcss/theme.css'), 'utf8');
/**
 * Only the text before the first closing brace is kept, so a variable declared in a later block of
 * the stylesheet is not found.
 */
const darkCss = readFileSync(join(process.cwd(), 'src/theme/darkPalette.css'), 'utf8').split('}')[0] ?? '';

/**
 * Takes the first declaration of the variable. The colon right after the name keeps `blue-50` from
 * matching `--color-blue-500`, and a missing variable throws instead of passing an empty value on
 * to the comparisons.
 */
function paletteValue(css: string, name: string): string {
  const match = new RegExp(`--color-${name}:\\s*([^;]+);`).exec(css);
  if (!match?.[1]) throw new Error(`--color-${name} is not in the palette`);
  return match[1].trim();
}

/** oklch(L% C H) to linear sRGB, by the OKLab matrices. */
function linearRgb(value: string): [number, number, number] {
  // Lightness must be a percentage and there may be no alpha part: a hex value or `oklch(0.5 0.1
  // 20)` throws.
  const match = /oklch\(([\d.]+)%\s+([\d.]+)\s+([\d.]+)\)/.exec(value);
  if (!match) throw new Error(`not an oklch colour: ${value}`);
  const [l, c, h] = [Number(match[1]) / 100, Number(match[2]), (Number(match[3]) * Math.PI) / 180];
  const [a, b] = [c * Math.cos(h), c * Math.sin(h)];
  // OKLab stores cube roots of the cone responses, so each sum is cubed before the matrix to RGB
  // is applied.
  const l_ = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m_ = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s_ = (l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  // An oklch colour can lie outside sRGB, which gives channels below 0 or above 1; they are cut to
  // the range a screen can show.
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [
    clamp(4.0767416621 * l_ - 3.3077115913 * m_ + 0.2309699292 * s_),
    clamp(-1.2684380046 * l_ + 2.6097574011 * m_ - 0.3413193965 * s_),
    clamp(-0.0041960863 * l_ - 0.7034186147 * m_ + 1.707614701 * s_),
  ];
}

/**
 * The weights apply to linear channels, which `linearRgb` already returns, so no gamma step
 * belongs here.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. White on
 * black gives 1.05 / 0.05 = 21.
 */
const contrast = (x: string, y: string) => {
  const [hi, lo] = [luminance(linearRgb(x)), luminance(linearRgb(y))].sort((p, q) => q - p);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
};
/**
 * `var(--color-blue-500, #3b82f6)` gives `blue-500`; a text of another form gives an empty string,
 * which the first test below rejects.
 */
const toneName = (color: string) => /var\(--color-([a-z]+-\d+)/.exec(color)?.[1] ?? '';

describe('the series in both themes', () => {
  const names = CHART_PALETTE.series.map(toneName);

  it('names a palette colour for every series, with its light value beside it', () => {
    for (const [index, color] of CHART_PALETTE.series.entries()) {
      expect(names[index]).not.toBe('');
      expect(color).toMatch(/^var\(--color-[a-z]+-\d+, #[0-9a-f]{6}\)$/);
    }
  });

  it.each([
    ['light', lightCss, 'oklch(100% 0 0)'],
    ['dark', darkCss, DARK_SURFACE],
  ])(
    'in the %s theme no two series share a colour, and each stands off the card by 3:1 in the dark',
    (theme, css, card) => {
      const values = names.map((name) => paletteValue(css, name));
      // Two different variable names may still hold the same value in one theme, so the resolved
      // values are compared, not the names.
      expect(new Set(values).size).toBe(values.length);
      if (theme === 'dark') for (const value of values) expect(contrast(value, card), value).toBeGreaterThanOrEqual(3);
    },
  );
});
