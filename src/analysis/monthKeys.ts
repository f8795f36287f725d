/**
 * Month and day keys of the analysis screen, on the device's local calendar like the period
 * report's: a bill's date is the local day it was recorded on, so a UTC key would count the
 * first hours of a month (eight of them in China) into the month before.
 */
import { formatDayKey } from './period';

/** "YYYY-MM" of a point in time. */
export function monthKeyOf(at: number): string {
  return formatDayKey(new Date(at)).slice(0, 7);
}

/** The month `offset` months after "YYYY-MM" (negative: before); December is followed by January. */
export function shiftMonthKey(monthKey: string, offset: number): string {
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(5, 7)) - 1 + offset;
  const shiftedYear = year + Math.floor(month / 12);
  const shiftedMonth = ((month % 12) + 12) % 12;
  return `${String(shiftedYear).padStart(4, '0')}-${String(shiftedMonth + 1).padStart(2, '0')}`;
}

/** The local day keys of the seven days that end today, earliest first. */
export function lastSevenDayKeys(at: number): string[] {
  const now = new Date(at);
  const keys: string[] = [];
  // Stepping the day field keeps each point on its own calendar day across a daylight-saving change.
  for (let back = 6; back >= 0; back--) {
    keys.push(formatDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, now.getHours())));
  }
  return keys;
}
