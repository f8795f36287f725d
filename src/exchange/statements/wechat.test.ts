/*
 * Feeds hand-built sheet rows to parseWechatSheet and checks the bills, the skipped list and the
 * log lines that come back. Most cases put HEADER first and vary one cell of a valid row, so the
 * outcome hangs on that cell. Where a bad row should drop out alone, a good row with order number
 * "KEEP" follows it and must survive. Logged row numbers count from 0, those in the skipped list
 * from 1.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { parseWechatSheet, type SheetRow } from './wechat';

const HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

/**
 * Keys are cell numbers counted from 1: row({ 6: -3.2 }) replaces cells[5], the amount. Without
 * changes the row yields a bill.
 */
function row(changes: Partial<Record<number, unknown>> = {}): unknown[] {
  const cells: unknown[] = [
    '2024-05-01 09:15:00',
    '商户消费',
    '瑞幸咖啡',
    '拿铁',
    '支出',
    '¥1,234.50',
    '零钱',
    '支付成功',
    4200001234,
    'LK-9',
    '/',
  ];
  for (const [position, value] of Object.entries(changes)) cells[Number(position) - 1] = value;
  return cells;
}

function preamble(count: number): SheetRow[] {
  // One cell per row stays under the five-cell minimum, so no preamble row can pass as the header.
  return Array.from({ length: count }, (_, i) => [`微信支付账单明细 ${i}`]);
}

async function bills(rows: SheetRow[]) {
  const result = await parseWechatSheet(rows);
  // A refused sheet comes back as a value, so it is thrown here to fail the test with its message.
  if (!result.success) throw new Error(result.message);
  return result.bills;
}

describe('parseWechatSheet', () => {
  it('maps a paid row, amount without ¥ and commas, order numbers as text', async () => {
    const [bill] = await bills([...preamble(3), HEADER, row()]);
    expect(bill).toMatchObject({
      transactionDate: '2024-05-01',
      amount: 1234.5,
      merchant: '瑞幸咖啡',
      category: '购物',
      originalCategory: '商户消费',
      description: '拿铁',
      note: '/',
      paymentMethod: '零钱',
      orderNumber: '4200001234',
      merchantOrderId: 'LK-9',
      source: 'wechat_excel',
      status: 'confirmed',
      isIncome: false,
      isRefund: false,
    });
  });

  it('finds a header in the 18th row and logs it', async () => {
    const { lines } = captureLog();
    const result = await bills([...preamble(17), HEADER, row()]);
    expect(result).toHaveLength(1);
    // Keywords are logged in the order of WECHAT_HEADER_KEYWORDS, not of the columns.
    expect(lines).toContain('info [Excel] 检测到表头行: 17, 关键词: 交易时间, 交易单号, 交易类型');
  });

  it('does not find a header below row 20 and starts at the second row', async () => {
    const { lines } = captureLog();
    // The header sits at index 20, just past the searched indexes 0 to 19. Reading then starts at
    // index 1, and the header is dropped as data because its eighth cell, "当前状态", is no success
    // status.
    const result = await bills([...preamble(20), HEADER, row()]);
    expect(result.map((b) => b.merchant)).toEqual(['瑞幸咖啡']);
    expect(lines.some((l) => l.includes('检测到表头行'))).toBe(false);
    expect(lines).toContain('info [Excel] 跳过第 1 行，列数不足: 1');
    expect(lines).toContain('info [Excel] 跳过第 20 行，非成功状态: 当前状态');
    expect(lines.some((l) => l.includes('跳过第 0 行'))).toBe(false);
  });

  it('needs two header keywords in a row of at least five cells', async () => {
    const { lines } = captureLog();
    // The first row has two keywords but only two cells, the second five cells but one keyword, so
    // index 2 is the first to meet both minimums.
    await bills([['交易时间', '交易单号'], ['交易时间', 'a', 'b', 'c', 'd'], HEADER, row()]);
    expect(lines).toContain('info [Excel] 检测到表头行: 2, 关键词: 交易时间, 交易单号, 交易类型');
  });

  it('makes a row whose type contains 退款 a refund whatever its direction', async () => {
    // Cell 10, the merchant order number, also becomes originalOrderNumber on a refund.
    const [bill] = await bills([HEADER, row({ 2: '微信红包-退款', 5: '收入', 10: 'ORIG-1' })]);
    expect(bill).toMatchObject({ isRefund: true, isIncome: false, originalOrderNumber: 'ORIG-1' });
  });

  it('marks income and accepts every success status', async () => {
    const statuses = ['支付成功', '对方已收钱', '已存入零钱', '交易成功'];
    const result = await bills([HEADER, ...statuses.map((s) => row({ 5: '收入', 8: s }))]);
    expect(result.map((b) => b.isIncome)).toEqual([true, true, true, true]);
  });

  it('reads numeric amount cells and fingerprints the sign', async () => {
    const [bill] = await bills([HEADER, row({ 6: -3.2 })]);
    expect(bill.amount).toBe(3.2);
  });

  it.each([
    ['too few cells', ['2024-05-01', '商户消费', 'x'], '列数不足: 3'],
    ['missing row', undefined, '列数不足: 0'],
    ['other status', row({ 8: '已退款' }), '非成功状态: 已退款'],
    ['amount text', row({ 6: '免费' }), '金额解析失败: 免费'],
    ['amount object', row({ 6: { valueOf: () => 5 } }), '金额解析失败: '],
  ])('skips a hostile row: %s', async (_name, hostile, logged) => {
    const { lines } = captureLog();
    const result = await bills([HEADER, hostile as SheetRow, row({ 9: 'KEEP' })]);
    expect(result.map((b) => b.orderNumber)).toEqual(['KEEP']);
    expect(lines).toContain(`info [Excel] 跳过第 1 行，${logged}`);
  });

  it('refuses the whole sheet for a counted row without an amount cell', async () => {
    // The missing amount throws inside readRow and parseWechatSheet turns that into the failure
    // value, so the valid first row yields no bill either.
    expect(await parseWechatSheet([HEADER, row(), row({ 6: null })])).toEqual({
      success: false,
      message: '第 2 行缺少金额',
    });
  });

  it.each([
    ['no time cell', undefined, ''],
    ['an empty time', '', ''],
    ['a day that does not exist', '2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['a text that is no time', '合计', '合计'],
  ])('skips a row with %s by its row number and keeps the others', async (_case, time, shown) => {
    const { lines } = captureLog();
    // The time is checked after the status, so these rows need the default success status to reach
    // it.
    const result = await bills([HEADER, row({ 1: time, 9: 'BAD' }), row({ 9: 'KEEP' })]);
    expect(result.map((b) => b.orderNumber)).toEqual(['KEEP']);
    expect(lines).toContain(`info [Excel] 跳过第 1 行，交易时间无效: ${shown}`);
  });

  it.each([
    // What a spreadsheet program leaves after opening and saving the statement again.
    ['a date serial with its time of day', 45443.5, '2024-05-31'],
    ['a whole date serial', 45444, '2024-06-01'],
    ['a serial written as text', '45443.75', '2024-05-31'],
    ['a date cell read as a date', new Date(2024, 5, 1, 23, 30), '2024-06-01'],
    ['slashes without leading zeros', '2024/6/1 9:05', '2024-06-01'],
    ['a tab between day and time', '2024-06-01\t12:30:00', '2024-06-01'],
    ['a leading blank', ' 2024-06-01 12:30:00', '2024-06-01'],
  ])('reads %s as the day it stands for', async (_case, time, day) => {
    // Serials are rounded down to whole days, so 45443.5 stays on 2024-05-31. The Date case has
    // month 5, which is June, and is read by its local parts, so 23:30 cannot slip into another
    // day.
    const [bill] = await bills([HEADER, row({ 1: time })]);
    expect(bill.transactionDate).toBe(day);
  });

  it('lists a record cut short by its row number; a summary row without a time passes unlisted', async () => {
    // The cut row has five cells, under the minimum of ten, but starts with a day. It has index 2
    // and is listed as row 3. "合计" is no day, so that row is only logged.
    const result = await parseWechatSheet([HEADER, row({ 9: 'KEEP' }), row().slice(0, 5), ['合计', '3 笔']]);
    if (!result.success) throw new Error(result.message);
    expect(result.bills.map((b) => b.orderNumber)).toEqual(['KEEP']);
    expect(result.skipped).toEqual(['第 3 行: 字段不全']);
  });

  it('passes sparse rows and holes over without crashing', async () => {
    const sparse: unknown[] = [];
    // Setting index 12 makes the length 13, enough to pass the cell count; the hole at the status
    // cell then reads as an empty text and the row is skipped.
    sparse[12] = 'x';
    const result = await bills([HEADER, sparse, row()]);
    expect(result).toHaveLength(1);
  });
});
