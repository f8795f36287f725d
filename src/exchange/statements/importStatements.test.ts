/*
 * Runs the import end to end on files built in memory, from raw bytes to the rows left in the bill
 * table. Small builders encode a CSV or a workbook and wrap it as a picked file; the tests pass
 * that to the dispatcher, or hand ready bills to the writer, then compare both the returned result
 * and the stored bills. Checking both matters because failures come back as values, and a failed
 * import must also leave the table untouched. The row counts cover the whole table, so those tests
 * need it to be empty at the start.
 */
import * as XLSX from '@e965/xlsx';
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { getDB } from '../../core/db/manager';
import type { Bill } from '../../core/db/records';
import { captureLog, makeBill } from '../../test/fixtures';
import { serializeBackupFile } from '../backupExport';
import type { BackupFile } from '../backupTypes';
import { mapStatementCategory } from './categories';
import { fileExtension, type ImportSourceFile, importFile, importStatementBills } from './importStatements';

/** GB2312 bytes of the few Chinese words the CSV fixture uses; ASCII passes through. */
const GB2312: Record<string, number[]> = {
  交: [0xbd, 0xbb],
  易: [0xd2, 0xd7],
  时: [0xca, 0xb1],
  间: [0xbc, 0xe4],
  成: [0xb3, 0xc9],
  功: [0xb9, 0xa6],
  收: [0xca, 0xd5],
  入: [0xc8, 0xeb],
};

/**
 * Encodes by table lookup, because TextEncoder writes only UTF-8. ASCII keeps its single byte, and
 * a character outside the table throws, so a fixture with a new Chinese word needs its bytes added
 * to the table first.
 */
function gb2312(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) out.push(code);
    else if (GB2312[char]) out.push(...GB2312[char]);
    else throw new Error(`no GB2312 bytes for ${char}`);
  }
  return Uint8Array.from(out);
}

/**
 * The claimed size is separate from the bytes so that a test can make the two disagree. The copy
 * made by slice() gives the reader a buffer of exactly these bytes, even when the array passed in
 * is a view into a larger one.
 */
function fileOf(name: string, bytes: Uint8Array, size = bytes.byteLength): ImportSourceFile {
  return { name, size, arrayBuffer: async () => bytes.slice().buffer };
}

/**
 * One preamble line, the header, then three records of twelve fields; the trailing comma of the
 * first and third supplies the empty twelfth. The closed record is left out for its status, so two
 * bills are expected. The first reads as income through 收入 in the sixth field.
 */
const ALIPAY_TEXT = [
  'alipay export',
  '交易时间,type,shop,acct,goods,dir,amount,pay,status,order,morder,note',
  '2024-03-15 12:30:00,x,Shop A,a,goods,收入,10.00,card,交易成功,T1,M1,',
  '2024-03-16 08:00:00,x,Shop B,a,goods,out,5.5,card,交易成功,T2,M2,hi',
  '2024-03-16 09:00:00,x,Shop C,a,goods,out,7,card,closed,T3,M3,',
].join('\n');

function wechatWorkbook(rows: unknown[][]): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/**
 * A title row comes before the header here too. The amounts differ in kind on purpose: one is text
 * with a currency sign, the other a plain number cell.
 */
const WECHAT_ROWS: unknown[][] = [
  ['微信支付账单明细'],
  [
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
  ],
  ['2024-05-01 09:15:00', '商户消费', '瑞幸咖啡', '拿铁', '支出', '¥19.90', '零钱', '支付成功', '420000', 'LK', '/'],
  ['2024-05-02 10:00:00', '转账-退款', '张三', '/', '收入', 5, '零钱', '已存入零钱', '420001', 'ORIG', '/'],
];

// Checks the hand-written bytes against the platform's decoder, so that a wrong byte shows up here
// and not as a puzzling import failure further down.
describe('the GB2312 byte table of these tests', () => {
  it('decodes back to the words', () => {
    const words = Object.keys(GB2312).join('');
    expect(new TextDecoder('gb2312').decode(gb2312(words))).toBe(words);
  });
});

describe('importFile', () => {
  // The upper-case extension also shows that the reader is chosen without regard to case.
  it('imports an Alipay CSV in GB2312 as confirmed bills of the default ledger', async () => {
    const result = await importFile(fileOf('支付宝.CSV', gb2312(ALIPAY_TEXT)));
    expect(result).toEqual({
      success: true,
      billsImported: 2,
      ledgersImported: 0,
      preferencesImported: 0,
      settingsImported: 0,
      errors: [],
    });
    // Sorted by day because the bill ids are made during the import, so the table's own key order
    // says nothing about file order.
    const stored = await getDB().bills.orderBy('transactionDate').toArray();
    expect(stored.map((b) => [b.merchant, b.amount, b.isIncome, b.source, b.ledgerId])).toEqual([
      ['Shop A', 10, true, 'alipay_excel', undefined],
      ['Shop B', 5.5, false, 'alipay_excel', undefined],
    ]);
  });

  // Without a strategy the import merges, so a bill that matches a stored one on day, amount and
  // merchant is left out. The run still counts as a success, since duplicates are reported apart
  // from errors.
  it('imports the same statement twice: the second run writes nothing and reports every bill', async () => {
    await importFile(fileOf('a.csv', gb2312(ALIPAY_TEXT)));
    const second = await importFile(fileOf('a.csv', gb2312(ALIPAY_TEXT)));
    expect(second.success).toBe(true);
    expect(second.billsImported).toBe(0);
    expect(second.duplicates?.map((d) => d.importBill.merchant)).toEqual(['Shop A', 'Shop B']);
    expect(second.duplicates?.[0].matchFields).toEqual(['日期', '金额', '商户']);
    expect(await getDB().bills.count()).toBe(2);
  });

  it.each([
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(ALIPAY_TEXT)])],
    ['UTF-8 without one', new TextEncoder().encode(ALIPAY_TEXT)],
  ])('reads an Alipay CSV saved again as %s', async (_case, bytes) => {
    const result = await importFile(fileOf('a.csv', bytes));
    expect(result).toMatchObject({ success: true, billsImported: 2 });
  });

  // The JSON syntax is plain ASCII and would survive a lenient decoder; only the merchant's bytes
  // are invalid as UTF-8. The strict decoding therefore has to reject the whole file.
  it('refuses a backup saved as GBK instead of importing texts full of U+FFFD', async () => {
    const text = '{"version":"2.0","data":{"bills":[{"id":"b1","merchant":"交易"}]}}';
    const result = await importFile(fileOf('b.json', gb2312(text)));
    expect(result).toMatchObject({ success: false, errors: ['文件不是 UTF-8 编码，无法作为备份文件读取'] });
    expect(await getDB().bills.count()).toBe(0);
  });

  it('fails a CSV without a header line, writing nothing', async () => {
    const result = await importFile(fileOf('a.csv', gb2312('just,some,text')));
    expect(result).toMatchObject({ success: false, billsImported: 0, errors: ['未找到支付宝 CSV 格式'] });
  });

  it('imports a WeChat Pay workbook, refunds included', async () => {
    const result = await importFile(fileOf('微信.xlsx', wechatWorkbook(WECHAT_ROWS)));
    expect(result).toMatchObject({ success: true, billsImported: 2 });
    const stored = await getDB().bills.orderBy('transactionDate').toArray();
    expect(stored.map((b) => [b.merchant, b.amount, b.isRefund, b.originalOrderNumber ?? null, b.source])).toEqual([
      ['瑞幸咖啡', 19.9, false, null, 'wechat_excel'],
      ['张三', 5, true, 'ORIG', 'wechat_excel'],
    ]);
  });

  // Both rows carry the merchant order LK1 and the same amount. The refund step runs after the
  // bills are stored and changes both sides: the purchase gains a list of refunds, and the refund
  // gets a link plus a line added below its own note.
  it('links a refund of the statement to its purchase of the same statement', async () => {
    const rows = [
      ...WECHAT_ROWS.slice(0, 2),
      ['2024-05-01 09:15:00', '商户消费', '瑞幸咖啡', '拿铁', '支出', '¥35.50', '零钱', '支付成功', '4201', 'LK1', '/'],
      [
        '2024-05-03 10:00:00',
        '商户消费-退款',
        '瑞幸咖啡',
        '退款-拿铁',
        '收入',
        '¥35.50',
        '零钱',
        '已存入零钱',
        '4202',
        'LK1',
        '退了',
      ],
    ];
    const result = await importFile(fileOf('微信.xlsx', wechatWorkbook(rows)));
    expect(result).toMatchObject({ success: true, billsImported: 2, refunds: { processed: 1, hedged: 1, full: 1 } });
    const [purchase, refund] = await getDB().bills.orderBy('transactionDate').toArray();
    expect(purchase).toMatchObject({ refundStatus: 'full', refunds: [{ billId: refund.id, amount: 35.5 }] });
    expect(refund).toMatchObject({
      isRefund: true,
      refundOf: purchase.id,
      note: '退了\n[自动对冲] 关联原订单：瑞幸咖啡 ¥35.5',
    });
  });

  // Months of a Date count from 0, so 4 is May. Serial 45444.5 is noon on 1 June 2024: day 45292
  // is 1 January, and 152 days later is 1 June. The row without a time is left out while the other
  // three are imported.
  it('imports a sheet saved again by a spreadsheet program: date cells, serials and an empty time', async () => {
    const [title, header] = WECHAT_ROWS;
    const paid = (time: unknown, order: string) => [
      time,
      '商户消费',
      '便利店',
      '水',
      '支出',
      3,
      '零钱',
      '支付成功',
      order,
      'M',
      '/',
    ];
    const rows = [
      title,
      header,
      paid(new Date(2024, 4, 31, 23, 45), 'DATE_CELL'),
      paid(45444.5, 'SERIAL'),
      paid(null, 'NO_TIME'),
      paid('2024/6/2 8:00', 'SLASHES'),
    ];
    const result = await importFile(fileOf('微信支付账单.xlsx', wechatWorkbook(rows)));
    expect(result).toMatchObject({ success: true, billsImported: 3 });
    const stored = await getDB().bills.orderBy('transactionDate').toArray();
    expect(stored.map((b) => [b.orderNumber, b.transactionDate])).toEqual([
      ['DATE_CELL', '2024-05-31'],
      ['SERIAL', '2024-06-01'],
      ['SLASHES', '2024-06-02'],
    ]);
  });

  // The added row has index 4 in the array, counted from 0 at the title, and that is the number in
  // the message. The two good rows before it are not written either, because parsing ends before
  // any write begins.
  it('fails the whole sheet when a counted row has no amount cell, writing nothing', async () => {
    const rows = [...WECHAT_ROWS, ['2024-05-03 10:00:00', 'x', 'y', 'z', '支出', null, '零钱', '支付成功', '1', '2']];
    const result = await importFile(fileOf('w.xlsx', wechatWorkbook(rows)));
    expect(result).toMatchObject({ success: false, billsImported: 0, errors: ['XLSX 解析失败: 第 4 行缺少金额'] });
    expect(await getDB().bills.count()).toBe(0);
  });

  it('imports the app backup file through the backup engine', async () => {
    const backup: BackupFile = {
      version: '2.0',
      exportedAt: 0,
      deviceFingerprint: '',
      data: { bills: [makeBill('bill_1_a')] },
    };
    const text = serializeBackupFile(backup);
    const result = await importFile(fileOf('ledger-backup.JSON', new TextEncoder().encode(text)));
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(await getDB().bills.get('bill_1_a')).toBeDefined();
  });

  // The limit is passed by one byte: 10 × 1024 × 1024 + 1 = 10,485,761. The first case is stopped
  // by the claimed size before reading; the second claims 10 bytes, passes that check and is
  // caught once its real length is known.
  it.each([
    ['too large by its size', fileOf('a.csv', gb2312(ALIPAY_TEXT), 10_485_761), '文件过大（10.0MB）'],
    ['too large by its bytes', fileOf('a.xlsx', new Uint8Array(10_485_761), 10), '文件过大（10.0MB）'],
    ['another extension', fileOf('a.PDF', new Uint8Array(3)), '不支持的文件格式: pdf'],
    ['no extension', fileOf('statement', new Uint8Array(3)), '不支持的文件格式: statement'],
    ['bytes that are not UTF-8', fileOf('a.json', new Uint8Array([0xff, 0x00, 0x7b])), '文件不是 UTF-8 编码'],
    ['broken JSON', fileOf('a.json', new TextEncoder().encode('{"version": "2.0",')), 'JSON格式错误: 文件内容已损坏'],
    [
      'truncated zip',
      fileOf('a.xlsx', wechatWorkbook(WECHAT_ROWS).slice(0, 200)),
      'XLSX 解析失败: 文件已损坏或不是有效的 Excel 表格',
    ],
    [
      'unreadable',
      {
        name: 'a.csv',
        size: 1,
        // The rejected promise is created inside the call. Built directly in the table, it would
        // exist before its test runs and could be reported as an unhandled rejection.
        arrayBuffer: () => Promise.reject(new Error('权限被拒绝')),
      },
      '文件读取失败: 权限被拒绝',
    ],
  ])('fails by value for a hostile file: %s', async (_name, file, error) => {
    const result = await importFile(file);
    expect(result.success).toBe(false);
    expect(result.errors).toHaveLength(1);
    // Only the start is compared, so a message may go on with further detail after the expected
    // text.
    expect(result.errors[0].startsWith(error)).toBe(true);
    expect(await getDB().bills.count()).toBe(0);
  });

  // An empty message would leave nothing after the prefix, so the spreadsheet path puts a fixed
  // text there. The xls extension takes the same path as xlsx.
  it('reports a spreadsheet failure without a message as 未知错误', async () => {
    const file = { name: 'a.xls', size: 4, arrayBuffer: () => Promise.reject(new Error('')) };
    const result = await importFile(file);
    expect(result.errors).toEqual(['XLSX 解析失败: 未知错误']);
  });
});

describe('importStatementBills', () => {
  // These bills share the fixture's day and amount, so the merchant alone decides whether two of
  // them are duplicates.
  const fresh = (id: string, merchant: string) => makeBill(id, { merchant, ledgerId: undefined });

  // Both bills fall into one slice, so b1 is not in the table yet when b2 is compared. The match
  // comes from the in-memory index, which takes in each accepted bill at once.
  it('finds duplicates written earlier in the same run', async () => {
    const { lines } = captureLog();
    const result = await importStatementBills([fresh('b1', 'X'), fresh('b2', 'X')], 'skip');
    expect(result.billsImported).toBe(1);
    expect(result.duplicates?.map((d) => [d.importBill.id, d.existingBill.id])).toEqual([['b2', 'b1']]);
    expect(lines).toContain('info [Import] 跳过重复账单: X 100元');
  });

  // Capturing starts after the first import, so the log holds lines of the second run only.
  it('logs the merge skip with its own text', async () => {
    await importStatementBills([fresh('b1', 'X')]);
    const { lines } = captureLog();
    await importStatementBills([fresh('b2', 'X')], 'merge');
    expect(lines).toContain('info [Import] 跳过重复账单(merge): X 100元');
  });

  // The count is 2 although one bill remains: n1 is counted when accepted, then dropped from the
  // pending slice when n2 matches it. It never reaches the table, so no delete is needed for it.
  it('overwrite empties the table and replaces duplicates of the run', async () => {
    await getDB().bills.bulkPut([makeBill('old1'), makeBill('old2', { merchant: 'Y' })]);
    const { lines } = captureLog();
    const result = await importStatementBills([fresh('n1', 'X'), fresh('n2', 'X')], 'overwrite');
    expect(result.billsImported).toBe(2);
    expect(result.duplicates).toHaveLength(1);
    expect(lines).toContain('info [Import] 覆盖重复账单: X 100元');
    expect((await getDB().bills.toArray()).map((b) => b.id)).toEqual(['n2']);
  });

  // The merchants differ, so this is an id clash and not a duplicate. The new bill gets a fresh id
  // before the write; keeping its own would make the put overwrite the stored one.
  it('never replaces a stored bill whose id a fresh one repeats', async () => {
    await getDB().bills.put(makeBill('same', { merchant: 'Stored' }));
    const result = await importStatementBills([fresh('same', 'New')]);
    expect(result.billsImported).toBe(1);
    const merchants = (await getDB().bills.toArray()).map((b) => b.merchant).sort();
    expect(merchants).toEqual(['New', 'Stored']);
  });

  it('reports a bill that cannot be written and writes the others', async () => {
    const db = getDB();
    // A bulk write that stores all but the second bill names that one in its bulk error; new
    // bills are added, so the add is the write that fails.
    const original = db.bills.bulkAdd.bind(db.bills);
    // This spy has no replacement, so puts would still work; it only records whether one was made.
    const put = vi.spyOn(db.bills, 'bulkPut');
    // Stores the other bills for real and then fails by position: key 1 names g2, which takes the
    // count from 3 to 2. A bulk error does not end the transaction, so g1 and g3 stay.
    vi.spyOn(db.bills, 'bulkAdd').mockImplementation((async (items: readonly Bill[]) => {
      await original(items.filter((_, i) => i !== 1));
      throw new Dexie.BulkError('bulkAdd failed', { 1: new Error('无法写入') });
    }) as never);
    const result = await importStatementBills([fresh('g1', 'A'), fresh('g2', 'BAD'), fresh('g3', 'C')]);
    expect(result).toMatchObject({ success: false, billsImported: 2, errors: ['账单 g2: 无法写入'] });
    expect((await db.bills.toArray()).map((b) => b.id)).toEqual(['g1', 'g3']);
    expect(put).not.toHaveBeenCalled();
  });

  // Overwrite empties the table before the first write, so finding the old bill again proves that
  // the clearing is rolled back together with the bills added before the failure.
  it('keeps nothing of a failed transaction', async () => {
    const db = getDB();
    await db.bills.put(makeBill('kept', { merchant: 'K' }));
    const bills = Array.from({ length: 1500 }, (_, i) => fresh(`f${i}`, `M${i}`));
    const real = db.bills.bulkAdd.bind(db.bills);
    let calls = 0;
    vi.spyOn(db.bills, 'bulkAdd').mockImplementation((...args: Parameters<typeof real>) => {
      calls++;
      // The failure is a plain error, not a bulk error, so it cannot be charged to single bills
      // and ends the transaction. Dexie's own promise class keeps the rejection within the running
      // transaction.
      return calls === 2 ? Dexie.Promise.reject(new Error('磁盘已满')) : real(...args);
    });
    const result = await importStatementBills(bills, 'overwrite');
    expect(result).toEqual({
      success: false,
      billsImported: 0,
      ledgersImported: 0,
      preferencesImported: 0,
      settingsImported: 0,
      errors: ['事务失败: 磁盘已满'],
    });
    expect((await db.bills.toArray()).map((b) => b.id)).toEqual(['kept']);
  });

  // With 101 bills the second slice holds one, and its end, 200, is capped to the total of 101.
  // The refund phase follows because bills were written, and done comes last.
  it('reports progress of the write and ends with done', async () => {
    const seen: string[] = [];
    await importStatementBills(
      Array.from({ length: 101 }, (_, i) => fresh(`p${i}`, `M${i}`)),
      'merge',
      { onProgress: (p) => seen.push(`${p.phase}:${p.done}/${p.total}`) },
    );
    // One report per slice of a hundred bills.
    expect(seen).toEqual(['write:0/101', 'write:100/101', 'write:101/101', 'refunds:0/1', 'refunds:1/1', 'done:1/1']);
  });
});

// The extension is what follows the last dot, so a name ending in a dot gives an empty text, while
// a name without one gives itself.
describe('helpers', () => {
  it.each([
    ['a.CSV', 'csv'],
    ['a.tar.xlsx', 'xlsx'],
    ['noext', 'noext'],
    ['trailing.', ''],
  ])('fileExtension(%j) is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  // 宠物 is not in the map and takes the fallback. The names constructor and __proto__ exist on the
  // prototype of a plain object, so a lookup without the own-property check would return something
  // other than a category.
  it.each([
    ['食品酒水', '餐饮'],
    ['商户消费', '购物'],
    ['医疗美容', '医疗'],
    ['信用卡还款', '其他'],
    ['宠物', '其他'],
    ['constructor', '其他'],
    ['__proto__', '其他'],
    [undefined, '其他'],
  ])('mapStatementCategory(%j) is %j', (text, category) => {
    expect(mapStatementCategory(text)).toBe(category);
  });
});
