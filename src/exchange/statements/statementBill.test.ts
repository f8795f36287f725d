/*
 * Pins the text rules behind a statement bill to literal results: the fingerprint, the amount read
 * from the start of a text, and the generated id.
 */
import { describe, expect, it } from 'vitest';
import { newStatementBillId, parseLeadingAmount, statementFingerprint } from './statementBill';

describe('statementFingerprint', () => {
  it.each([
    ['2024-03-15', '盒马', -12.5, 'MjAyNC0wMy0xNV/nm5LpqaxfLTEyLjU='],
    ['2024-01-02', 'a', 100, 'MjAyNC0wMS0wMl9hXzEwMA=='],
    ['x', 'y', 12.5, 'eF95XzEyLjU='],
  ])('(%j, %j, %j) is %j', (date, merchant, amount, expected) => {
    expect(statementFingerprint(date, merchant, amount)).toBe(expected);
  });

  it('keeps only the first 32 characters', () => {
    const long = statementFingerprint('2024-03-15', '一家名字非常非常长的商户', 1);
    expect(long).toHaveLength(32);
    // 32 Base64 characters hold 24 bytes: 11 for "2024-03-15_" and 13 of the name, so neither the
    // longer name nor the other amount shows.
    expect(long).toBe(statementFingerprint('2024-03-15', '一家名字非常非常长的商户还要更长', 2));
  });
});

describe('parseLeadingAmount', () => {
  it.each([
    ['12.50', 12.5],
    ['  -3.2', -3.2],
    ['+7', 7],
    ['.5', 0.5],
    ['100元', 100],
    ['1.2.3', 1.2],
    ['1e3', 1000],
  ])('%j reads as %j', (text, value) => {
    expect(parseLeadingAmount(text)).toBe(value);
  });

  // "1e999" does fit the number pattern, but Number turns it into Infinity, which the finite check
  // refuses.
  it.each(['', '元100', '-', 'NaN', 'Infinity', '1e999', '¥12'])('%j is no amount', (text) => {
    expect(parseLeadingAmount(text)).toBeUndefined();
  });
});

describe('newStatementBillId', () => {
  it('hands out the bill id form and never the same id twice in a run', () => {
    // One millisecond for all ids, so only the suffix and this shared set keep them apart.
    const taken = new Set<string>();
    const ids = Array.from({ length: 2000 }, () => newStatementBillId(1700000000000, taken));
    expect(new Set(ids).size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^bill_1700000000000_[0-9a-z]{9}$/);
  });
});
