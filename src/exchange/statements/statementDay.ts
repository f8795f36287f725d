/**
 * The day a statement's time field stands for. Platform exports write "2024-06-01 12:30:00", but
 * a statement opened and saved again in a spreadsheet program or an editor arrives as
 * "2024/6/1 12:30", with a tab or a leading blank, as a date cell or as a date serial number.
 * Every such form becomes a day text (year-month-day) that a period can show; anything that is
 * not a real day gives nothing, and the reader skips that line.
 */
import { isDayText } from '../recordCopy';

/** Day 0 of the spreadsheet serial numbers in the 1900 date system (after its leap-year quirk). */
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;
/** 1900-03-01 to 9999-12-31: the serials a spreadsheet can hold for a statement. */
const MIN_SERIAL = 61;
const MAX_SERIAL = 2_958_465;

const DAY_PATTERN = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/;
const SERIAL_PATTERN = /^\d+(\.\d+)?$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** A serial's date part; its time of day never moves the day. The serial carries no time zone. */
function serialDay(serial: number): string | undefined {
  if (!Number.isFinite(serial) || serial < MIN_SERIAL || serial > MAX_SERIAL) return undefined;
  const date = new Date(SERIAL_EPOCH_MS + Math.floor(serial) * DAY_MS);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function textDay(text: string): string | undefined {
  const first = text.trim().split(/\s+/, 1)[0] ?? '';
  // "2024-06-01T12:30:00" as an ISO time keeps its local day.
  const candidate = first.includes('T') ? first.slice(0, first.indexOf('T')) : first;
  const match = DAY_PATTERN.exec(candidate);
  if (match) {
    const day = `${match[1]}-${pad(Number(match[2]))}-${pad(Number(match[3]))}`;
    return isDayText(day) ? day : undefined;
  }
  if (SERIAL_PATTERN.test(candidate)) return serialDay(Number(candidate));
  return undefined;
}

/** The day of a time cell or field; undefined when it holds no real day. */
export function statementDay(value: unknown): string | undefined {
  if (typeof value === 'string') return textDay(value);
  if (typeof value === 'number') return serialDay(value);
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    // A date cell read as a date is the local wall-clock time it shows.
    return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  }
  return undefined;
}
