/*
 * Runs the PDF summary from end to end: the shipped font is prepared once and shared, bills become
 * a report, the report becomes PDF bytes, and `pdftotext` reads them back. Checking extracted text
 * shows that the embedded glyphs still map to their characters. The command must be on the path,
 * and the tests must start in the folder that holds `public`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Bill } from '../../core/db/records';
import { makeBill } from '../../test/fixtures';
import { prepareReportFont, REPORT_FONT_PATH } from './reportFont';
import { buildBillReport } from './reportModel';
import { renderReportPdf } from './reportPdf';

const MERCHANTS = ['星巴克咖啡', '盒马鲜生', '滴滴出行', '美团外卖', '京东商城'];
const CATEGORIES = ['餐饮', '购物', '交通'];

/** 2,000 bills of one month: purchases, one refunded purchase with its linked refund, and incomes. */
function monthOfBills(): Bill[] {
  const bills: Bill[] = [];
  for (let i = 0; i < 2000; i++) {
    // Days run from 1 to 28 and then start over, so the bills are not in day order and the report
    // has to sort them.
    const day = `2026-12-${String((i % 28) + 1).padStart(2, '0')}`;
    // Hits 99, 199 and so on up to 1999: 20 incomes of 1000, the 20,000 expected below.
    if (i % 100 === 99) {
      bills.push(
        makeBill(`in_${i}`, { transactionDate: day, amount: 1000, isIncome: true, category: '收入', merchant: '工资' }),
      );
      continue;
    }
    bills.push(
      makeBill(`b_${i}`, {
        transactionDate: day,
        amount: 10 + (i % 7),
        merchant: `${MERCHANTS[i % MERCHANTS.length]}${i}`,
        category: CATEGORIES[i % CATEGORIES.length],
        note:
          i % 3 === 0
            ? '出差报销，含税；第二行\n备注很长很长很长很长很长很长很长很长很长很长很长很长很长很长'
            : undefined,
        orderNumber: `20261201${String(i).padStart(12, '0')}`,
      }),
    );
  }
  // A purchase of 200 refunded by 50: expense 200, refund 50, net 150.
  bills.push(
    makeBill('p_refunded', {
      transactionDate: '2026-12-05',
      amount: 200,
      merchant: '优衣库旗舰店',
      refunds: [{ billId: 'r_1', amount: 50, date: '2026-12-06' }] as Bill['refunds'],
    }),
  );
  // The refund is a bill of its own as well as an entry on the purchase, so the 50 must be counted
  // once. It also brings the list to 2,002 bills.
  bills.push(
    makeBill('r_1', {
      transactionDate: '2026-12-06',
      amount: 50,
      merchant: '优衣库旗舰店',
      isRefund: true,
      refundOf: 'p_refunded',
    }),
  );
  return bills;
}

function pdfText(bytes: Uint8Array): string {
  const folder = mkdtempSync(join(tmpdir(), 'tallyfox-pdf-'));
  const file = join(folder, 'report.pdf');
  writeFileSync(file, bytes);
  // The "-" sends the text to standard output. `execFileSync` throws once output passes
  // `maxBuffer`, hence the generous limit.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

describe('the PDF summary', () => {
  let font: Uint8Array;
  beforeAll(async () => {
    font = await prepareReportFont(new Uint8Array(readFileSync(join('public', REPORT_FONT_PATH))));
  });

  it('of 2,000 bills carries the totals, the categories, every Chinese merchant and page numbers', async () => {
    const bills = monthOfBills();
    const report = buildBillReport(bills, {
      ledgerName: '日常账本',
      periodText: '2026-12-01 至 2026-12-31',
      madeOn: '2026-12-26',
    });
    // The refunded purchase stays in at its full 200 and the refund bill is left out, which makes
    // this sum the expense before refunds.
    const purchases = bills.filter((bill) => !bill.isIncome && !bill.isRefund);
    const expense = purchases.reduce((sum, bill) => sum + bill.amount, 0);
    expect(report.totals).toEqual({ expense, income: 20 * 1000, refund: 50, netExpense: expense - 50 });

    // Progress comes after every 200 bills and once more at the end, so 2,002 bills finish with
    // 2000 and then 2002.
    const progress: number[] = [];
    const bytes = await renderReportPdf(report, font, { onProgress: (done) => progress.push(done) });
    expect(progress.at(-1)).toBe(report.lines.length);
    const text = pdfText(bytes);
    // Setting REPORT_PDF_OUT to a path keeps a copy of the PDF to look at.
    if (process.env.REPORT_PDF_OUT) writeFileSync(process.env.REPORT_PDF_OUT, bytes);
    // pdftotext spaces out separately drawn runs; the check reads the text without white space.
    const flat = text.replace(/\s+/g, '');
    for (const fact of ['Tallyfox账单汇总', '账本：日常账本', '期间：2026-12-01至2026-12-31', '生成日期：2026-12-26']) {
      expect(flat).toContain(fact);
    }
    const yuan = (value: number) => `¥${value.toLocaleString('zh-CN', { minimumFractionDigits: 2 })}`;
    // All four labels sit on one line with the amounts on a line below, so the labels come out
    // first and the amounts follow in the same order.
    expect(flat).toContain(`支出收入退款净支出${[expense, 20000, 50, expense - 50].map(yuan).join('')}`);
    for (const label of ['分类汇总', '餐饮', '购物', '交通', '账单明细（共2002笔）']) expect(flat).toContain(label);
    for (const bill of bills) expect(flat).toContain(bill.merchant);
    expect(flat).toContain('优衣库旗舰店购物退款¥50.00');
    // Without a first footer this is NaN, which fails the next check. The total it reads must also
    // appear as the number of the last page.
    const pages = Number(/第1\/(\d+)页/.exec(flat)?.[1]);
    expect(pages).toBeGreaterThan(20);
    expect(flat).toContain(`第${pages}/${pages}页`);
    // Two seconds on an idle machine; a busy shared one takes many times that.
  }, 90_000);

  it('renders what a stored record may hold: no number, no merchant, control characters, the insight', async () => {
    // The casts put in values the `Bill` type forbids. An amount with no number is listed as "—".
    const odd = [
      makeBill('x1', { amount: 'abc' as unknown as number, merchant: undefined as unknown as string }),
      makeBill('x2', { merchant: '换行\n与\t制表', note: '\u0000控制字符' }),
      makeBill('x3', { merchant: '咖啡😀店𠀀' }),
    ];
    const report = buildBillReport(odd, {
      ledgerName: '旅行/账本',
      periodText: '全部日期',
      madeOn: '2026-12-26',
      insight: '本月餐饮支出偏高，建议控制外卖。',
    });
    const text = pdfText(await renderReportPdf(report, font)).replace(/\s+/g, '');
    expect(text).toContain('本月餐饮支出偏高，建议控制外卖。');
    // A line break in a merchant breaks the line in its cell; a tab is a space.
    expect(text).toContain('换行');
    expect(text).toContain('与制表');
    expect(text).toContain('—');
    // Outside the font: the emoji and the rare character are marked, not dropped.
    expect(text).toContain('咖啡〓店〓');
  });
});
