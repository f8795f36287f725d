/**
 * The text and fill tones the screens use for what a figure means (spending, income, a refund)
 * in one place so every screen draws a meaning the same way. Full
 * class strings, so Tailwind finds them. Text tones reach 4.5:1 on white and on the light fills.
 */
export const MONEY_TONES = Object.freeze({
  spending: 'text-slate-900',
  income: 'text-green-700',
  refund: 'text-teal-700',
  muted: 'text-slate-500',
});

/** The small label pills beside a figure: "退款", "已关联原订单 …". */
export const PILL_TONES = Object.freeze({
  refund: 'bg-teal-50 text-teal-800 ring-teal-700/20',
  refundFull: 'bg-green-50 text-green-800 ring-green-700/20',
  refundPartial: 'bg-yellow-50 text-yellow-800 ring-yellow-700/25',
});

/** A choice chip of a row of periods: the chosen one filled, the others outlined. */
export function chipTone(active: boolean): string {
  return active
    ? 'min-h-11 rounded-full text-sm whitespace-nowrap transition-colors bg-teal-700 font-semibold text-white shadow-sm shadow-teal-600/25'
    : 'min-h-11 rounded-full text-sm whitespace-nowrap transition-colors bg-white text-slate-700 ring-1 ring-slate-200';
}
