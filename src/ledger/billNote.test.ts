/*
 * Checks that a note splits into user text and offset lines, wherever those lines stand.
 */
import { describe, expect, it } from 'vitest';
import { splitOffsetNote } from './billNote';
import { offsetNoteLine } from './refunds';

/**
 * Taken from offsetNoteLine, so the cases fail if its opening and the prefix splitOffsetNote looks
 * for drift apart.
 */
const line = offsetNoteLine({ merchant: '优衣库', amount: 199 });

describe('splitOffsetNote', () => {
  it.each([
    ['no note', undefined, '', []],
    ['not a text', 42, '', []],
    ['only the user', '给妈妈买的\n第二行', '给妈妈买的\n第二行', []],
    ['only the offset line', line, '', [line]],
    ['user text then the offset line', `尺码不合适\n${line}`, '尺码不合适', [line]],
    ['two offsets around a user line', `${line}\n退回\n${line}`, '退回', [line, line]],
  ])('%s', (_case, note, userNote, offsetLines) => {
    expect(splitOffsetNote(note)).toEqual({ userNote, offsetLines });
  });
});
