/*
 * Pins the report hash at three levels: the hash of a given text, the key text built from period,
 * selection and bills, and the two combined. The expected values are written out literally, so a
 * change to the arithmetic, the separators or the padding fails here even if the code stays
 * consistent with itself. Such a change would also stop entries already stored under the old
 * hashes from being found.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { computeDataHash, dataHashKey, hashKeyText } from './dataHash';

/**
 * Added to the June time below, this gives 3421296000000, the update sum expected in the key
 * texts.
 */
const JAN_1 = new Date(Date.UTC(2024, 0, 1)); // 1704067200000 ms
const JUN_1 = new Date(Date.UTC(2024, 5, 1, 8)); // 1717228800000 ms

describe('the hash of a key text', () => {
  // For "abc" the steps are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
  // 17862 in hex, padded to 16 digits.
  it.each([
    ['abc', '0000000000017862'],
    ['', '0000000000000000'],
    // Wraps to -703660492: the absolute value is written.
    ['2024-06|ledger-1|1|1704067200000', '0000000029f101cc'],
    // Java's hashCode of this text is -2^31, whose absolute value needs the 32nd bit.
    ['polygenelubricants', '0000000080000000'],
    // UTF-16 code units, so the character outside the basic plane counts twice.
    ['week_2024-06-10|旅行𠮷|1|0', '00000000602ba7dd'],
  ])('%j gives %s', (text, expected) => {
    expect(hashKeyText(text)).toBe(expected);
  });
});

describe('the key text', () => {
  const bills = [makeBill('a', { updatedAt: JAN_1 }), makeBill('b', { updatedAt: JUN_1 })];

  // Null and undefined are different selections: null means all ledgers, while undefined and the
  // empty text fall back to the default ledger.
  it.each([
    [null, '2024-06|all|2|3421296000000'],
    [undefined, '2024-06|default|2|3421296000000'],
    ['', '2024-06|default|2|3421296000000'],
    ['default', '2024-06|default|2|3421296000000'],
    ['ledger-1', '2024-06|ledger-1|2|3421296000000'],
  ])('selection %j', (selection, expected) => {
    expect(dataHashKey('2024-06', selection, bills)).toBe(expected);
  });

  it('reads an update time restored as ISO text like the date itself; none or an unreadable one adds 0', () => {
    // The casts are needed because the record type does not admit a text or a missing value in
    // `updatedAt`.
    const restored = { ...makeBill('c'), updatedAt: JUN_1.toISOString() } as unknown as Bill;
    const without = { ...makeBill('d'), updatedAt: undefined } as unknown as Bill;
    const unreadable = makeBill('e', { updatedAt: new Date(Number.NaN) });
    // Only the first two bills add to the sum, yet the count is 4: a bill without a readable time
    // still counts.
    expect(dataHashKey('2024', null, [makeBill('a', { updatedAt: JAN_1 }), restored, without, unreadable])).toBe(
      '2024|all|4|3421296000000',
    );
  });
});

it('the data hash changes with an added or changed bill, the selection and the period', () => {
  const bills = [makeBill('a', { updatedAt: JAN_1 })];
  const base = computeDataHash('2024-06', null, bills);
  expect(base).toBe(hashKeyText('2024-06|all|1|1704067200000'));
  // Each variant alters one input of the base: an added bill, a later update time, the selection,
  // then the period.
  const variants = [
    computeDataHash('2024-06', null, [...bills, makeBill('b', { updatedAt: JAN_1 })]),
    computeDataHash('2024-06', null, [makeBill('a', { updatedAt: JUN_1 })]),
    computeDataHash('2024-06', 'default', bills),
    computeDataHash('2024-07', null, bills),
  ];
  // A set of five shows that the variants differ from each other as well as from the base.
  expect(new Set([base, ...variants]).size).toBe(5);
  for (const hash of variants) expect(hash).toMatch(/^[0-9a-f]{16}$/);
});
