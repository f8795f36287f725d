/*
 * Drives the import and backup functions of the settings screen in a real browser, with an Alipay
 * CSV, a WeChat Pay workbook built in memory and three files that have to be refused. The import
 * tests go through openSettings and importThroughButton and then read the dialog that reports the
 * result. After a successful import the page loads again, and openLedgerTab has to run before the
 * bills can be counted. The first test hands its own backup to a second browser context, which
 * must end with the same three bills. The last test leaves files aside and covers WeChat login,
 * logout and a second login.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { expect, type Page, test } from '@playwright/test';

/**
 * The path is resolved against the working directory of the process, so the run has to start in
 * the project root for the fixture to be found.
 */
const ALIPAY_CSV = resolve('src/exchange/fixtures/alipay-gb2312.csv');

/**
 * Returns only once a text of the settings screen is visible, so callers can press its buttons
 * without a wait of their own.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('管理个性化配置')).toBeVisible();
}

/** The ledger tab with the statement's month as its range (the tab starts with the last 7 days). */
async function openLedgerTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '明细' }).click();
  await page.getByRole('button', { name: '自定义' }).click();
  const range = page.getByRole('dialog', { name: '选择日期范围' });
  // The range is fixed to June 2024, which also covers the WeChat rows of 5 and 6 June below; a
  // bill dated outside it would be missing from the counts.
  await range.getByLabel('开始日期').fill('2024-06-01');
  await range.getByLabel('结束日期').fill('2024-06-30');
  await range.getByRole('button', { name: '确定' }).click();
}

/** Picks a file through the "导入" button's chooser. */
async function importThroughButton(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait has to be registered before the click that triggers it: awaiting it here would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // Without `exact` the name matches as a substring, so a button such as 确认导入 would match too.
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await (await chooser).setFiles(file);
}

test('an Alipay CSV imported through 导入 shows its bills in 明细; its backup restores them in a fresh profile', async ({
  page,
  browser,
}) => {
  await page.goto('/');
  await openSettings(page);
  await importThroughButton(page, ALIPAY_CSV);
  const success = page.getByRole('dialog', { name: '导入成功' });
  await expect(success).toContainText('账单: 3 条');
  // Pressing 好的 loads the page again. Waiting for that load together with the click keeps the next
  // steps from acting on the old document.
  await Promise.all([page.waitForEvent('load'), success.getByRole('button', { name: '好的' }).click()]);

  await openLedgerTab(page);
  await expect(page.getByText('3 笔账单')).toBeVisible();
  await expect(page.getByText('沙县小吃')).toBeVisible();
  await expect(page.getByText('滴滴出行, 快车')).toBeVisible();

  // The backup download of this profile.
  await openSettings(page);
  const downloadEvent = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份', exact: true }).click();
  const download = await downloadEvent;
  // The browser runs in Shanghai; the file is named by its local day.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  // The sv-SE locale writes a date as zero-padded year-month-day, so 5 June 2024 gives
  // `ledger-backup-2024-06-05.json`. With the time zone named, the runner's own zone does not
  // matter.
  expect(download.suggestedFilename()).toBe(`ledger-backup-${today}.json`);
  // The output path belongs to this test alone, so tests running in parallel cannot overwrite each
  // other's file.
  const saved = test.info().outputPath('backup.json');
  await download.saveAs(saved);
  const backup = JSON.parse(readFileSync(saved, 'utf8')) as { data: { bills: unknown[] } };
  expect(backup.data.bills).toHaveLength(3);

  // A fresh profile: its own default ledger has the file ledger's name, so the conflict screen comes first.
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // A separate context has its own IndexedDB and localStorage, so the bills of the first page are
  // not visible here and have to arrive through the file.
  const other = await fresh.newPage();
  await other.goto('/');
  await openSettings(other);
  await importThroughButton(other, {
    name: download.suggestedFilename(),
    mimeType: 'application/json',
    buffer: readFileSync(saved),
  });
  await expect(other.getByRole('heading', { name: '账本冲突处理' })).toBeVisible();
  await expect(other.getByText('账单将导入「日常账本」')).toBeVisible();
  await other.getByRole('button', { name: '继续预览' }).click();
  await expect(other.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await expect(other.getByText('共 3 条账单，1 个账本')).toBeVisible();
  // Only this last confirmation is followed by a page load; the conflict screen and the preview
  // before it stay in the same document.
  await Promise.all([other.waitForEvent('load'), other.getByRole('button', { name: '确认导入' }).click()]);

  await openLedgerTab(other);
  await expect(other.getByText('3 笔账单')).toBeVisible();
  await expect(other.getByText('沙县小吃')).toBeVisible();
  await fresh.close();
});

test('a WeChat Pay spreadsheet imported through 导入 shows its bills in 明细', async ({ page }) => {
  // Four rows, one of them empty, stand before the column headings, so the import has to get past
  // them to find the table. The two data rows carry their amounts with a ¥ sign.
  const rows = [
    ['微信支付账单明细'],
    ['微信昵称：[测试用户]'],
    ['起始时间：[2024-06-01 00:00:00] 终止时间：[2024-06-30 23:59:59]'],
    [],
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
    [
      '2024-06-05 09:15:00',
      '商户消费',
      '瑞幸咖啡',
      '生椰拿铁',
      '支出',
      '¥19.90',
      '零钱',
      '支付成功',
      '4200002024060501',
      'LK0605',
      '/',
    ],
    [
      '2024-06-06 18:40:00',
      '商户消费',
      '美团外卖',
      '晚餐',
      '支出',
      '¥35.00',
      '招商银行',
      '支付成功',
      '4200002024060602',
      'MT0606',
      '/',
    ],
  ];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '微信支付账单');
  // The `buffer` type makes the library return raw bytes instead of an encoded string, which is
  // what the file chooser's payload needs.
  const buffer = Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  await page.goto('/');
  await openSettings(page);
  await importThroughButton(page, {
    name: '微信支付账单(20240601-20240630).xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  });
  const success = page.getByRole('dialog', { name: '导入成功' });
  await expect(success).toContainText('账单: 2 条');
  await Promise.all([page.waitForEvent('load'), success.getByRole('button', { name: '好的' }).click()]);
  await openLedgerTab(page);
  await expect(page.getByText('2 笔账单')).toBeVisible();
  await expect(page.getByText('瑞幸咖啡')).toBeVisible();
});

// A backup saved again as GBK ("盒马" in GBK bytes), and a cut-off one: both read in the JSON worker.
const unreadable: Array<[string, { name: string; mimeType: string; buffer: Buffer }, string]> = [
  [
    'a text file named .xlsx',
    { name: 'statement.xlsx', mimeType: 'text/plain', buffer: Buffer.from('交易时间,金额\n') },
    '文件不是有效的 Excel 表格',
  ],
  [
    'a backup saved as GBK',
    {
      name: 'b.json',
      mimeType: 'application/json',
      buffer: Buffer.from([0x7b, 0x22, 0xba, 0xd0, 0xc2, 0xed, 0x22, 0x7d]),
    },
    '文件不是 UTF-8 编码',
  ],
  [
    'a cut-off backup',
    { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"version":"2.0","data":{"bills":[') },
    'JSON格式错误',
  ],
];

// Each entry becomes a test of its own, so one wrong message does not hide the others. The first
// element goes into the title and must stay unique, because Playwright rejects duplicate titles in
// a file.
for (const [name, file, message] of unreadable) {
  test(`${name} gets a Chinese message and the settings stay usable`, async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await importThroughButton(page, file);
    const failure = page.getByRole('dialog', { name: '导入失败' });
    await expect(failure).toContainText(message);
    // Unlike the success dialog, closing this one is not paired with a wait for a page load; the
    // same page has to offer the import button again.
    await failure.getByRole('button', { name: '好的' }).click();
    await expect(page.getByRole('button', { name: '导入', exact: true })).toBeEnabled();
  });
}

test('logging out from the settings card and back in', async ({ page }) => {
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('button', { name: '微信登录 / 绑定' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  // Posting the displayed code to the development endpoint stands in for the message a user would
  // send from WeChat. The page learns of it a little later, hence the longer timeout on the next
  // check.
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  await expect(page.getByText('已认证用户')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('微信已绑定')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('设备用户')).toBeVisible();
  // The label alone could change while the stored login stayed behind, so the storage key is
  // checked as well.
  expect(await page.evaluate(() => localStorage.getItem('ledger_user_info'))).toBeNull();

  await page.getByRole('button', { name: '微信登录 / 绑定' }).click();
  // The code is read from the screen again, so the second login does not rely on the first code
  // still being accepted.
  const again = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code: again } })).ok()).toBe(true);
  await expect(page.getByText('已认证用户')).toBeVisible({ timeout: 10_000 });
});
