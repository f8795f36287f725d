/*
 * Checks that a stored note splits into user text and offset lines and joins back without loss,
 * with one generated line shared by the split and join cases.
 */
import { describe, expect, it } from 'vitest';
import { joinOffsetNote, offsetNoteLine, splitOffsetNote, userNoteOf } from './offsetNote';

/**
 * The blank inside the merchant shows that the pattern takes everything up to the " ¥" before the
 * amount, not just the first word.
 */
const line = offsetNoteLine({ merchant: '瑞幸 咖啡', amount: 35.5 });

describe('the offset line in a note', () => {
  it('is written as the offsetting stores it', () => {
    // Spelled out in full, so changing the writer and the pattern together still fails here.
    expect(line).toBe('[自动对冲] 关联原订单：瑞幸 咖啡 ¥35.5');
  });

  it.each<[string, unknown, string, string[], string | null]>([
    ['the line alone', line, '', [line], '瑞幸 咖啡'],
    ['the user text, then the line', `退了一杯\n${line}`, '退了一杯', [line], '瑞幸 咖啡'],
    ['a note of several lines without the line', '第一行\n第二行', '第一行\n第二行', [], null],
    ['text that only mentions the tag', '[自动对冲] 我自己写的', '[自动对冲] 我自己写的', [], null],
    ['no note', undefined, '', [], null],
    ['a note that is not text', 42, '', [], null],
  ])('%s', (_case, note, userNote, offsetLines, linkedMerchant) => {
    expect(splitOffsetNote(note)).toEqual({ userNote, offsetLines, linkedMerchant });
    expect(userNoteOf(note)).toBe(userNote);
  });

  it.each([
    ['an edited text keeps the line after it', '改过的备注', `改过的备注\n${line}`],
    ['an emptied text leaves the line alone', '', line],
  ])('%s', (_case, userNote, stored) => {
    expect(joinOffsetNote(userNote, [line])).toBe(stored);
  });

  it('gives back a stored note unchanged after a split and a join', () => {
    // Any offset line comes last here, because joining puts offset lines after the user text; text
    // below the line would come back above it.
    for (const note of [line, `a\n${line}`, 'plain', '']) {
      const { userNote, offsetLines } = splitOffsetNote(note);
      expect(joinOffsetNote(userNote, offsetLines)).toBe(note);
    }
  });
});
