/**
 * A refund's note carries, after the user's own text, the line the offsetting wrote when it
 * linked the refund to its purchase ("[自动对冲] 关联原订单：…"). Anything that shows or hands
 * out the user's note takes it apart here, so the user's words never come with the machine's.
 */

/** The start of the line the refund offsetting appends (see `offsetNoteLine`). */
export const OFFSET_LINE_PREFIX = '[自动对冲]';

export interface SplitNote {
  /** What the user wrote, without the offset lines; "" when nothing. */
  userNote: string;
  /** The offset lines, in their order. */
  offsetLines: string[];
}

/** Splits a stored note; a note that is no text reads as empty. */
export function splitOffsetNote(note: unknown): SplitNote {
  if (typeof note !== 'string' || note === '') return { userNote: '', offsetLines: [] };
  const kept: string[] = [];
  const offsetLines: string[] = [];
  for (const line of note.split('\n')) {
    if (line.startsWith(OFFSET_LINE_PREFIX)) offsetLines.push(line);
    else kept.push(line);
  }
  return { userNote: offsetLines.length === 0 ? note : kept.join('\n'), offsetLines };
}
