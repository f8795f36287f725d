/** Day texts from the date forms receipts and payment screens print. */

const pad = (n: number) => String(n).padStart(2, '0');

function validDay(year: number, month: number, day: number): string | null {
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

// The day may run straight into the time ("2026-12-2014:32") because OCR drops the space between them.
const WITH_YEAR =
  /(?<!\d)(20\d{2})\s*(?:[-/.]|年)\s*(\d{1,2})\s*(?:[-/.]|月)\s*(\d{1,2})(?:日|(?=\d{1,2}:\d{2})|(?!\d))/;
/** "072026-12-03": OCR glues a preceding number to the year; dashes or slashes on both sides still make it a day. */
const GLUED_YEAR = /(20\d{2})([-/])(\d{1,2})\2(\d{1,2})(?!\d{3})/;
const CHINESE_NO_YEAR = /(?<![\d年])(\d{1,2})月(\d{1,2})日/;
/** "12-20 12:30" as payment-app lists print it: a month-day only counts with a time after it. */
const DASHED_NO_YEAR = /(?<![\d\-/.])(\d{1,2})[-/](\d{1,2})(?=\d{1,2}:\d{2}|\s+\d{1,2}:\d{2})/;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** "Dec 11, 2026" and "December 11 2026". */
const ENGLISH_MONTH_FIRST =
  /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec)[a-z]*\.?\s*(\d{1,2})(?:st|nd|rd|th)?,?\s*(20\d{2})(?=\d{1,2}:\d{2}|\b)/i;
/** "18 Dec 2026" and "18-Dec-2026". */
const ENGLISH_DAY_FIRST =
  /\b(\d{1,2})[\s-]*(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec)[a-z]*\.?[\s-]*(20\d{2})(?=\d{1,2}:\d{2}|\b)/i;
/** "05/12/2026": the year last, as Hong Kong and many English receipts print it. */
const YEAR_LAST = /(?<![\d/.-])(\d{1,2})[/.-](\d{1,2})[/.-](20\d{2})(?!\d)/;

const monthOf = (name: string) => MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;

/** The day after a day text, by the calendar alone. */
function dayAfter(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/**
 * The day a (normalised) line names, or null. A month and day without a year take the year of
 * `uploadDay` (the upload's day text in the service's day zone), moved one year back when that
 * would put the day more than a day after the upload: a December receipt read in January belongs
 * to the year before.
 */
export function dayInLine(line: string, uploadDay: string): string | null {
  const full = WITH_YEAR.exec(line);
  if (full) return validDay(Number(full[1]), Number(full[2]), Number(full[3]));
  const glued = GLUED_YEAR.exec(line);
  if (glued) {
    const day = validDay(Number(glued[1]), Number(glued[3]), Number(glued[4]));
    if (day) return day;
  }
  const english = ENGLISH_MONTH_FIRST.exec(line);
  if (english) return validDay(Number(english[3]), monthOf(english[1]), Number(english[2]));
  const dayFirst = ENGLISH_DAY_FIRST.exec(line);
  if (dayFirst) return validDay(Number(dayFirst[3]), monthOf(dayFirst[2]), Number(dayFirst[1]));
  const yearLast = YEAR_LAST.exec(line);
  if (yearLast) return yearLastDay(Number(yearLast[3]), Number(yearLast[1]), Number(yearLast[2]), uploadDay);
  const short = CHINESE_NO_YEAR.exec(line) ?? DASHED_NO_YEAR.exec(line);
  if (!short) return null;
  const year = Number(uploadDay.slice(0, 4));
  const month = Number(short[1]);
  const day = Number(short[2]);
  const guess = validDay(year, month, day);
  if (!guess) return null;
  return guess > dayAfter(uploadDay) ? validDay(year - 1, month, day) : guess;
}

/**
 * "05/12/2026" is 5 December where a day comes first and 12 May where a month does. A part above
 * 12 settles it; otherwise the reading nearest the upload without lying after it wins, since a
 * receipt is photographed soon after it is printed.
 */
function yearLastDay(year: number, first: number, second: number, uploadDay: string): string | null {
  const dayFirst = validDay(year, second, first);
  const monthFirst = validDay(year, first, second);
  if (!dayFirst || !monthFirst) return dayFirst ?? monthFirst;
  const latest = dayAfter(uploadDay);
  const candidates = [dayFirst, monthFirst].filter((day) => day <= latest).sort();
  return candidates.at(-1) ?? dayFirst;
}

/**
 * Labels of a receipt's days, strongest first: the day the money moved (a refund's completion,
 * the settlement of a bill, the payment), then the day of the order or a plain "日期", then days
 * that are only part of the story (when a refund was asked for, when a car parked, a visit ahead).
 */
const DAY_KEYS: readonly RegExp[] = [
  /退款时间|到账时间|入账时间|结账|收款日期|收款时间|收费日期|缴费时间|缴费日期|支付时间|付款时间|交易时间|消费时间|充值时间|扣款时间|领取时间|开票日期|转账时间|Date/i,
  /下单时间|创建时间|出站时间|结束时间|通行时间|出场时间|收衣日期|就诊日期|日期|时间/,
  /申请时间|入场时间|开台|进站时间|游览日期|入住|离店|有效期|Arrival|Departure/i,
];

export interface DayRead {
  value: string;
  confidence: number;
}

interface DayLine {
  text: string;
  confidence: number;
}

/** The day of the row at `index`, also when the day runs on into the row below ("交易时间：" / "2026年12月14日"). */
function dayAt(lines: readonly DayLine[], index: number, uploadDay: string): DayRead | null {
  const line = lines[index];
  const own = dayInLine(line.text, uploadDay);
  if (own) return { value: own, confidence: line.confidence };
  const next = lines[index + 1];
  if (!next) return null;
  const joined = dayInLine(`${line.text}${next.text}`, uploadDay) ?? dayInLine(next.text, uploadDay);
  return joined ? { value: joined, confidence: Math.min(line.confidence, next.confidence) } : null;
}

/** The receipt's day: the strongest labelled day, else the first day printed anywhere. */
export function receiptDay(lines: readonly DayLine[], uploadDay: string): DayRead | null {
  // A weak label ("申请时间") also holds a strong word ("时间"): the weakest that fits decides.
  const keyed = (index: number) => {
    const text = lines[index].text;
    if (DAY_KEYS[2].test(text)) return 2;
    return DAY_KEYS.findIndex((key) => key.test(text));
  };
  const ranks = lines.map((_, index) => keyed(index));
  for (let rank = 0; rank < DAY_KEYS.length; rank++) {
    for (let index = 0; index < lines.length; index++) {
      if (ranks[index] !== rank) continue;
      const day = dayAt(lines, index, uploadDay);
      if (day) return day;
    }
  }
  for (let index = 0; index < lines.length; index++) {
    const day = dayInLine(lines[index].text, uploadDay);
    if (day) return { value: day, confidence: lines[index].confidence * 0.9 };
  }
  return null;
}
