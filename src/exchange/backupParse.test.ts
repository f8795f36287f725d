/*
 * Checks the steps a backup passes on its way in: the size limit chosen by file name, the byte
 * count of the text, the JSON reading and the test of the document's shape. Many cases sit right
 * at a limit or differ from a valid document in one point, so a failure shows which rule moved.
 * Small limits are passed to the parser where a text must exceed them.
 */
import { describe, expect, it } from 'vitest';
import { prng } from '../test/fixtures';
import { checkImportFileSize, isValidBackupFile, parseBackupText, utf8ByteLength } from './backupParse';
import { MAX_BACKUP_FILE_BYTES, MAX_IMPORT_FILE_BYTES } from './backupTypes';

describe('checkImportFileSize', () => {
  // The endings are partly in capitals because the name is lowercased before it is compared. The
  // limit itself is still allowed, as only a greater size is refused.
  it.each([
    ['a statement', 'a.csv', MAX_IMPORT_FILE_BYTES],
    ['a spreadsheet', 'a.XLSX', MAX_IMPORT_FILE_BYTES],
    ["the app's own backup", 'ledger-backup.JSON', MAX_BACKUP_FILE_BYTES],
  ])('accepts %s of exactly its limit and refuses one byte more', (_case, name, limit) => {
    expect(checkImportFileSize({ name, size: limit })).toEqual({ valid: true, method: 'direct' });
    expect(checkImportFileSize({ name, size: limit + 1 }).valid).toBe(false);
  });

  it('lets a backup of 12.3 MiB (20,000 bills) through, which the statement limit would refuse', () => {
    // Rounds to 12,897,485 bytes.
    const size = Math.round(12.3 * 1_048_576);
    expect(checkImportFileSize({ name: 'ledger-backup-2026-12-23.json', size }).valid).toBe(true);
    expect(checkImportFileSize({ name: 'a.csv', size }).valid).toBe(false);
  });

  it('refuses one byte more with the size, the suggestion and the redirect', () => {
    // One byte over does not show at one decimal, so the text still reads 10.0.
    expect(checkImportFileSize({ name: 'a.xls', size: MAX_IMPORT_FILE_BYTES + 1 })).toEqual({
      valid: false,
      error: '文件过大（10.0MB）',
      suggestion: '请使用云端快照功能进行数据迁移',
      redirectTo: '/settings?tab=cloud-backup',
    });
    // 60,000 bytes are about 0.057 MiB, so 25.057 is rounded up to 25.1.
    expect(checkImportFileSize({ name: 'a.csv', size: 25 * 1_048_576 + 60_000 })).toMatchObject({
      error: '文件过大（25.1MB）',
    });
  });
});

describe('parseBackupText', () => {
  // The version only has to be present; its value is not compared with the one the export writes.
  it('returns the document of a valid text; a version of "1.0" is accepted', () => {
    const text = JSON.stringify({ version: '1.0', data: { bills: [{ id: 'b1' }] } });
    expect(parseBackupText(text)).toEqual({
      success: true,
      backup: { version: '1.0', data: { bills: [{ id: 'b1' }] } },
    });
  });

  // JSON.parse throws on each of these. A byte-order mark is not among the white space JSON
  // permits, so even a sound document behind one is refused.
  it.each([
    ['text that is not JSON', '{"version": "2.0",'],
    ['an empty text', ''],
    ['a byte-order mark before the document', '\uFEFF{}'],
  ])('passes the JSON reader message on for %s', (_case, text) => {
    const result = parseBackupText(text);
    expect(result.success).toBe(false);
    if (result.success) return;
    expect(result.message).toMatch(/^JSON格式错误: \S/);
  });

  // These are all valid JSON, so they get past the reader and fail at the shape test, which has
  // its own message. In the last two rows JSON.parse makes "__proto__" an ordinary own key, and
  // the lookup takes own keys only, so what lies behind it does not count as the document's.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a text', '"2.0"'],
    ['a number', '42'],
    ['an empty object', '{}'],
    ['no version', '{"data":{"bills":[]}}'],
    ['an empty version', '{"version":"","data":{"bills":[]}}'],
    ['an object as version', '{"version":{},"data":{"bills":[]}}'],
    ['no data', '{"version":"2.0"}'],
    ['a list as data', '{"version":"2.0","data":[]}'],
    ['no bills', '{"version":"2.0","data":{"ledgers":[]}}'],
    ['bills as an object', '{"version":"2.0","data":{"bills":{"0":{}}}}'],
    ['bills as a text', '{"version":"2.0","data":{"bills":"[]"}}'],
    ['ledgers as a text', '{"version":"2.0","data":{"bills":[],"ledgers":"x"}}'],
    ['settings as an object', '{"version":"2.0","data":{"bills":[],"settings":{"id":1}}}'],
    ['the document only behind "__proto__"', '{"__proto__":{"version":"2.0","data":{"bills":[]}}}'],
    ['data only behind "__proto__"', '{"version":"2.0","data":{"__proto__":{"bills":[]}}}'],
  ])('refuses %s with "导入数据格式无效"', (_case, text) => {
    expect(parseBackupText(text)).toEqual({ success: false, message: '导入数据格式无效' });
  });

  it('refuses a text beyond the limit before parsing it', () => {
    // The limit is 64 MiB; a small one shows the rule without building texts of that size.
    const limit = 1_048_576;
    // Apart from its length this is a valid backup, so only the size rule can refuse it. The frame
    // adds 46 bytes to the padding, giving 1,048,622.
    const text = `{"version":"2.0","data":{"bills":[]},"pad":"${'x'.repeat(limit)}"}`;
    expect(parseBackupText(text, limit)).toEqual({
      success: false,
      message: '文件过大（1.0MB），请使用云端快照功能进行数据迁移',
    });
  });

  it('counts bytes, not characters, against the limit', () => {
    const limit = 1_048_576;
    // 700,000 characters, yet within 1 MiB as bytes.
    const within = `{"version":"2.0","data":{"bills":[]},"pad":"${'x'.repeat(700_000)}"}`;
    // Three times the 700,046 characters is beyond the limit, so the quick estimate cannot settle
    // it and the bytes are really counted.
    expect(parseBackupText(within, limit).success).toBe(true);
    // 350,000 characters of three bytes each.
    const beyond = `{"version":"2.0","data":{"bills":[]},"pad":"${'中'.repeat(350_000)}"}`;
    // 1,050,000 bytes of padding and 46 of frame exceed 1,048,576, though the character count is
    // only about a third of the limit.
    expect(parseBackupText(beyond, limit)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^文件过大/),
    });
  });

  it('reads a backup of 12.3 MiB, as 20,000 bills export, with the default limit', () => {
    const text = `{"version":"2.0","data":{"bills":[]},"pad":"${'x'.repeat(Math.round(12.3 * 1_048_576))}"}`;
    // Three times its length, some 38.7 million, is still below the default limit, so this text is
    // accepted without a byte count.
    expect(parseBackupText(text).success).toBe(true);
  });

  it('keeps "__proto__" of a record as plain data: no prototype changes', () => {
    const result = parseBackupText('{"version":"2.0","data":{"bills":[{"__proto__":{"polluted":1}}]}}');
    if (!result.success) throw new Error(result.message);
    const bill = result.backup.data.bills[0];
    // The parser stores "__proto__" as a key of the bill and does not set the prototype; the next
    // check makes sure that other objects have not gained the field either.
    expect(Object.getPrototypeOf(bill)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('isValidBackupFile', () => {
  it('needs only a version, a data object and a bills list; the other lists may be missing or null', () => {
    expect(isValidBackupFile({ version: '9', data: { bills: [] } })).toBe(true);
    // A number serves as version too, and a null list is treated like a missing one.
    expect(isValidBackupFile({ version: 2, data: { bills: [], ledgers: null } })).toBe(true);
    expect(isValidBackupFile({ version: '2.0', data: { bills: [] }, extra: 1 })).toBe(true);
    expect(isValidBackupFile(undefined)).toBe(false);
    // NaN cannot come out of JSON text, but the function takes any value and asks for a finite
    // number.
    expect(isValidBackupFile({ version: Number.NaN, data: { bills: [] } })).toBe(false);
  });
});

describe('utf8ByteLength', () => {
  it('agrees with a UTF-8 encoder, surrogate pairs and lone surrogates included', () => {
    const random = prng(7);
    // U+07FF is the last character of two bytes and U+0800 the first of three. The halves U+D800
    // and U+DC00 come up alone, counting three bytes each, or by chance in order as a pair of
    // four. A lone U+D800 before the emoji gives 3 + 4 = 7, since the count must not swallow the
    // emoji's first half.
    const pool = ['a', 'é', '中', '😀', '\uD800', '\uDC00', '\u0000', '\u07FF', '\u0800'];
    for (let round = 0; round < 200; round++) {
      let text = '';
      const length = Math.floor(random() * 20);
      for (let i = 0; i < length; i++) text += pool[Math.floor(random() * pool.length)];
      // TextEncoder writes a lone surrogate as the replacement character, which is three bytes, so
      // it can judge broken texts as well.
      expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    }
  });
});
