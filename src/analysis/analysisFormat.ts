/** Number formats of the analysis screen. */

const groupedYuan = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "¥1,234.50": two decimals with the Chinese locale's grouping. */
export function groupedYuanText(amount: number): string {
  return `¥${groupedYuan.format(Number.isFinite(amount) ? amount : 0)}`;
}

/** "¥1234.50". */
export function yuanText(amount: number): string {
  return `¥${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** "¥1235": whole yuan, halves upward. */
export function wholeYuanText(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  // Math.round(-0.4) is -0, which would print as "¥0" anyway; a real negative keeps its sign.
  return `¥${whole === 0 ? 0 : whole}`;
}

/** "+12.5%" above 0, else "-3.0%" or "0.0%". */
export function changeText(change: string): string {
  return `${Number(change) > 0 ? '+' : ''}${change}%`;
}
