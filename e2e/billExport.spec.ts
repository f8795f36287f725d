/*
 * Exports seeded bills as CSV, as a PDF summary and as a monthly report, then reads the downloaded
 * files back and compares their content. Every test seeds the same bills through start, which
 * returns the month as YYYY-MM for the file names. CSV is checked byte by byte at its head and
 * then parsed; PDFs go through the external pdftotext program. The report test first reads the
 * figures off the analysis tab, so that screen and file are compared with each other.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import { pageDays, seedRecords } from './support/seedRecords';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The hostile note: a leading "=", a comma, a quote and a line break. */
const HOSTILE_NOTE = '=1+1,含"引号"\n第二行';

/**
 * This month's bills in the default ledger, on the page's own calendar: a purchase of 299 with
 * its linked refund of 99.50, an income, two meals, one of whose notes would be a formula; one
 * bill of another ledger and one of last month that the default ledger's month leaves out.
 */
async function seedBills(page: Page): Promise<string> {
  const [first, second, lastMonth] = await pageDays(page, [
    [0, 1],
    [0, 2],
    [1, 10],
  ]);
  const bill = (
    id: string,
    transactionDate: string,
    amount: number,
    category: string,
    merchant: string,
    extra = {},
  ) => ({
    id,
    transactionDate,
    amount,
    category,
    merchant,
    paymentMethod: '支付宝',
    ...extra,
  });
  // The purchase and its refund point at each other: refunds names bill_2_r, and refundOf names
  // bill_1_p. The amount 99.5 stands in both and must stay equal, since 299 - 99.50 = 199.50 is
  // expected as paid.
  await seedRecords(page, {
    bills: [
      bill('bill_1_p', first, 299, '购物', '优衣库', {
        orderNumber: '2026120122001',
        refunds: [{ billId: 'bill_2_r', amount: 99.5, date: first }],
        refundStatus: 'partial',
      }),
      bill('bill_2_r', first, 99.5, '退款', '优衣库', {
        isRefund: true,
        refundOf: 'bill_1_p',
        note: '尺码不合适\n[自动对冲] 关联原订单：优衣库 ¥299',
      }),
      bill('bill_3_i', second, 8000, '收入', '公司', { isIncome: true }),
      bill('bill_4_m', second, 20, '餐饮', '沙县小吃'),
      bill('bill_4_n', second, 36.8, '餐饮', '星巴克咖啡', { note: HOSTILE_NOTE }),
      bill('bill_5_t', second, 450, '住宿', '酒店', { ledgerId: 'ledger-1-trip' }),
      bill('bill_6_o', lastMonth, 600, '购物', '上月商场'),
    ],
    ledgers: [{ id: 'ledger-1-trip', name: '旅行账本', icon: 'Plane' }],
  });
  // Cuts a date such as 2026-03-01 to 2026-03.
  return first.slice(0, 7);
}

async function start(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /日常账本/ })).toBeVisible();
  const month = await seedBills(page);
  await page.evaluate(() => localStorage.setItem('vantor-current-ledger-id', 'default'));
  return month;
}

/**
 * The entry pattern picks the kind of export. The sheet must open with the default ledger and this
 * month pressed, since the CSV test exports without choosing either.
 */
async function openExportSheet(page: Page, entry: RegExp): Promise<ReturnType<Page['getByRole']>> {
  await nav(page).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '数据导出' }).click();
  await page.getByRole('button', { name: entry }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: '日常账本' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true');
  return sheet;
}

/** The text of a downloaded PDF as pdftotext reads it, without white space. */
function pdfText(file: string): string {
  // Needs pdftotext on the path and throws if it is missing or fails; "-" sends the text to
  // standard output. With white space gone, line breaks and gaps of the layout cannot break a
  // comparison, but expected strings must be written without spaces too.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
}

test('导出为 CSV writes this month of the ledger; the file reads back to the same values and runs no formula', async ({
  page,
}) => {
  const month = await start(page);
  const sheet = await openExportSheet(page, /导出为 CSV/);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/export-sheet-390x844.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `${SHOTS}/export-sheet-360x640.png` });
  await page.setViewportSize({ width: 390, height: 844 });

  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // download.
  const downloadEvent = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '导出 CSV' }).click();
  const download = await downloadEvent;
  expect(download.suggestedFilename()).toBe(`Tallyfox-日常账本-${month}.csv`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const saved = test.info().outputPath('export.csv');
  await download.saveAs(saved);

  const bytes = readFileSync(saved);
  // The file starts with the UTF-8 byte order mark. Its three bytes decode to one character, which
  // slice(1) below takes off.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8').slice(1);
  // A header and five bills give at least six pieces. The break inside the hostile note is a bare
  // line feed, so it adds none.
  expect(text.split('\r\n').length).toBeGreaterThan(5);
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  const [header, ...rows] = parsed.data;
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
  // Picks type, amount, paid, merchant, ledger, note and order number; the indexes depend on the
  // header order checked above.
  const pick = (row: string[]) => [row[1], row[2], row[3], row[5], row[7], row[8], row[9]];
  // The refund is paid 0.00 because the purchase already carries the deduction. Its note loses the
  // automatic second line, and the hostile note gains a leading apostrophe that keeps a
  // spreadsheet from running it.
  expect(rows.map(pick)).toEqual([
    ['支出', '299.00', '199.50', '优衣库', '日常账本', '', '2026120122001'],
    ['退款', '99.50', '0.00', '优衣库', '日常账本', '尺码不合适', ''],
    ['收入', '8000.00', '8000.00', '公司', '日常账本', '', ''],
    ['支出', '20.00', '20.00', '沙县小吃', '日常账本', '', ''],
    ['支出', '36.80', '36.80', '星巴克咖啡', '日常账本', `'${HOSTILE_NOTE}`, ''],
  ]);
  for (const row of rows) expect(row[0].startsWith(month)).toBe(true);
  // No cell, header aside, may begin with a character that can start a formula in a spreadsheet.
  for (const cell of rows.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
});

test('生成 PDF 汇总 makes the claim summary with the totals and the Chinese merchant names', async ({ page }) => {
  const month = await start(page);
  const sheet = await openExportSheet(page, /生成 PDF 汇总/);
  // Choosing all ledgers brings in the hotel bill of 450; the month stays as preselected, so last
  // month's shop must be absent.
  await sheet.getByRole('button', { name: '全部账本' }).click();
  const downloadEvent = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '生成 PDF' }).click();
  const download = await downloadEvent;
  expect(download.suggestedFilename()).toBe(`Tallyfox-全部账本-${month}.pdf`);
  const saved = test.info().outputPath('export.pdf');
  await download.saveAs(saved);
  const text = pdfText(saved);
  expect(text).toContain('Tallyfox账单汇总');
  expect(text).toContain('账本：全部账本');
  // 支出 299 + 20 + 36.80 + 450, 收入 8000, 退款 99.50, 净支出 706.30.
  expect(text).toContain('支出收入退款净支出¥805.80¥8,000.00¥99.50¥706.30');
  for (const merchant of ['优衣库', '沙县小吃', '星巴克咖啡', '酒店', '公司']) expect(text).toContain(merchant);
  expect(text).not.toContain('上月商场');
  expect(text).toContain('第1/1页');
});

test('导出月度财务报告 states the figures of the analysis tab and its AI insight', async ({ page }) => {
  const month = await start(page);
  await nav(page).getByRole('button', { name: '分析' }).click();
  const headline = page.getByRole('region', { name: '本月累计支出' });
  // 299 + 20 + 36.80 - 99.50 = 256.30: the tab's headline is net of the refund.
  await expect(headline).toHaveText(/¥256\.30/);
  const card = page.getByRole('region', { name: 'AI 分析' });
  await card.getByRole('button', { name: '开始智能分析' }).click();
  await card.getByRole('button', { name: '立即分析' }).click();
  await expect(card.getByRole('heading', { name: 'AI 智能账单分析' })).toBeVisible();
  // White space is removed as in pdfText, so that the two texts can be compared.
  const insight = ((await card.locator('p.whitespace-pre-line').textContent()) ?? '').replace(/\s+/g, '');
  // An empty insight would be found in any text, so the check on the PDF below would pass without
  // proving anything.
  expect(insight.length).toBeGreaterThan(10);
  const summary = page.getByRole('region', { name: '数据汇总' });
  // Finds the block holding exactly this label and reads the value beside it.
  const figure = async (label: string) =>
    (await summary
      .locator('div', { has: page.getByText(label, { exact: true }) })
      .locator('dd')
      .textContent()) ?? '';
  // The region's text includes its own title, which is cut off to leave the figure.
  const shownNet = ((await headline.textContent()) ?? '').replace('本月累计支出', '').trim();
  const shownOut = await figure('总支出');
  const shownIn = await figure('总收入');
  expect([shownNet, shownOut, shownIn]).toEqual(['¥256.30', '¥256.30', '¥8000.00']);

  const downloadEvent = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出月度财务报告' }).click();
  const download = await downloadEvent;
  expect(download.suggestedFilename()).toBe(`Tallyfox-日常账本-${month}.pdf`);
  const saved = test.info().outputPath('month.pdf');
  await download.saveAs(saved);
  const text = pdfText(saved);
  // The tab shows grouped and plain figures; the PDF writes them grouped.
  const grouped = (shown: string) =>
    `¥${Number(shown.replace(/[¥,]/g, '')).toLocaleString('zh-CN', { minimumFractionDigits: 2 })}`;
  // pdftotext gives the four labels first and then the four values. Spending is gross here, 299 +
  // 20 + 36.80 = 355.80, while the tab's total is already net; "¥8000.00" from the tab becomes
  // "¥8,000.00".
  expect(text).toContain(`支出收入退款净支出¥355.80${grouped(shownIn)}¥99.50${grouped(shownNet)}`);
  expect(grouped(shownOut)).toBe(grouped(shownNet));
  expect(text).toContain('账本：日常账本');
  expect(text).toContain(insight.slice(0, 40));
  expect(text).not.toContain('酒店');
});
