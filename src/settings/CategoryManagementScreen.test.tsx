import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appBillStore } from '../bookkeeping/appBillStore';
import { billService } from '../bookkeeping/billService';
import { useSettings } from '../bookkeeping/hooks';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Settings } from '../core/db/records';
import { ManualEntryForm } from '../inbox/ManualEntryForm';
import { initialEntryValues, type ManualEntryValues } from '../inbox/manualEntry';
import { ReviewList } from '../inbox/ReviewList';
import { LedgerListScreen } from '../ledger/LedgerListScreen';
import { makeBill } from '../test/fixtures';
import { CategoryManagementScreen } from './CategoryManagementScreen';

/** The screen on the stored settings, as the settings tab hosts it, with the Inbox's manual entry beside it. */
function StoredHost({ withEntry = false }: { withEntry?: boolean }) {
  // Settings come from the store, so a save made by the screen comes back here and reaches both
  // children.
  const settings = useSettings();
  // The entry values are worked out once, on the first render. A category added later arrives
  // through the settings prop and does not reset what was entered.
  const [values, setValues] = useState<ManualEntryValues>(() => initialEntryValues(settings));
  return (
    <>
      <CategoryManagementScreen
        settings={settings}
        setSettings={(next) => appBillStore.setSettings(next)}
        onBack={() => {}}
      />
      {withEntry && <ManualEntryForm settings={settings} values={values} onChange={setValues} onClose={() => {}} />}
    </>
  );
}

/**
 * Takes the first span nested in another span, which is the category name. The span around the
 * glyph holds no inner span, and the position text comes after the name.
 */
const rows = (word: '支出' | '收入') =>
  within(screen.getByRole('list', { name: `${word}分类列表` }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('span span')?.textContent);

/**
 * Works on either tab because the pattern accepts both button labels. It does not expect the
 * dialog to close, so the blank-name test can use it too.
 */
async function addThroughDialog(name: string) {
  await userEvent.click(screen.getByRole('button', { name: /^添加(支出|收入)分类$/ }));
  const dialog = await screen.findByRole('dialog');
  await userEvent.type(within(dialog).getByPlaceholderText('请输入分类名称'), name);
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('CategoryManagementScreen', () => {
  it('shows the expense tab first with positions, delete controls from the sixth row, the count and the tip', async () => {
    await initializeDatabase();
    render(<StoredHost />);
    // The list depends on stored settings that are read asynchronously, so the count is waited for
    // before anything else is checked.
    await waitFor(() => expect(screen.getByText('支出分类 (12个)')).toBeTruthy());
    expect(screen.getByRole('button', { name: '支出分类' }).getAttribute('aria-pressed')).toBe('true');
    expect(rows('支出').slice(0, 6)).toEqual(['餐饮', '交通', '购物', '娱乐', '住房', '医疗']);
    expect(screen.getByText('序号：12')).toBeTruthy();
    // 住房 is fifth and has no control; 医疗 is sixth and has one. Together they pin the boundary from
    // both sides.
    expect(screen.queryByRole('button', { name: '删除分类 住房' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除分类 医疗' })).toBeTruthy();
    // The pattern finds the paragraph by its own text, while textContent also includes the bold
    // "提示：" in front.
    expect(screen.getByText(/前5个分类为系统默认分类，不可删除。/).textContent).toBe(
      '提示：前5个分类为系统默认分类，不可删除。删除分类后，该分类下的历史账单将保留但不再显示分类名称。',
    );

    await userEvent.click(screen.getByRole('button', { name: '收入分类' }));
    expect(screen.getByText('收入分类 (7个)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加收入分类' })).toBeTruthy();
    // The limit of five applies to the income list separately: 红包 falls within it and 退款 after it.
    expect(screen.queryByRole('button', { name: '删除分类 红包' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除分类 退款' })).toBeTruthy();
  });

  it('adds a trimmed category that manual entry offers at once', async () => {
    await initializeDatabase();
    render(<StoredHost withEntry />);
    await waitFor(() => expect(screen.getByText('支出分类 (12个)')).toBeTruthy());
    // The two spaces on each side must be gone from both the drawn row and the stored record.
    await addThroughDialog('  宠物  ');
    await waitFor(() => expect(screen.getByText('支出分类 (13个)')).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rows('支出').at(-1)).toBe('宠物');
    const stored = await getDB().settings.toCollection().first();
    expect(stored?.categories.at(-1)).toEqual({ name: '宠物', iconName: 'MoreHorizontal' });
    // An addition on the expense tab must leave the income list at its 7 entries.
    expect(stored?.incomeCategories).toHaveLength(7);
    // The Inbox's manual entry grid reads the same settings.
    const entryGrid = screen.getByText('支出分类', { selector: 'span' }).parentElement as HTMLElement;
    // The screen's tab button carries the same text as the form's label, so the span selector
    // picks the label, and its parent limits the search to the entry form.
    await userEvent.click(within(entryGrid).getByRole('button', { name: '宠物' }));
    expect(within(entryGrid).getByRole('button', { name: '宠物' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a blank name keeps the dialog open; a duplicate closes it and shows "该分类已存在"', async () => {
    await initializeDatabase();
    render(<StoredHost />);
    await waitFor(() => expect(screen.getByText('支出分类 (12个)')).toBeTruthy());
    await addThroughDialog('   ');
    // A blank name is no failure to report: no message appears and the user can go on typing.
    expect(screen.getByRole('dialog', { name: '添加支出分类' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));

    await addThroughDialog('交通');
    const info = await screen.findByRole('dialog', { name: '添加失败' });
    expect(info.textContent).toContain('该分类已存在');
    await userEvent.click(within(info).getByRole('button', { name: '好的' }));
    // Neither the add dialog nor the notice is left, and the count below shows that nothing was
    // saved.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('支出分类 (12个)')).toBeTruthy();
  });

  it('opens the add dialog empty with its field focused', async () => {
    await initializeDatabase();
    render(<StoredHost />);
    await waitFor(() => expect(screen.getByText('支出分类 (12个)')).toBeTruthy());
    await userEvent.click(screen.getByRole('button', { name: '添加支出分类' }));
    // Leaves text behind on purpose, to show that reopening starts empty after a cancel.
    await userEvent.type(screen.getByPlaceholderText('请输入分类名称'), '草稿');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.click(screen.getByRole('button', { name: '添加支出分类' }));
    const field = screen.getByPlaceholderText<HTMLInputElement>('请输入分类名称');
    expect(field.value).toBe('');
    // The field gets its focus from a timer after mounting, so it may not have it yet when the
    // dialog first appears.
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('deletes after the confirmation and keeps the bills of that category unchanged', async () => {
    await initializeDatabase();
    // The bill is stored under the category before that category is deleted, so the last check can
    // show that deleting touches the settings and not the bills.
    await getDB().bills.add(makeBill('b1', { category: '医疗' }));
    render(<StoredHost />);
    await waitFor(() => expect(screen.getByText('支出分类 (12个)')).toBeTruthy());
    await userEvent.click(screen.getByRole('button', { name: '删除分类 医疗' }));
    let confirm = await screen.findByRole('dialog', { name: '确认删除' });
    expect(confirm.textContent).toContain('确定要删除分类 "医疗" 吗？');
    // Cancelling must leave the count at 12. The dialog is unmounted by it, so the second attempt
    // has to look it up again.
    await userEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(screen.getByText('支出分类 (12个)')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '删除分类 医疗' }));
    confirm = await screen.findByRole('dialog', { name: '确认删除' });
    await userEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.getByText('支出分类 (11个)')).toBeTruthy());
    expect(rows('支出')).not.toContain('医疗');
    expect((await getDB().bills.get('b1'))?.category).toBe('医疗');
  });

  it('refuses a protected name with "系统预设分类不能删除"', async () => {
    // The controls are not drawn for the first five; a stored list with a repeated built-in name still has one.
    const setSettings = vi.fn(async (_next: Settings) => {});
    // Works on a copy and gives it a new list, so the settings object that was read stays
    // unchanged.
    const settings = { ...(await freshSettings()) };
    // The repeated 餐饮 lands in position 13 and so gets a delete control. The first 餐饮 has none,
    // which is why the query below finds exactly one button.
    settings.categories = [...settings.categories, { name: '餐饮', iconName: 'Utensils' }];
    render(<CategoryManagementScreen settings={settings} setSettings={setSettings} onBack={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: '删除分类 餐饮' }));
    const info = await screen.findByRole('dialog', { name: '无法删除' });
    expect(info.textContent).toContain('系统预设分类不能删除');
    // The refusal comes before any question or save.
    expect(setSettings).not.toHaveBeenCalled();
  });

  it('back calls onBack; the tab starts on expense again', async () => {
    const onBack = vi.fn();
    const settings = await freshSettings();
    const { unmount } = render(
      <CategoryManagementScreen settings={settings} setSettings={async () => {}} onBack={onBack} />,
    );
    await userEvent.click(screen.getByRole('button', { name: '收入分类' }));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The chosen tab is state of the mounted screen. A new mount forgets the income tab and begins
    // with expense.
    unmount();
    render(<CategoryManagementScreen settings={settings} setSettings={async () => {}} onBack={onBack} />);
    expect(screen.getByRole('button', { name: '支出分类' }).getAttribute('aria-pressed')).toBe('true');
  });
});

/**
 * Gives tests a settings object without rendering a host. It may be called when the database is
 * already initialized, and the throw spares callers a check for undefined.
 */
async function freshSettings(): Promise<Settings> {
  await initializeDatabase();
  const stored = await getDB().settings.toCollection().first();
  if (!stored) throw new Error('no settings');
  return stored;
}

describe('a new category elsewhere in the app', () => {
  it('the bill editor offers it the next time the ledger list shows, and the review card shows its name', async () => {
    await initializeDatabase();
    const settings = await freshSettings();
    // Only the categories are passed, so the store has to accept a partial change.
    await appBillStore.setSettings({
      categories: [...settings.categories, { name: '宠物', iconName: 'MoreHorizontal' }],
    });
    await getDB().bills.add(makeBill('c1', { transactionDate: new Date().toISOString().slice(0, 10) }));
    // Keeps any scrolling by the ledger list from having an effect in the test.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const user = userEvent.setup();
    const { unmount } = render(<LedgerListScreen />);
    await waitFor(() => expect(document.querySelector('[data-bill-id]')).not.toBeNull());
    // The first "编辑" belongs to the list and makes the cards editable; the second, looked up
    // inside the card, opens the editor for that bill.
    await user.click(screen.getByRole('button', { name: '编辑' }));
    const card = document.querySelector<HTMLElement>('[data-bill-id="c1"]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: '编辑' }));
    const editor = screen.getByRole('dialog', { name: '编辑账单' });
    // The click is part of the retried block, so each attempt opens the picker again until the new
    // category is among its choices.
    await waitFor(async () => {
      await user.click(within(editor).getByRole('button', { name: /^分类：/ }));
      expect(
        within(screen.getByRole('dialog', { name: '选择分类' })).getByRole('button', { name: /宠物/ }),
      ).toBeTruthy();
    });
    // Removes the ledger so that its elements cannot answer the queries on the review list.
    unmount();

    const created = await billService.createBill({
      transactionDate: '2024-05-01',
      amount: 20,
      merchant: '宠物医院',
      category: '宠物',
    });
    if (!created.success) throw new Error('create failed');
    // The category list passed in is empty, so the name on the card can come only from the bill.
    render(<ReviewList bills={[created.bill]} members={['自己']} categories={[]} hasPreview={() => false} />);
    const review = await screen.findByRole('article', { name: '宠物医院' });
    expect(within(review).getByText('宠物 / 2024-05-01')).toBeTruthy();
  });
});
