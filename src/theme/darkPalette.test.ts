// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DARK_SHADE_OF, DARK_SURFACE, darkPaletteCss, readPalette } from './darkPalette';

/**
 * Node's resolution finds the installed package's file, the same input `writeDarkPalette.ts`
 * reads, so both sides of the comparison start from one palette.
 */
const themeCss = readFileSync(createRequire(import.meta.url).resolve('tailwindcss/theme.css'), 'utf8');

/** Relative luminance of an oklch colour's lightness is monotone in L, so L orders shades. */
function lightness(value: string): number {
  // Only a percentage lightness matches: `DARK_SURFACE` gives 24.5. The '' passed for a missing
  // shade throws instead of comparing as NaN.
  const match = /oklch\(([\d.]+)%/.exec(value);
  if (!match?.[1]) throw new Error(`not an oklch colour: ${value}`);
  return Number(match[1]);
}

const NEUTRALS = new Set(['slate', 'gray', 'zinc', 'neutral', 'stone']);

/**
 * Cutting at '}' works because the written rules hold no nested braces: block 0 is the dark rule,
 * block 1 the one for the subtrees that stay light.
 */
function declared(css: string, block: number): Map<string, string> {
  const body = css.split('}')[block] ?? '';
  return new Map([...body.matchAll(/--color-([a-z]+-\d+|white): ([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

describe('dark palette', () => {
  it('is the stored stylesheet (run npm run palette after a Tailwind update)', () => {
    const stored = readFileSync(new URL('./darkPalette.css', import.meta.url), 'utf8');
    expect(stored).toBe(darkPaletteCss(themeCss));
  });

  it('turns every scale over: tints become deep, ink becomes light, and the hue is kept', () => {
    const palette = readPalette(themeCss);
    const css = darkPaletteCss(themeCss);
    const dark = declared(css, 0);
    const light = declared(css, 1);
    // Guards the loops below, which would pass without checking anything on an empty palette.
    expect(palette.size).toBeGreaterThan(20);
    for (const [hue, scale] of palette) {
      for (const shade of scale.keys()) {
        // For example, teal-50 must hold teal's 950 value, and 500 and 600 both hold 400's.
        expect(dark.get(`${hue}-${shade}`)).toBe(scale.get(DARK_SHADE_OF[shade] ?? shade));
        expect(light.get(`${hue}-${shade}`)).toBe(scale.get(shade));
      }
      // Body ink turns light; a neutral page tint sits below the card surface, as light pages do.
      if (NEUTRALS.has(hue)) expect(lightness(dark.get(`${hue}-50`) ?? '')).toBeLessThan(lightness(DARK_SURFACE));
      expect(lightness(dark.get(`${hue}-900`) ?? '')).toBeGreaterThan(90);
    }
    expect(dark.get('white')).toBe(DARK_SURFACE);
    expect(light.get('white')).toBe('#fff');
  });
});
