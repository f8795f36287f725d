import { describe, expect, it } from 'vitest';
import { CHART_PALETTE, seriesColor } from './chartPalette';

describe('seriesColor', () => {
  it.each([5, 12, 20, 60])('gives %i categories %i different colours', (count) => {
    const colors = Array.from({ length: count }, (_, rank) => seriesColor(rank));
    expect(new Set(colors).size).toBe(count);
  });

  it('starts with the listed series in order', () => {
    expect(CHART_PALETTE.series.map((_, rank) => seriesColor(rank))).toEqual([...CHART_PALETTE.series]);
  });
});
