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
const CHINESE_NO_YEAR = /(?<![\d年])(\d{1,2})月(\d{1,2})日/;
/** "12-20 12:30" as payment-app lists print it: a month-day only counts with a time after it. */
const DASHED_NO_YEAR = /(?<![\d\-/.])(\d{1,2})[-/](\d{1,2})(?=\d{1,2}:\d{2}|\s+\d{1,2}:\d{2})/;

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
  const short = CHINESE_NO_YEAR.exec(line) ?? DASHED_NO_YEAR.exec(line);
  if (!short) return null;
  const year = Number(uploadDay.slice(0, 4));
  const month = Number(short[1]);
  const day = Number(short[2]);
  const guess = validDay(year, month, day);
  if (!guess) return null;
  return guess > dayAfter(uploadDay) ? validDay(year - 1, month, day) : guess;
}
