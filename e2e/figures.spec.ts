/*
 * Imports generated files through the settings screen and compares the figures the app then shows
 * with sums worked out beforehand. The helpers build on each other: openTab reaches a screen,
 * importFile picks a file there, importBackup adds the preview and the page load, and totalsOf
 * reads the ledger's totals back as text. In the analysis test the totals read under 明细 become the
 * expected values for the charts, so that screen has to come first. Bill dates are derived from
 * the day of the run, which keeps them inside the periods the screens choose for themselves.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { backupBill, backupOf } from './support/backups';
import { alipayStatement, coffeeAndRefund, shanghaiDay } from './support/statements';
import { smallTargets } from './support/targets';

/**
 * What the figures on screen count: refunds drawn as refunds, the offset line kept out of the
 * user's note, totals that name their scope and period, a ring whose slices can be told apart,
 * and dialogs that fit a small phone.
 */

const SHOTS = '/tmp/shots-26';
/**
 * The order matters: `shoot` returns to the first entry, and the account deletion test takes the
 * second as its small phone.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** Screenshots for looking at a screen at both phone sizes; the page goes back to the first size. */
async function shoot(page: Page, name: string): Promise<void> {
  // Without the environment variable nothing is captured and the viewport is left alone, so an
  // ordinary run keeps its configured size.
  if (!process.env.FIGURES_SHOTS) return;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png`, fullPage: true });
  }
  await page.setViewportSize(SIZES[0]);
}

/**
 * The month in the text counts from 1 and `Date.UTC` counts from 0, so the same number already
 * means the following month, and day 0 steps back to the last day of the wanted one. For
 * 2024-02-10 that is day 0 of March, giving 2024-02-29.
 */
function lastDayOfMonth(day: string): string {
  const [year, month] = day.split('-').map(Number);
  return `${day.slice(0, 8)}${String(new Date(Date.UTC(year, month, 0)).getUTCDate()).padStart(2, '0')}`;
}

/**
 * Subtracting 2 turns the 1-based month into the 0-based previous one, and January's -1 rolls over
 * to December: 2024-01-31 gives 2023-12-15. Day 15 exists in every month, so a 31st cannot spill
 * into the next. Building the date in UTC keeps `toISOString` on the same day.
 */
function previousMonthDay(day: string): string {
  const [year, month] = day.split('-').map(Number);
  const before = new Date(Date.UTC(year, month - 2, 15));
  return before.toISOString().slice(0, 10);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const openTab = (page: Page, name: string) => nav(page).getByRole('button', { name }).click();

/**
 * Returns as soon as the file is handed over; the caller has to wait for the dialog or the preview
 * that follows.
 */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await openTab(page, '设置');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * The position sets the amount in backupOfTwoMonths: the first category gets 10, the twelfth 120,
 * together 780. Adding or removing one changes the totals, the bill count and the slice count
 * expected below.
 */
const CATEGORIES = ['餐饮', '交通', '购物', '娱乐', '住房', '医疗', '教育', '日用', '服饰', '通讯', '旅行', '其他'];

/** A backup with a bill in each of twelve categories this month, one last month, income, and a refunded purchase. */
function backupOfTwoMonths(day: string): Buffer {
  // The fields are spread after the default date, so an entry can bring its own date, as the bill
  // of last month does.
  const bill = (id: string, fields: Record<string, unknown>) => backupBill(id, { transactionDate: day, ...fields });
  const bills = [
    ...CATEGORIES.map((category, i) =>
      bill(`c${i}`, { amount: 10 * (i + 1), merchant: `商户${i}`, category, note: '' }),
    ),
    bill('last', { transactionDate: previousMonthDay(day), amount: 500, merchant: '上月商户', category: '住房' }),
    bill('salary', { amount: 3000, merchant: '公司', category: '工资', isIncome: true }),
    bill('coat', { amount: 200, merchant: '优衣库', category: '服饰' }),
    bill('coatback', { amount: 80, merchant: '优衣库', category: '其他', description: '退款' }),
  ];
  return backupOf(bills);
}

/**
 * Expects the preview straight after the file is picked, so it suits only a backup that does not
 * bring up the ledger conflict screen first.
 */
async function importBackup(page: Page, buffer: Buffer): Promise<void> {
  await importFile(page, { name: 'ledger-backup.json', mimeType: 'application/json', buffer });
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '确认导入' }).click()]);
}

/**
 * The text matches any part of a card, so it has to be particular to one bill: an assertion on a
 * locator that finds two cards fails.
 */
const cardOf = (page: Page, text: string): Locator => page.locator('[data-bill-id]', { hasText: text });

/**
 * Pairs each label with the value at the same position, for example 支出 with ¥35.50.
 * `allTextContents` reads at once and does not wait, so callers first wait for the expected bill
 * count; otherwise the totals could still belong to the previous list.
 */
async function totalsOf(page: Page): Promise<Record<string, string>> {
  const region = page.getByRole('region', { name: '本期合计' });
  const labels = await region.locator('dt').allTextContents();
  const values = await region.locator('dd').allTextContents();
  return Object.fromEntries(labels.map((label, i) => [label, values[i]]));
}

test('a statement with a purchase and its refund: linked, drawn as a refund, the note as the user wrote it', async ({
  page,
}) => {
  await page.goto('/');
  // Scope is said where the sum covers more than the switcher above it.
  await expect(page.getByRole('region', { name: '本月结余' }).getByText('全部账本')).toBeVisible();

  await importFile(page, {
    name: 'alipay.csv',
    mimeType: 'text/csv',
    buffer: alipayStatement(coffeeAndRefund(shanghaiDay(-1), shanghaiDay())),
  });
  const success = page.getByRole('dialog', { name: '导入成功' });
  await expect(success).toContainText('账单: 2 条');
  await Promise.all([page.waitForEvent('load'), success.getByRole('button', { name: '好的' }).click()]);

  await openTab(page, '明细');
  await expect(page.getByText('2 笔账单')).toBeVisible();
  // Excluding the refund's note leaves the purchase as the one match, even if both cards name the
  // drink.
  const purchase = cardOf(page, '拿铁').filter({ hasNotText: '退了一杯' });
  const refund = cardOf(page, '退了一杯');
  await expect(purchase).toContainText('已全额退款');
  // The refund covers the whole price, so 35.50 less 35.50 leaves ¥0.00 paid, while the card still
  // shows the original amount.
  await expect(purchase).toContainText('实付: ¥0.00');
  await expect(purchase).toContainText('-¥35.50');
  await expect(refund).toContainText('+¥35.50');
  await expect(refund.getByText('退款', { exact: true })).toBeVisible();
  await expect(refund.getByText('已关联原订单 瑞幸咖啡')).toBeVisible();
  await expect(refund).not.toContainText('自动对冲');
  // Spending keeps the full 35.50 and the refund does not count as income; it only lowers the net
  // figure, 35.50 - 35.50 = 0.
  expect(await totalsOf(page)).toEqual({ 支出: '¥35.50', 收入: '¥0.00', 净支出: '¥0.00' });
  await shoot(page, 'ledger-refund');

  // Search results are the same cards.
  await page.getByRole('searchbox', { name: '搜索账单' }).fill('退了');
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await expect(refund.getByText('已关联原订单 瑞幸咖啡')).toBeVisible();
  // With the purchase filtered out, the refund alone must not push the net figure to minus 35.50.
  expect(await totalsOf(page)).toEqual({ 支出: '¥0.00', 收入: '¥0.00', 净支出: '¥0.00' });
  await page.getByRole('searchbox', { name: '搜索账单' }).fill('');

  // The edit sheet edits the user's text; saving keeps the link, so the badge stays.
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  // Scoped to the refund's card, so the page's own 编辑 button, pressed just before, is not hit a
  // second time.
  await refund.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByRole('dialog', { name: '编辑账单' });
  await expect(sheet.getByLabel('备注')).toHaveValue('退了一杯');
  await expect(sheet.getByText('已关联原订单 瑞幸咖啡')).toBeVisible();
  await shoot(page, 'edit-refund');
  await sheet.getByLabel('备注').fill('退了一杯，换了美式');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  // The new note still contains the old one, so only the added words prove that the card shows the
  // saved text.
  const edited = cardOf(page, '换了美式');
  await expect(edited.getByText('已关联原订单 瑞幸咖啡')).toBeVisible();
  await expect(edited).not.toContainText('自动对冲');

  expect(await smallTargets(page)).toEqual([]);
});

test('every analysis chart names its period, the choice changes the three charts only, and no two slices share a colour', async ({
  page,
}) => {
  const today = shanghaiDay();
  await page.goto('/');
  await importBackup(page, backupOfTwoMonths(today));

  // 明细 over this calendar month.
  await openTab(page, '明细');
  await page.getByRole('button', { name: '自定义' }).click();
  const range = page.getByRole('dialog', { name: '选择日期范围' });
  await range.getByLabel('开始日期').fill(`${today.slice(0, 8)}01`);
  await range.getByLabel('结束日期').fill(lastDayOfMonth(today));
  await range.getByRole('button', { name: '确定' }).click();
  // Twelve category bills, the salary, the coat and its refund make 15; the bill of last month
  // lies outside the range.
  await expect(page.getByText('15 笔账单')).toBeVisible();
  const ledgerTotals = await totalsOf(page);
  // 780 of categories and 200 of the coat, less its refund of 80.
  expect(ledgerTotals).toEqual({ 支出: '¥980.00', 收入: '¥3000.00', 净支出: '¥900.00' });

  await openTab(page, '分析');
  const captions = page.getByTestId('chart-period');
  await expect(captions).toHaveText(['全部月份', '全部月份', '全部月份']);
  // The cards and the trend carry their periods in their own texts.
  await expect(page.getByText('本月 vs 上月')).toBeVisible();
  await expect(page.getByText('本月 vs 去年同期')).toBeVisible();
  await expect(page.getByRole('figure', { name: '最近7天支出趋势' })).toBeVisible();
  const ring = page.getByRole('figure', { name: '支出分类占比' });
  const fills = await ring
    .locator('.recharts-pie-sector path')
    .evaluateAll((paths) => paths.map((path) => path.getAttribute('fill')));
  // The coat, its refund and last month's bill reuse categories that are already there and the
  // salary is income, so twelve slices remain. A set of the same size as the list means no colour
  // occurs twice.
  expect(fills.length).toBe(12);
  expect(new Set(fills).size).toBe(fills.length);
  await expect(ring.locator('li').first()).toContainText('%');
  await expect(ring.locator('li').first()).toContainText('¥');
  // The text of the heading's parent is kept to show later that the period choice leaves this card
  // unchanged.
  const comparisons = await page.getByRole('heading', { name: '月环比' }).locator('..').textContent();
  await shoot(page, 'analysis-all');

  // Each row comes back as one string with its cells joined without a separator, such as
  // 收入¥3000.00, and the comparison below is written in that form.
  const rows = (name: string) => page.getByRole('table', { name }).locator('tbody tr').allTextContents();
  const allIncomeExpense = await rows('收支对比');
  const trend = await rows('最近7天支出趋势');
  await page.getByRole('button', { name: '本月', exact: true }).click();
  const month = today.slice(0, 7).split('-');
  // `Number` drops the leading zero, so 2024-06 becomes 本月（2024年6月）.
  const caption = `本月（${month[0]}年${Number(month[1])}月）`;
  // This check waits for the captions to change, so the rows read after it belong to the new
  // period.
  await expect(captions).toHaveText([caption, caption, caption]);
  const monthIncomeExpense = await rows('收支对比');
  // Last month's 500 counts under 全部月份 but not under 本月, which is why the two tables have to
  // differ.
  expect(monthIncomeExpense).not.toEqual(allIncomeExpense);
  // The same ledger and month in 明细 and here, refunds included.
  expect(monthIncomeExpense.slice(0, 2)).toEqual([`收入${ledgerTotals.收入}`, `已确认支出${ledgerTotals.净支出}`]);
  // The comparisons, the trend and the headline keep their own period.
  expect(await rows('最近7天支出趋势')).toEqual(trend);
  expect(await page.getByRole('heading', { name: '月环比' }).locator('..').textContent()).toBe(comparisons);
  await expect(page.getByRole('region', { name: '本月累计支出' })).toContainText('¥900.00');
  await shoot(page, 'analysis-month');

  expect(await smallTargets(page)).toEqual([]);
});

test('the account deletion confirms in the danger tone and fits a small phone with 取消 in view', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('quota-banner').getByRole('button', { name: '登录' }).click();
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 10_000 });

  // The size is set before the dialog opens, so the dialog is laid out for the small screen from
  // the start.
  await page.setViewportSize(SIZES[1]);
  await openTab(page, '设置');
  await expect(page.getByText('已认证用户')).toBeVisible();
  await page.getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('dialog', { name: '注销账号' });
  await expect(dialog).toBeVisible();
  const cancel = dialog.getByRole('button', { name: '取消' });
  // A ratio of 1 demands the whole button inside the viewport; by default a visible edge would be
  // enough.
  await expect(cancel).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByRole('button', { name: '确定' })).toHaveClass(/bg-red-600/);
  // With the focus on 取消, pressing Enter right after the dialog opens does not confirm the
  // deletion.
  await expect(cancel).toBeFocused();
  if (process.env.FIGURES_SHOTS) await page.screenshot({ path: `${SHOTS}/delete-account-360x640.png` });
  await cancel.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('已认证用户')).toBeVisible();
});
