import type { UnsureField } from '../core/db/records';
import type { RecognizedItem } from '../net/apiTypes';

/**
 * Below this certainty a recognised amount or date is marked "请核对" on its review card. The
 * recogniser reads a clean figure at 0.9 and above; a figure it had to guess at (no label, a
 * label the rest of the receipt contradicts, a blurred row) comes in well under.
 */
export const UNSURE_BELOW = 0.8;

/**
 * The fields of a recognised item the user should check: an amount or a date the recogniser was
 * unsure of, and one it did not read at all (the Inbox fills 0 or today in its place, and neither
 * may look like a reading).
 */
export function unsureFieldsOf(item: RecognizedItem): UnsureField[] {
  const sure = item.confidence;
  const fields: UnsureField[] = [];
  if (item.amount === undefined || item.amount <= 0 || (sure?.amount ?? 1) < UNSURE_BELOW) fields.push('amount');
  if (item.date === undefined || (sure?.date ?? 1) < UNSURE_BELOW) fields.push('date');
  return fields;
}
