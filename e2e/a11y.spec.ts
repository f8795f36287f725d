/*
 * Walks the app through its screens and dialogs in a browser and scans each with axe. `check` does
 * not fail on a violation; it adds to the shared `findings` list, so one run reports the problems
 * of several screens together. Each test calls `expectNoFindings` after its last scan, which
 * asserts that the list is empty and clears it for the next test. A scan sees only what is
 * rendered at that moment, so the steps open an overlay, wait for it, scan, and close it before
 * moving on. One test also collects controls that are too small.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';
import { backupBill, backupOf } from './support/backups';
import { consentedDevice, unconsentedDevice } from './support/deviceState';
import { alipayStatement, coffeeAndRefund, shanghaiDay } from './support/statements';
import { smallTargets } from './support/targets';

/**
 * The automated accessibility check on every screen and dialog: axe-core in Chromium, WCAG 2 A
 * and AA rules, and no violation of serious or critical impact. Each check looks at what is on
 * screen at that moment, so dialogs are checked while they are open.
 */

interface Finding {
  /**
   * The label given to `check`, which tells the reader of a failure which screen was open.
   */
  where: string;
  rule: string;
  impact: string;
  /**
   * At most five elements per rule, to keep a failure message readable.
   */
  targets: string[];
}

/**
 * Module state shared by the tests of one worker. A test that calls `check` without
 * `expectNoFindings` would leave its findings to the next one.
 */
const findings: Finding[] = [];

async function check(page: Page, where: string): Promise<void> {
  // Let entry transitions settle, so colours are checked at their final opacity.
  await page.waitForTimeout(350);
  // The tags select the level A and AA rules of WCAG 2.0 and 2.1; rules that carry none of them,
  // such as axe's best practices, do not run.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  for (const violation of result.violations) {
    // Minor and moderate violations, and those without an impact, are passed over.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      where,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes
        .map((node) => {
          // The contrast rule puts its colours and ratio in the data of its first check. Other
          // rules may have no such data, so each step is optional and the colour text is then left
          // out.
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
          return `${node.target.join(' ')}${colours} «${node.html.slice(0, 90)}»`;
        })
        .slice(0, 5),
    });
  }
}

/**
 * The report is built before the list is emptied, and the list is emptied before the assertion,
 * because a failing `expect` throws and would skip the clearing. Comparing text with '' puts the
 * whole report into the failure message.
 */
function expectNoFindings(): void {
  const report = findings.map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.join(' | ')}`).join('\n');
  findings.length = 0;
  expect(report, 'serious or critical accessibility violations').toBe('');
}

/**
 * Lookups for `tab` stay inside the main navigation, so a button of the same name on the page
 * itself is not clicked.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name }).click();
/**
 * Matches the start of the accessible name, since a row may carry more text after its label. The
 * label goes into the pattern unescaped, so it must hold no special characters.
 */
const settingsRow = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) }).first();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).first().click();

/** A backup of one bill, as the export writes it. */
function backupFile(): Buffer {
  return backupOf([backupBill('a11y', { amount: 12, merchant: '便利店', category: '日用' })]);
}

/**
 * Expects the manual entry button on screen. The wait for the Inbox heading shows that the form
 * has closed before the caller goes on.
 */
async function addManualBill(page: Page, amount: string, note: string): Promise<void> {
  await page.getByRole('button', { name: /手动记账/ }).click();
  await page.getByPlaceholder('0.00').fill(amount);
  await page.getByPlaceholder('添加备注 (可选) ...').fill(note);
  await page.getByRole('button', { name: '保存记录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
}

test('the tabs, their sheets and dialogs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  await check(page, 'Inbox');

  await page.getByRole('button', { name: /手动记账/ }).click();
  await expect(page.getByRole('button', { name: '保存记录' })).toBeVisible();
  await check(page, 'manual entry');
  // Leaves the form checked above, because `addManualBill` opens it again from the Inbox.
  await back(page);
  // The steps in 明细 rely on this bill: the count of one, the edit sheet and the delete dialog.
  await addManualBill(page, '36.5', '午饭');

  await tab(page, '明细');
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await check(page, '明细');
  await page.getByRole('button', { name: '自定义' }).click();
  await expect(page.getByRole('dialog', { name: '选择日期范围' })).toBeVisible();
  await check(page, 'custom range dialog');
  await page.getByRole('dialog', { name: '选择日期范围' }).getByRole('button', { name: '取消' }).click();
  // Turns on edit mode. Without `first()`, Playwright insists that exactly one button has this
  // name.
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await check(page, '明细 in edit mode');
  // In edit mode the same name also stands on bills, so `first()` picks one of the matches and the
  // dialog below confirms that it was a bill's.
  await page.getByRole('button', { name: '编辑', exact: true }).first().click();
  await expect(page.getByRole('dialog', { name: '编辑账单' })).toBeVisible();
  await check(page, 'bill edit');
  await page.getByRole('dialog', { name: '编辑账单' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).first().click();
  await expect(page.getByRole('dialog', { name: '确认删除' })).toBeVisible();
  await check(page, 'delete dialog');
  // Cancelling keeps the bill, so the analysis screen still has something to show.
  await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '取消' }).click();

  await tab(page, '消息');
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await check(page, '消息');
  await page.getByText('暂无新消息').click();
  await check(page, 'message detail');
  // Closes the detail before the next tab is used.
  await page.keyboard.press('Escape');

  await tab(page, '分析');
  await expect(page.getByRole('heading', { level: 1, name: '数据分析' })).toBeVisible();
  await check(page, '分析');

  expectNoFindings();
});

test('screens with income, refunds and member chips, every control finger-sized', async ({ page }) => {
  await page.goto('/');
  const small: string[] = [];
  // Joins the axe scan with the size check and puts the screen's name before each small control.
  // `smallTargets` runs after `check`, so it also measures the settled page.
  const look = async (where: string) => {
    await check(page, where);
    small.push(...(await smallTargets(page)).map((target) => `${where}: ${target}`));
  };

  await tab(page, '设置');
  // The listener is set up before the click and awaited afterwards; waiting only after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  // The coffee and its refund plus one incoming transfer, so that the screens below show both
  // income and a refund.
  const rows = [
    ...coffeeAndRefund(shanghaiDay(-1), shanghaiDay()),
    {
      time: `${shanghaiDay()} 12:00:00`,
      category: '转账红包',
      merchant: '张三',
      goods: '还款',
      direction: '收入',
      amount: '200.00',
      order: 'A20240003',
      merchantOrder: 'M20240003',
    },
  ];
  await (await chooser).setFiles({ name: 'alipay.csv', mimeType: 'text/csv', buffer: alipayStatement(rows) });
  const success = page.getByRole('dialog', { name: '导入成功' });
  await expect(success).toBeVisible();
  // Confirming the import reloads the page. Waiting for `load` together with the click keeps the
  // next steps off the old document.
  await Promise.all([page.waitForEvent('load'), success.getByRole('button', { name: '好的' }).click()]);

  // The review card's member chips and the batch card come with a recognised receipt.
  await page
    .getByTestId('image-chooser')
    .setInputFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: noisyPng(240, 320, 7) }]);
  // The card appears after the image has been recognised, hence the longer limit of 20 seconds.
  await expect(page.getByRole('region', { name: '待确认账单' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('quota-banner')).toBeVisible();
  await look('Inbox with a review card');

  await tab(page, '明细');
  await expect(page.getByText('3 笔账单')).toBeVisible();
  await look('明细 with income and refunds');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  // Finds the bill by its text, so the sheet opens on the refund whatever its place in the list.
  await page.locator('[data-bill-id]', { hasText: '退了一杯' }).getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('dialog', { name: '编辑账单' })).toBeVisible();
  await look('a refund in the edit sheet');
  await page.getByRole('dialog', { name: '编辑账单' }).getByRole('button', { name: '取消' }).click();

  await tab(page, '分析');
  // Waits for the chart, so that it is part of the scan.
  await expect(page.getByRole('figure', { name: '收支对比' })).toBeVisible();
  await look('分析 with income and refunds');
  await page.getByRole('button', { name: '本月', exact: true }).click();
  await look('分析 of this month');

  expectNoFindings();
  // Checked after the axe findings, so a violation there fails the test first. Comparing with an
  // empty list prints the offending controls.
  expect(small, 'controls smaller than 44 × 44 px').toEqual([]);
});

test('the settings and their sub-screens', async ({ page }) => {
  await page.goto('/');
  await tab(page, '设置');
  await expect(settingsRow(page, '账本管理')).toBeVisible();
  await check(page, '设置');

  await settingsRow(page, '账本管理').click();
  await expect(page.getByRole('heading', { level: 1, name: '账本管理' })).toBeVisible();
  await check(page, 'ledger management');
  await page.getByRole('button', { name: '创建新账本' }).click();
  await check(page, 'new ledger dialog');
  // Each creation dialog in this test is cancelled, so no ledger or category is added.
  await page.getByRole('dialog', { name: '创建新账本' }).getByRole('button', { name: '取消' }).click();
  await back(page);

  await settingsRow(page, '分类管理').click();
  await check(page, 'category management');
  await page.getByRole('button', { name: '添加支出分类' }).click();
  await check(page, 'new category dialog');
  await page.getByRole('dialog', { name: '添加支出分类' }).getByRole('button', { name: '取消' }).click();
  await back(page);

  await settingsRow(page, '关于').click();
  await check(page, 'about');
  await page.getByRole('button', { name: '用户反馈' }).click();
  await check(page, 'feedback sheet');
  // The feedback sheet is closed with Escape; `back` then leaves the about screen underneath.
  await page.keyboard.press('Escape');
  await back(page);

  for (const label of ['用户须知', '隐私协议']) {
    await settingsRow(page, label).click();
    await check(page, label);
    await back(page);
  }

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await (await chooser).setFiles({ name: 'ledger-backup.json', mimeType: 'application/json', buffer: backupFile() });
  // The test stops at the preview and does not confirm, so the backup is only parsed and
  // displayed.
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await check(page, 'import preview');

  expectNoFindings();
});

test.describe('overlays of a fresh device', () => {
  // Replaces the storage state for this group alone; the consent dialog needs a device that has
  // not agreed yet.
  test.use({ storageState: unconsentedDevice });

  test('the privacy consent', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog').first()).toBeVisible();
    await check(page, 'privacy consent');
    expectNoFindings();
  });
});

test.describe('the lock', () => {
  // Consent is already given here, so the first dialog to appear is the lock suggestion.
  test.use({ storageState: consentedDevice });

  test('the suggestion, the PIN setup and the lock screen', async ({ page }) => {
    await page.goto('/');
    const suggestion = page.getByRole('dialog', { name: '建议设置锁屏密码' });
    await expect(suggestion).toBeVisible();
    await check(page, 'lock suggestion');
    await suggestion.getByRole('button', { name: '立即设置密码' }).click();
    await expect(page.getByRole('dialog', { name: '设置新密码' })).toBeVisible();
    await check(page, 'PIN setup');
    // The PIN is typed twice. After the first four digits a button confirms the length; after the
    // repeat no button is pressed and the app finishes by itself.
    for (const round of [0, 1]) {
      for (const digit of '2580') await page.getByRole('button', { name: digit, exact: true }).click();
      if (round === 0) await page.getByRole('button', { name: '确认使用 4 位密码' }).click();
    }
    // Waits for the confirmation before reloading, as an earlier reload could come before the PIN
    // is stored.
    await expect(page.getByText('APP 锁屏密码已启用')).toBeVisible();
    // The lock screen is reached by starting the app again with the PIN set.
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'Tallyfox' })).toBeVisible();
    await check(page, 'lock screen');
    expectNoFindings();
  });
});

test('the WeChat login dialog, the export screen and the cloud screens of a logged-in user', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('quota-banner').getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeVisible();
  await expect(page.getByTestId('wechat-code')).toBeVisible();
  await check(page, 'WeChat dialog');
  // The code is read from the dialog, so the request below confirms this page's own login attempt.
  const code = (await page.getByTestId('wechat-code').textContent())?.trim() ?? '';
  // The development endpoint takes the place of sending the code in WeChat. Its result is
  // asserted, so a refused code fails here and not as a timeout on the dialog.
  expect((await page.request.post('/api/dev/wechat/send-code', { data: { code } })).ok()).toBe(true);
  // The page learns of the login some time after the request, so the dialog gets up to 10 seconds
  // to close.
  await expect(page.getByRole('dialog', { name: '微信认证' })).toBeHidden({ timeout: 10_000 });

  await tab(page, '设置');
  await expect(page.getByText('已认证用户')).toBeVisible();
  await check(page, '设置, logged in');
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('dialog', { name: '注销账号' })).toBeVisible();
  await check(page, 'account deletion dialog');
  // Cancelled because the export and cloud screens below still need the logged-in account.
  await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '取消' }).click();
  await settingsRow(page, '数据导出').click();
  await check(page, 'export');
  await page.getByRole('button', { name: /导出为 CSV/ }).click();
  await expect(page.getByRole('dialog', { name: '导出为 CSV' })).toBeVisible();
  await check(page, 'export scope sheet');
  await page.getByRole('dialog', { name: '导出为 CSV' }).getByRole('button', { name: '关闭' }).click();
  await back(page);

  // Pairs the row's label with the heading of the screen it opens: 云备份 leads to 创建云备份, while 换机恢复
  // keeps its name.
  for (const [row, heading] of [
    ['云备份', '创建云备份'],
    ['换机恢复', '换机恢复'],
  ]) {
    // An exact name, so that a button which merely contains the label is not matched.
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await check(page, heading);
    await back(page);
  }

  expectNoFindings();
});
