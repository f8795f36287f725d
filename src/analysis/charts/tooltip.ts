import { yuanText } from '../analysisFormat';
import { CHART_PALETTE } from '../chartPalette';

/** The tooltips' value text: "¥" and two decimals, with the series' own name. */
export function yuanTooltip(value: unknown, name: unknown): [string, string] {
  return [yuanText(Number(value)), String(name ?? '')];
}

export const TOOLTIP_STYLE = Object.freeze({
  borderRadius: 12,
  border: `1px solid ${CHART_PALETTE.grid}`,
  backgroundColor: CHART_PALETTE.surface,
  color: CHART_PALETTE.text,
  fontSize: 13,
});

/** Axis figures short enough for a phone: 12000 reads "1.2万". */
export function compactAmount(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  return Math.abs(n) >= 10000 ? `${Number((n / 10000).toFixed(1))}万` : String(n);
}

/** Category names on the bar axis, cut so a long custom name never runs off the card. */
export function shortLabel(value: unknown): string {
  const text = String(value ?? '');
  return text.length > 5 ? `${text.slice(0, 4)}…` : text;
}
