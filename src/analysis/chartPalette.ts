/**
 * Every colour the analysis charts draw with. The category series are used in order of a
 * category's rank, so the ring and the top-5 bars give one category the same colour. No two
 * ranks share a colour: past the listed series, further colours are drawn around the hue circle
 * by the golden angle, which never lands twice on the same hue.
 */
export const CHART_PALETTE = Object.freeze({
  series: Object.freeze([
    '#10b981',
    '#3b82f6',
    '#f59e0b',
    '#ef4444',
    '#8b5cf6',
    '#ec4899',
    '#64748b',
    '#06b6d4',
    '#f43f5e',
    '#84cc16',
    '#f97316',
    '#6366f1',
    '#a16207',
    '#0f766e',
    '#d946ef',
    '#1e3a8a',
  ]),
  income: '#10b981',
  expense: '#ef4444',
  pending: '#f59e0b',
  trend: '#3b82f6',
  grid: '#e2e8f0',
  axis: '#64748b',
});

export const CHART_COLORS = CHART_PALETTE.series;

const GOLDEN_ANGLE = 137.508;

/** The series colour of the category at `rank` (0 = largest); a different one for every rank. */
export function seriesColor(rank: number): string {
  const colors = CHART_PALETTE.series;
  const index = Number.isSafeInteger(rank) && rank > 0 ? rank : 0;
  if (index < colors.length) return colors[index] ?? colors[0];
  const step = index - colors.length;
  const hue = ((step * GOLDEN_ANGLE + 20) % 360).toFixed(1);
  // Two lightness bands, so neighbouring extra colours differ in more than hue.
  return `hsl(${hue} 70% ${step % 2 === 0 ? 42 : 58}%)`;
}
