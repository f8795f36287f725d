import { describe, expect, it } from 'vitest';
import { getDB } from '../../core/db/manager';
import { generateTemporaryTenantId } from '../../core/identity/tenant';
import { setUserInfo } from '../../core/identity/userInfo';
import { captureLog } from '../../test/fixtures';
import { handleImportFilePicked } from '../importFlow';
import { ALIPAY_FORMAT_NOT_FOUND, parseAlipayCsv, splitCsvLine } from './alipay';
import { statementFingerprint } from './statementBill';

/**
 * The twelve column names end with a comma, as the records made by line() do, so splitting either
 * one gives an empty thirteenth field.
 */
const HEADER =
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,';

/**
 * The keys are column numbers counted from 1, so line({ 7: '-12.50' }) changes the amount. Values
 * go in as they are; one that contains a comma has to bring its own quotes.
 */
function line(changes: Partial<Record<number, string>> = {}): string {
  const fields = [
    '2024-03-15 12:30:45',
    '食品酒水',
    '盒马',
    'hema@example.com',
    '牛奶',
    '支出',
    '23.50',
    '余额宝',
    '交易成功',
    'T001',
    'M001',
    '',
  ];
  // Object.entries gives the keys as text, hence the conversion, and the column number is one more
  // than the array index.
  for (const [position, value] of Object.entries(changes)) fields[Number(position) - 1] = value ?? '';
  return `${fields.join(',')},`;
}

function csv(...lines: string[]): string {
  return [
    '支付宝交易记录明细查询',
    '账号:[someone@example.com]',
    HEADER,
    ...lines,
    '-----',
    '导出时间:2024-04-01',
  ].join('\r\n');
}

/**
 * Throwing on a refusal makes the test fail with the parser's own message instead of a missing
 * bill.
 */
async function bills(text: string) {
  const result = await parseAlipayCsv(text);
  if (!result.success) throw new Error(result.message);
  return result.bills;
}

describe('splitCsvLine', () => {
  // Quotes protect commas and are then dropped, doubled ones too, so "say ""hi""" becomes say hi.
  // An unclosed quote runs to the end of the line, and an empty line still gives one empty field.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['"a,b",c', ['a,b', 'c']],
    [' a , b ', ['a', 'b']],
    ['a,b,', ['a', 'b', '']],
    ['"say ""hi""",x', ['say hi', 'x']],
    ['', ['']],
    ['"unclosed,still one', ['unclosed,still one']],
  ])('%j gives %j', (input, expected) => {
    expect(splitCsvLine(input)).toEqual(expected);
  });
});

describe('parseAlipayCsv', () => {
  it('maps a successful expense line to a confirmed device-tenant bill', async () => {
    const [bill] = await bills(csv(line()));
    expect(bill).toMatchObject({
      transactionDate: '2024-03-15',
      amount: 23.5,
      merchant: '盒马',
      category: '餐饮',
      originalCategory: '食品酒水',
      description: '牛奶',
      note: '牛奶',
      paymentMethod: '余额宝',
      orderNumber: 'T001',
      merchantOrderId: 'M001',
      attribution: '自己',
      isIncome: false,
      isRefund: false,
      status: 'confirmed',
      source: 'alipay_excel',
      version: 1,
      tenantId: generateTemporaryTenantId(),
      fingerprint: statementFingerprint('2024-03-15', '盒马', 23.5),
    });
    expect(bill.id).toMatch(/^bill_\d+_[0-9a-z]{9}$/);
    // This bill has no ledger, no logged-in account and no refund behind it, so the three keys are
    // expected to be absent.
    expect(bill).not.toHaveProperty('ledgerId');
    expect(bill).not.toHaveProperty('openId');
    expect(bill).not.toHaveProperty('originalOrderNumber');
  });

  it('keeps the device tenant while an account is logged in, and records the openId', async () => {
    await setUserInfo({ userId: 'u1', tenantId: 'oUser1', username: 'n', openId: 'oUser1' });
    const [bill] = await bills(csv(line()));
    expect(bill.tenantId).toBe(generateTemporaryTenantId());
    expect(bill.openId).toBe('oUser1');
  });

  it('skips lines of any other status', async () => {
    // The first two lines differ from a valid one by their status alone, so only T2, with the
    // default 交易成功, remains.
    const result = await bills(csv(line({ 9: '交易关闭' }), line({ 9: '等待付款' }), line({ 10: 'T2' })));
    expect(result.map((b) => b.orderNumber)).toEqual(['T2']);
  });

  it('makes a refund line a refund of its merchant order, never income', async () => {
    // For a refund, the merchant order number in column 11 names the order being refunded.
    const [bill] = await bills(csv(line({ 6: '退款', 11: 'M-ORIG' })));
    expect(bill).toMatchObject({ isIncome: false, isRefund: true, originalOrderNumber: 'M-ORIG' });
  });

  it('marks income by direction', async () => {
    const [bill] = await bills(csv(line({ 6: '收入' })));
    expect(bill.isIncome).toBe(true);
  });

  it('stores the absolute amount and fingerprints the signed one', async () => {
    // The sign survives only in the fingerprint, so a line of -12.50 and one of 12.50 on the same
    // day at the same merchant stay distinct.
    const [bill] = await bills(csv(line({ 7: '-12.50' })));
    expect(bill.amount).toBe(12.5);
    expect(bill.fingerprint).toBe(statementFingerprint('2024-03-15', '盒马', -12.5));
    expect(bill.fingerprint).not.toBe(statementFingerprint('2024-03-15', '盒马', 12.5));
  });

  it('keeps a quoted merchant with a comma as one field', async () => {
    const [bill] = await bills(csv(line({ 3: '"张三,李四"' })));
    expect(bill.merchant).toBe('张三,李四');
    // A split inside the quotes would shift all later columns by one, which this field would show.
    expect(bill.paymentMethod).toBe('余额宝');
  });

  it('prefers the note field over the description', async () => {
    const [bill] = await bills(csv(line({ 12: '午饭' })));
    expect(bill.note).toBe('午饭');
  });

  it('files an unknown statement category under 其他', async () => {
    const [bill] = await bills(csv(line({ 2: '宠物' })));
    expect(bill).toMatchObject({ category: '其他', originalCategory: '宠物' });
  });

  it('refuses text without a header line', async () => {
    // The record itself is valid here; what is missing is the header above it.
    expect(await parseAlipayCsv(line())).toEqual({ success: false, message: ALIPAY_FORMAT_NOT_FOUND });
    expect(await parseAlipayCsv('')).toEqual({ success: false, message: ALIPAY_FORMAT_NOT_FOUND });
  });

  // Each bad line is followed by a good one, so the test also shows that parsing goes on. The
  // number 1e400 is too large for a JavaScript number and becomes Infinity.
  it.each([
    ['too few fields', '2024-03-15,食品酒水,盒马,交易成功'],
    ['amount no number', line({ 7: '约十元' })],
    ['amount Infinity', line({ 7: 'Infinity' })],
    ['amount overflowing', line({ 7: '1e400' })],
    ['only blanks', '   \t '],
    ['binary noise', '\u0000\uFFFD\uFFFD,,,"'],
  ])('skips a hostile line: %s', async (_name, hostile) => {
    const result = await bills(csv(hostile, line({ 10: 'KEEP' })));
    expect(result.map((b) => b.orderNumber)).toEqual(['KEEP']);
  });

  it('reads the leading number of an amount with trailing text', async () => {
    const [bill] = await bills(csv(line({ 7: ' 8.8元' })));
    expect(bill.amount).toBe(8.8);
  });

  it('reports progress in chunks and gives every bill its own id', async () => {
    const many = Array.from({ length: 25 }, (_, i) => line({ 10: `T${i}` }));
    // The first report is 0, before any line is done. Chunks of 10 then give 10 and 20, and the
    // last one covers the remaining 7.
    const seen: number[] = [];
    const result = await parseAlipayCsv(csv(...many), {
      chunkSize: 10,
      yieldAfterMs: 0,
      onProgress: (p) => seen.push(p.done),
    });
    expect(result.success && result.bills.length).toBe(25);
    if (result.success) expect(new Set(result.bills.map((b) => b.id)).size).toBe(25);
    // The header's following lines include the two trailer lines: 27 in all.
    expect(seen).toEqual([0, 10, 20, 27]);
  });

  it('survives a progress callback that throws', async () => {
    // An error in the callback must not end the parsing, since progress is only for display.
    const result = await parseAlipayCsv(csv(line()), {
      onProgress: () => {
        throw new Error('screen gone');
      },
    });
    expect(result.success).toBe(true);
  });
});

describe('the time field of a statement saved again', () => {
  // In the date serial the whole part counts days and the fraction is the time of day, so 45444.52
  // falls on 2024-06-01.
  it.each([
    ['slashes without leading zeros', '2024/6/1 12:30', '2024-06-01'],
    ['a tab between day and time', '2024-06-01\t12:30:00', '2024-06-01'],
    ['dots', '2024.06.01 12:30', '2024-06-01'],
    ['a date serial', '45444.52', '2024-06-01'],
  ])('reads %s as its day', async (_case, time, day) => {
    const [bill] = await bills(csv(line({ 1: time })));
    expect(bill.transactionDate).toBe(day);
  });

  it.each([
    ['a day that does not exist', '2024-02-30 10:00:00'],
    ['no time at all', ''],
    ['a word', '合计'],
  ])('skips a line with %s by its line number, keeping the others', async (_case, time) => {
    const { lines } = captureLog();
    const result = await bills(csv(line({ 1: time, 10: 'BAD' }), line({ 10: 'KEEP' })));
    expect(result.map((b) => b.orderNumber)).toEqual(['KEEP']);
    expect(lines.some((text) => text.startsWith('info [Import] 跳过第 4 行，交易时间无效'))).toBe(true);
  });
});

describe('lines cut short', () => {
  it('lists a record with too few fields (a truncated file) by its line number; the footer lines are no records', async () => {
    // Seven fields reach as far as the amount; the status and the order number CUT are lost with
    // the rest.
    const cut = line({ 10: 'CUT' }).split(',').slice(0, 7).join(',');
    const result = await parseAlipayCsv(csv(line({ 10: 'KEEP' }), cut));
    if (!result.success) throw new Error(result.message);
    expect(result.bills.map((b) => b.orderNumber)).toEqual(['KEEP']);
    // Line 5 of the file: two head lines, the header, the kept line, then the cut one.
    expect(result.skipped).toEqual(['第 5 行: 字段不全']);
  });

  it('a file whose only record is cut short imports nothing and says why', async () => {
    // Only the first four fields remain, so the file has a proper header but no complete record.
    const cut = line().split(',').slice(0, 4).join(',');
    const file = new File([csv(cut)], 'alipay.csv', { type: 'text/csv' });
    const shown: Array<[string, string]> = [];
    const outcome = await handleImportFilePicked(file, {
      // Records the alerts instead of showing them, so their number, title and text can be
      // compared exactly.
      showAlert: async (title, message) => {
        shown.push([title, message]);
      },
    });
    expect(outcome).toEqual({ kind: 'none' });
    expect(shown).toEqual([['导入失败', '文件中的账单行都无法读取：第 4 行: 字段不全']]);
    expect(await getDB().bills.count()).toBe(0);
  });
});
