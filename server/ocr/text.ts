/** Text helpers for reading OCR lines: one written form for the many ways a receipt prints the same sign. */

/**
 * Traditional characters that receipts from Hong Kong, Macau and Taiwan print in the words the
 * field rules look for, each beside its simplified form: the rules are written once, in simplified.
 * Names keep their own characters: the rules read the normalised text, the name is cut from the raw.
 */
const TRADITIONAL_PAIRS = [
  '單单 號号 總总 計计 額额 錢钱 現现 據据 編编 應应 實实 優优 臺台 檯台',
  '費费 務务 廳厅 飲饮 門门 車车 場场 價价 稅税 帳帐 賬账 記记 錄录 時时',
  '間间 點点 訂订 購购 買买 體体 驗验 銀银 轉转 給给 紅红 貨货 幣币 圓圆',
  '結结 電电 話话 筆笔 數数 開开 發发 張张 續续 稱称 種种 類类 處处 員员',
  '統统 謝谢 們们 廣广 聯联 鐘钟 備备 註注 華华 館馆 飯饭 麵面 級级 雞鸡',
  '維维 隻只 萊莱',
].join(' ');
const TO_SIMPLIFIED = new Map(TRADITIONAL_PAIRS.split(' ').map((pair) => [pair[0], pair[1]] as const));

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
    else out += TO_SIMPLIFIED.get(char) ?? char;
  }
  return (
    out
      .replace(/[￥]/g, '¥')
      // Other dollars and patacas are read as the figure's sign; the currency is kept apart (`currencyOf`).
      .replace(/(?:HK|NT|US)\s?[$S]\s?(?=\d)|(?:MOP|RMB|CNY)\s?\$?\s?(?=\d)|(?<![A-Za-z])\$\s?(?=\d)/g, '¥')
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
    if (/^[A-Za-z:/%-]/.test(rest) || UNIT_AFTER.test(rest) || /^元?\s*[/每]/.test(rest)) continue;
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

/** The currency a receipt prints when it is not the yuan, as the app's note names it. */
const CURRENCIES: ReadonlyArray<readonly [RegExp, string]> = [
  [/HK\s?[$S]|港币|港幣|HKD/, '港币'],
  [/MOP|澳门元|澳門元|葡币|澳币/, '澳门元'],
  [/NT\s?[$S]|新台币|新台幣|TWD/, '新台币'],
  [/US\s?\$|美元|USD/, '美元'],
];

export function currencyOf(rawText: string): string | null {
  for (const [pattern, name] of CURRENCIES) if (pattern.test(rawText)) return name;
  return null;
}

const DIGIT_WORDS: Record<string, number> = {
  零: 0,
  〇: 0,
  壹: 1,
  一: 1,
  贰: 2,
  貳: 2,
  二: 2,
  两: 2,
  叁: 3,
  參: 3,
  三: 3,
  肆: 4,
  四: 4,
  伍: 5,
  五: 5,
  陆: 6,
  陸: 6,
  六: 6,
  柒: 7,
  七: 7,
  捌: 8,
  八: 8,
  玖: 9,
  九: 9,
};
const UNIT_WORDS: Record<string, number> = { 拾: 10, 十: 10, 佰: 100, 百: 100, 仟: 1000, 千: 1000 };

/**
 * An amount written in words as cheques and invoices print it ("贰佰叁拾壹元肆角整"), or null.
 * Only used to confirm a figure: a misread word changes the value, so it never stands alone.
 */
export function amountInWords(text: string): number | null {
  const found =
    /([零〇壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万萬]+)[元圆圓](?:([零壹贰貳叁參肆伍陆陸柒捌玖])角)?(?:([壹贰貳叁參肆伍陆陸柒捌玖])分)?/.exec(
      text,
    );
  if (!found) return null;
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const char of found[1]) {
    if (char in DIGIT_WORDS) digit = DIGIT_WORDS[char];
    else if (char in UNIT_WORDS) {
      section += (digit || 1) * UNIT_WORDS[char];
      digit = 0;
    } else if (char === '万' || char === '萬') {
      total += (section + digit) * 10_000;
      section = 0;
      digit = 0;
    }
  }
  total += section + digit;
  const jiao = found[2] ? DIGIT_WORDS[found[2]] : 0;
  const fen = found[3] ? DIGIT_WORDS[found[3]] : 0;
  const value = Math.round((total + jiao / 10 + fen / 100) * 100) / 100;
  return value > 0 ? value : null;
}
