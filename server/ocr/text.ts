/** Text helpers for reading OCR lines: one written form for the many ways a receipt prints the same sign. */

const FULL_WIDTH_START = 0xff01;
const FULL_WIDTH_END = 0xff5e;

/**
 * The line in the plain form the field rules match against: full-width letters, digits and signs
 * become ASCII, the yuan signs become "¥", the minus look-alikes become "-", and runs of spaces
 * become one (a space is all that parts a count from its price: "酸奶 4 23.60").
 */
export function normalizeLine(line: string): string {
  let out = '';
  for (const char of line) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= FULL_WIDTH_START && code <= FULL_WIDTH_END) out += String.fromCodePoint(code - 0xfee0);
    else out += char;
  }
  return (
    out
      .replace(/[￥]/g, '¥')
      .replace(/[−–—－]/g, '-')
      .replace(/[：]/g, ':')
      // OCR often reads a small "¥" as "Y" or "V": a lone one right before a price is the sign.
      .replace(/(?<![A-Za-z])[YV](?=\d+\.\d{2}(?!\d))/g, '¥')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Units that make a figure a distance, weight, duration or count rather than money. */
const UNIT_AFTER = /^(公里|千米|公斤|千克|斤|克|分钟|小时|秒|件|个|人|份|张|位|次|盒|瓶|袋|杯|升|度)/;

const AMOUNT_PATTERN = /([+-])?¥?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?(?!\d)/g;

export interface AmountMatch {
  value: number;
  sign: '+' | '-' | '';
  /** True when the figure carries a yuan sign or decimals: then it is a price, not a count. */
  priced: boolean;
  index: number;
}

/**
 * Money figures in a normalised line. Long digit runs without decimals (order numbers, phone
 * numbers, card numbers) and figures glued to letters are left out; a plain whole number counts
 * only when nothing priced stands in the line.
 */
export function amountsIn(line: string): AmountMatch[] {
  const found: AmountMatch[] = [];
  for (const match of line.matchAll(AMOUNT_PATTERN)) {
    const [whole, sign = '', integer = '', decimals] = match;
    const index = match.index ?? 0;
    const before = line[index - 1] ?? '';
    // "x2¥64.00": the yuan sign itself separates the price from the count before it.
    // A ":" after a label ("合计:") opens a figure; after a digit it is a time ("14:32").
    const beforeThat = line[index - 2] ?? '';
    if (!whole.startsWith('¥') && (/[A-Za-z0-9./]/.test(before) || (before === ':' && /\d/.test(beforeThat)))) continue;
    const rest = line.slice(index + whole.length);
    if (/^[A-Za-z:/%-]/.test(rest) || UNIT_AFTER.test(rest)) continue;
    const digits = integer.replace(/,/g, '');
    if (decimals === undefined && digits.length > 6) continue;
    const value = Number(`${digits}.${decimals ?? '0'}`);
    if (!Number.isFinite(value)) continue;
    const yuanSign = whole.includes('¥');
    found.push({
      value,
      sign: sign as AmountMatch['sign'],
      priced: yuanSign || decimals !== undefined,
      index,
    });
  }
  return found;
}

export function hasChinese(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}
