/**
 * Every colour the analysis charts draw with. The category series are used in order of a
 * category's rank and start over after the last one, so the ring and the top-5 bars give one
 * category the same colour.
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
  ]),
  income: '#10b981',
  expense: '#ef4444',
  pending: '#f59e0b',
  trend: '#3b82f6',
  grid: '#e2e8f0',
  axis: '#64748b',
});

export const CHART_COLORS = CHART_PALETTE.series;

/** The series colour of the category at `rank` (0 = largest). */
export function seriesColor(rank: number): string {
  const colors = CHART_PALETTE.series;
  return colors[((rank % colors.length) + colors.length) % colors.length] ?? colors[0];
}
