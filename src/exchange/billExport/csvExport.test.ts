/*
 * Follows sample bills through `exportRow` and `buildCsv`, then parses the text again, so the
 * expected cells are what a spreadsheet would show. Line ends and the byte-order mark are checked
 * on the raw text, because the parsed rows no longer show them. The formula guard is also tested
 * on its own, and the last cases cover fields of the wrong type and an export without bills.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Bill } from '../../core/db/records';
import { offsetNoteLine } from '../../ledger/refunds';
import { makeBill } from '../../test/fixtures';
import { buildCsv, guardFormula } from './csvExport';
import { CSV_COLUMNS, exportRow } from './exportRows';

const LEDGERS = new Map([
  ['default', '日常账本'],
  ['ledger-trip', '旅行'],
]);

const HOSTILE_NOTE = '报销,含"引号"\n第二行';

/**
 * p1 and r1 are linked from both sides: 299 less 99.5 leaves 199.50 paid for the purchase, while
 * the refund pays 0.00 so the money is not counted twice.
 */
function bills(): Bill[] {
  return [
    makeBill('p1', {
      transactionDate: '2026-12-03',
      amount: 299,
      merchant: '优衣库',
      category: '购物',
      orderNumber: '2026120322001',
      paymentMethod: '支付宝',
      refunds: [{ billId: 'r1', amount: 99.5, date: '2026-12-05' }],
    }),
    makeBill('r1', {
      transactionDate: '2026-12-05',
      amount: 99.5,
      merchant: '优衣库',
      category: '退款',
      isRefund: true,
      refundOf: 'p1',
      note: `尺码不合适\n${offsetNoteLine({ merchant: '优衣库', amount: 299 })}`,
      source: 'alipay_excel',
    }),
    makeBill('i1', { amount: 8000, isIncome: true, category: '收入', merchant: '公司', ledgerId: 'ledger-trip' }),
    makeBill('n1', {
      amount: 12.3,
      merchant: '=HYPERLINK("http://x")',
      note: `=1+1 ${HOSTILE_NOTE}`,
      attribution: '@妈妈',
    }),
  ];
}

/** The file as a spreadsheet reads it: without the byte-order mark, as rows of cells. */
function readBack(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  // The mark is one UTF-16 unit, so slice(1) removes exactly that. Skipping empty lines keeps the
  // closing CRLF from adding a blank row.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('the CSV export', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['星巴克 =1', '星巴克 =1'],
    ['', ''],
  ])('guards %j as %j', (cell, guarded) => {
    expect(guardFormula(cell)).toBe(guarded);
  });

  it('writes one row per bill with the money rule, BOM, CRLF, and reads back to the same values', () => {
    const text = buildCsv(bills().map((bill) => exportRow(bill, LEDGERS)));
    // Every record ends in CRLF; the only bare LF is the one inside the quoted note.
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF removed, the single LF left in the note gives 2 pieces; a record ended by a
    // bare LF would give more.
    expect(text.replaceAll('\r\n', '').split('\n')).toHaveLength(2);
    const [header, ...rows] = readBack(text);
    expect(header).toEqual(CSV_COLUMNS.map((column) => column.title));
    // The literal list pins the titles and their order, which a comparison with `CSV_COLUMNS`
    // alone would let change unnoticed.
    expect(header).toEqual([
      '日期',
      '类型',
      '金额',
      '实付',
      '分类',
      '商户',
      '用于谁',
      '账本',
      '备注',
      '订单号',
      '支付方式',
      '来源',
    ]);
    expect(rows).toEqual([
      [
        '2026-12-03',
        '支出',
        '299.00',
        '199.50',
        '购物',
        '优衣库',
        '自己',
        '日常账本',
        '',
        '2026120322001',
        '支付宝',
        '手动记账',
      ],
      [
        '2026-12-05',
        '退款',
        '99.50',
        '0.00',
        '退款',
        '优衣库',
        '自己',
        '日常账本',
        '尺码不合适',
        '',
        'unknown',
        '支付宝账单',
      ],
      ['2024-06-15', '收入', '8000.00', '8000.00', '收入', '公司', '自己', '旅行', '', '', 'unknown', '手动记账'],
      [
        '2024-06-15',
        '支出',
        '12.30',
        '12.30',
        '购物',
        `'=HYPERLINK("http://x")`,
        "'@妈妈",
        '日常账本',
        `'=1+1 ${HOSTILE_NOTE}`,
        '',
        'unknown',
        '手动记账',
      ],
    ]);
    // An empty cell passes because the pattern needs one character to match.
    for (const cell of rows.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
  });

  it('writes a record with odd fields as empty cells instead of failing', () => {
    // The text amount '12' empties both money cells, while the numeric date is still written as
    // its digits. `ledger-gone` has no entry in `LEDGERS`, so its bare id fills the ledger cell.
    const odd = makeBill('o1', {
      amount: '12' as unknown as number,
      merchant: undefined as unknown as string,
      note: { text: 'x' } as unknown as string,
      transactionDate: 20261201 as unknown as string,
      ledgerId: 'ledger-gone',
    });
    const [, row] = readBack(buildCsv([exportRow(odd, LEDGERS)]));
    expect(row).toEqual(['20261201', '支出', '', '', '购物', '', '自己', 'ledger-gone', '', '', 'unknown', '手动记账']);
  });

  it('writes the header alone when there is no bill', () => {
    expect(readBack(buildCsv([]))).toEqual([CSV_COLUMNS.map((column) => column.title)]);
  });
});
