/**
 * Every colour the analysis charts draw with. The category series are used in order of a
 * category's rank, so the ring and the top-5 bars give one category the same colour. No two
 * ranks share a colour: past the listed series, further colours are drawn around the hue circle
 * by the golden angle, which never lands twice on the same hue.
 */
/**
 * A colour of the app's palette as the charts draw it: the palette's variable, so the dark theme
 * (which turns the palette over) lightens it on a dark card, with the light value beside it for a
 * variable the style sheet does not carry.
 */
function tone(name: string, light: string): string {
  return `var(--color-${name}, ${light})`;
}

export const CHART_PALETTE = Object.freeze({
  series: Object.freeze([
    tone('emerald-500', '#10b981'),
    tone('blue-500', '#3b82f6'),
    tone('amber-500', '#f59e0b'),
    tone('red-500', '#ef4444'),
    tone('violet-500', '#8b5cf6'),
    tone('pink-500', '#ec4899'),
    tone('slate-500', '#64748b'),
    tone('cyan-500', '#06b6d4'),
    tone('rose-500', '#f43f5e'),
    tone('lime-500', '#84cc16'),
    tone('orange-500', '#f97316'),
    tone('indigo-500', '#6366f1'),
    tone('yellow-700', '#a16207'),
    tone('teal-700', '#0f766e'),
    tone('fuchsia-500', '#d946ef'),
    tone('blue-900', '#1e3a8a'),
  ]),
  income: tone('emerald-500', '#10b981'),
  expense: tone('red-500', '#ef4444'),
  pending: tone('amber-500', '#f59e0b'),
  trend: tone('blue-500', '#3b82f6'),
  grid: tone('slate-200', '#e2e8f0'),
  axis: tone('slate-500', '#64748b'),
  /** The band under the pointer on the bar charts. */
  cursor: tone('slate-100', '#f1f5f9'),
  /** Legend and tooltip text: a series colour such as amber is too light to read as text. */
  text: tone('slate-600', '#475569'),
  /** The tooltip's card. */
  surface: tone('white', '#fff'),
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
