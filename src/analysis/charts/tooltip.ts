import { yuanText } from '../analysisFormat';

/** The tooltips' value text: "¥" and two decimals, with the series' own name. */
export function yuanTooltip(value: unknown, name: unknown): [string, string] {
  return [yuanText(Number(value)), String(name ?? '')];
}

export const TOOLTIP_STYLE = Object.freeze({
  borderRadius: 12,
  border: '1px solid #e2e8f0',
  fontSize: 13,
});
