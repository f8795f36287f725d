/**
 * The day the app writes as "today": the device's local calendar day as year-month-day. The ISO
 * date of the instant would be the UTC day, which before 08:00 in China is still yesterday (and on
 * the 1st, last month). A day already stored is never rewritten by this; it only names new ones.
 */
export function localDayText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
