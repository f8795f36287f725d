/*
 * Walks through the settings sub-pages and checks that what is changed there takes effect
 * elsewhere: a new category in manual entry, a feedback message in the service's data file.
 * openSettings brings a test to the main view, row opens an entry there, and mainView confirms the
 * return before the next entry is used. Ledgers and categories created on the way are deleted
 * again, so the closing counts can be compared with the starting ones.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/**
 * From 设置 through ledger management, category management, About with feedback, and the in-app
 * help and privacy pages, each time back to the main settings view.
 */

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Matches the beginning of the button's name, so further text in the row after the label does no
 * harm. The label goes into a regular expression unescaped and must hold no special characters.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) }).first();
/**
 * Returns the assertion's promise, so callers have to await it or the check would not hold up the
 * next step.
 */
const mainView = (page: Page) => expect(row(page, '账本管理')).toBeVisible();

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  await nav(page).getByRole('button', { name: '设置' }).click();
  // Waits for the heading to change, since the Inbox has a level-1 heading of its own.
  await expect(page.getByRole('heading', { level: 1 }).first()).toHaveText(/设置/);
  await expect(row(page, '账本管理')).toBeVisible();
}

test('ledgers and categories are created and deleted from the settings, and a new category reaches manual entry', async ({
  page,
}) => {
  await openSettings(page);

  await row(page, '账本管理').click();
  await expect(page.getByRole('heading', { level: 1, name: '账本管理' })).toBeVisible();
  await page.getByRole('button', { name: '创建新账本' }).click();
  const create = page.getByRole('dialog', { name: '创建新账本' });
  // The surrounding spaces are deliberate input: the deletion dialog below must quote the name as
  // 「旅行基金」, without them.
  await create.getByLabel('账本名称').fill('  旅行基金  ');
  await create.getByRole('button', { name: '绿色' }).click();
  // exact keeps 创建 from also matching longer names that contain it, such as 创建新账本.
  await create.getByRole('button', { name: '创建', exact: true }).click();
  await expect(create).toBeHidden();
  const card = page.getByRole('listitem').filter({ hasText: '旅行基金' });
  await expect(card.getByText('0 笔账单')).toBeVisible();
  await card.getByRole('button', { name: '删除账本' }).click();
  const confirm = page.getByRole('dialog', { name: '确认删除账本？' });
  await expect(confirm).toContainText('确定要删除账本「旅行基金」吗？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);

  await row(page, '分类管理').click();
  await page.getByRole('button', { name: '添加支出分类' }).click();
  await page.getByPlaceholder('请输入分类名称').fill('宠物');
  await page.getByRole('dialog', { name: '添加支出分类' }).getByRole('button', { name: '确定' }).click();
  // Twelve expense categories plus the new one give 13; after the deletion further down the
  // heading must read 12 again.
  await expect(page.getByText('支出分类 (13个)')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);

  // Leaves the settings through the tab bar, so the category has to reach a different screen
  // without a page reload.
  await nav(page).getByRole('button', { name: '收件箱' }).click();
  await page.getByRole('button', { name: /手动记账/ }).click();
  await expect(page.getByRole('button', { name: '宠物' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await nav(page).getByRole('button', { name: '设置' }).click();
  await row(page, '分类管理').click();
  await page.getByRole('button', { name: '删除分类 宠物' }).click();
  await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('支出分类 (12个)')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);
});

test('About checks the version, sends feedback to the service, and the information pages return to settings', async ({
  page,
}) => {
  await openSettings(page);

  await row(page, '关于').click();
  await expect(page.getByRole('heading', { level: 1, name: '关于' })).toBeVisible();
  await page.getByRole('button', { name: '检查', exact: true }).click();
  const upToDate = page.getByRole('dialog', { name: '已是最新版本' });
  await expect(upToDate).toContainText('当前版本 V0.1.0 已是最新版本');
  await upToDate.getByRole('button', { name: '好的' }).click();

  // The timestamp makes the text unique, so the record can be told apart from feedback already in
  // the file.
  const content = `浏览器测试反馈 ${Date.now()}`;
  await page.getByRole('button', { name: '用户反馈' }).click();
  const sheet = page.getByRole('dialog', { name: '用户反馈' });
  // Checked while the form is still untouched: without content it cannot be submitted.
  await expect(sheet.getByRole('button', { name: '提交反馈' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Bug反馈' }).click();
  await sheet.getByLabel(/反馈内容/).fill(content);
  await sheet.getByRole('button', { name: '提交反馈' }).click();
  const thanks = page.getByRole('dialog', { name: '提交成功' });
  await expect(thanks).toContainText('感谢您的反馈，我们会尽快处理！');
  await thanks.getByRole('button', { name: '好的' }).click();
  // Read only after the thank-you dialog, when the submission has been answered. The file holds
  // one JSON object per line, and trimming removes the final newline, which would otherwise leave
  // an empty string that JSON.parse rejects. The path is relative to the directory the tests are
  // run from.
  const stored = readFileSync(resolve('test-results/e2e-data/feedback.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .find((record) => record.content === content);
  // contact_info is null because the contact field was left alone, and bug comes from the Bug反馈
  // button. If no record matched, stored would be undefined and this would fail.
  expect(stored).toMatchObject({ feedback_type: 'bug', contact_info: null, app_version: 'V0.1.0', platform: 'web' });
  expect(String(stored?.device_id)).toMatch(/^dev_/);

  // The About screen's help row opens the in-app help; back goes to the main view, not to About.
  await page.getByRole('button', { name: '使用帮助' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '使用帮助' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);

  // This entry leads to the same help page as the row in About, hence the heading 使用帮助 and not the
  // entry's own label.
  await row(page, '用户须知').click();
  await expect(page.getByRole('heading', { level: 1, name: '使用帮助' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);

  await row(page, '隐私协议').click();
  await expect(page.getByRole('heading', { level: 1, name: '隐私协议' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await mainView(page);
});
