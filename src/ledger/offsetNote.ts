/**
 * The offset line that refund offsetting appends to a refund's note, and the user's own text
 * beside it. Stored files expect the line in the note, so it stays there; every place that shows
 * or edits a note goes through these functions, so the line is never shown as if the user had
 * written it and never lost when the user edits the note.
 */
import type { Bill } from '../core/db/records';

const OFFSET_PREFIX = '[自动对冲] 关联原订单：';
/** "[自动对冲] 关联原订单：{merchant} ¥{amount}": the merchant may hold blanks, the amount does not. */
const OFFSET_LINE = /^\[自动对冲\] 关联原订单：(.*) ¥(\S+)$/;

/** Amounts in the line: the shortest decimal form (100, 99.5), not fixed decimals. */
export function offsetNoteLine(purchase: Pick<Bill, 'merchant' | 'amount'>): string {
  return `${OFFSET_PREFIX}${purchase.merchant} ¥${String(purchase.amount)}`;
}

export interface SplitNote {
  /** The note without its offset lines, as the user wrote it. */
  userNote: string;
  /** The offset lines, in their order; kept as stored when the note is joined again. */
  offsetLines: string[];
  /** The purchase's merchant named by the first offset line; null when there is none. */
  linkedMerchant: string | null;
}

/** Splits a stored note; anything that is not text counts as an empty note. */
export function splitOffsetNote(note: unknown): SplitNote {
  if (typeof note !== 'string' || note === '') return { userNote: '', offsetLines: [], linkedMerchant: null };
  const own: string[] = [];
  const offsetLines: string[] = [];
  let linkedMerchant: string | null = null;
  for (const line of note.split('\n')) {
    const match = OFFSET_LINE.exec(line);
    if (!match) {
      own.push(line);
      continue;
    }
    offsetLines.push(line);
    linkedMerchant ??= match[1] ?? '';
  }
  return { userNote: own.join('\n'), offsetLines, linkedMerchant };
}

/** The user's text of a stored note, without the offset line (for screens and exports). */
export function userNoteOf(note: unknown): string {
  return splitOffsetNote(note).userNote;
}

/**
 * The note to store after the user edited their text: their text, then the offset lines as the
 * offsetting writes them (a line break between, nothing before the line when the text is empty).
 */
export function joinOffsetNote(userNote: string, offsetLines: readonly string[]): string {
  return [userNote, ...offsetLines].filter((part) => part !== '').join('\n');
}
