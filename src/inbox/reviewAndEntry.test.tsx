/*
 * Renders the review list and the manual entry form over the test database, then checks both what
 * the page shows and what the bills table holds. Bills go in through `billService`, or straight
 * into the table when a test needs exact or malformed rows, and `LiveReview` follows the pending
 * ones through the live hook. `Entry` plays the parent that keeps the form's values while the form
 * is closed. Saves and list updates are asynchronous, so checks after a user action wait for their
 * result.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { CreateBillInput } from '../bookkeeping/billRecord';
import { billService } from '../bookkeeping/billService';
import { setCurrentLedgerId } from '../bookkeeping/currentLedger';
import { usePendingBills } from '../bookkeeping/hooks';
import { getDB } from '../core/db/manager';
import { defaultExpenseCategories, makeDefaultSettings, type Settings } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { setUserInfo } from '../core/identity/userInfo';
import { captureLog, makeBill } from '../test/fixtures';
import { ManualEntryForm } from './ManualEntryForm';
import { chooseType, initialEntryValues, type ManualEntryValues } from './manualEntry';
import { ReviewList } from './ReviewList';
import { groupForReview } from './reviewGroups';

/**
 * Two calls with the same merchant give equal input unless `extra` says otherwise, which the
 * duplicate test relies on.
 */
const item = (merchant: string, extra: Partial<CreateBillInput> = {}): CreateBillInput => ({
  transactionDate: '2024-05-01',
  amount: 10,
  merchant,
  category: '餐饮',
  ...extra,
});

/**
 * Stands in for the page around the list. `previews` names the image URLs still held; with the
 * default empty list no group gets an image box.
 */
function LiveReview({ previews = [] as string[] }) {
  const bills = usePendingBills();
  return (
    <ReviewList
      bills={bills}
      members={['自己', '家庭']}
      categories={defaultExpenseCategories}
      hasPreview={(url) => previews.includes(url)}
    />
  );
}

describe('review list', () => {
  it('shows a stored bill whose amount is not a number as ¥0.00 with its other fields', async () => {
    const { lines } = captureLog();
    // Written straight to the table with casts, because the types forbid these values: an amount
    // stored as text, a NaN, a number as merchant, a missing merchant and refunds that are no
    // list.
    await getDB().bills.bulkAdd([
      { ...makeBill('old', { status: 'pending', merchant: '老版本商户' }), amount: '23.50' as unknown as number },
      { ...makeBill('odd', { status: 'pending' }), merchant: 42 as unknown as string, amount: Number.NaN },
      { ...makeBill('bare', { status: 'pending' }), merchant: undefined as unknown as string, refunds: 'x' as never },
    ]);
    render(<LiveReview />);
    const old = await screen.findByRole('article', { name: '老版本商户' });
    // The text '23.50' is not converted to a number for display; it is shown as zero, just like
    // NaN.
    expect(old.textContent).toContain('-¥0.00');
    expect(old.textContent).toContain('购物 / 2024-06-15');
    expect(screen.getByRole('article', { name: '42' }).textContent).toContain('-¥0.00');
    // The third article is the bill without a merchant, so a malformed row is still drawn and does
    // not take the others down with it.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(lines.filter((line) => line.startsWith('error'))).toEqual([]);
  });

  it('draws a recognised refund as a refund, as the ledger card will once it is confirmed', async () => {
    // Both bills have the amount 20, so the sign, the colour and the label checked below come from
    // the merchant and the income flag.
    await getDB().bills.bulkAdd([
      makeBill('back', { status: 'pending', merchant: '美团退款', isIncome: true, amount: 20 }),
      makeBill('meal', { status: 'pending', merchant: '美团', amount: 20 }),
    ]);
    render(<LiveReview />);
    const refund = await screen.findByRole('article', { name: '美团退款' });
    expect(within(refund).getByText('+¥20.00').className).toContain('text-teal-700');
    // A plain string matches an element's whole text, so this finds the separate label and not the
    // merchant name that contains the same characters.
    expect(within(refund).getByText('退款')).toBeTruthy();
    const meal = screen.getByRole('article', { name: '美团' });
    expect(within(meal).getByText('-¥20.00')).toBeTruthy();
    expect(within(meal).queryByText('退款')).toBeNull();
  });

  it('groups by source image in order of first appearance, image box only for held previews', async () => {
    await billService.createBill(item('A', { sourceImageUrl: 'blob:1' }));
    await billService.createBill(item('B', { sourceImageUrl: 'blob:2' }));
    await billService.createBill(item('C', { sourceImageUrl: 'blob:1' }));
    await billService.createBill(item('D'));
    const pending = await billService.pendingBills.read();
    // D was created last and stands first, so the pending list runs newest first: D, C, B, A. C is
    // met before B, which puts the blob:1 group second, and A joins it there although B lies
    // between them.
    expect(groupForReview(pending).map((g) => [g.sourceImageUrl, g.bills.map((b) => b.merchant)])).toEqual([
      ['', ['D']],
      ['blob:1', ['C', 'A']],
      ['blob:2', ['B']],
    ]);
    render(<LiveReview previews={['blob:1']} />);
    expect(await screen.findByText('AI 识别结果 (2条)')).toBeTruthy();
    // These are the groups of B and D. B has a source image too, but its URL is not among the
    // previews, so only one picture is drawn.
    expect(screen.getAllByText('AI 识别结果 (1条)')).toHaveLength(2);
    expect(screen.getAllByAltText('账单原图')).toHaveLength(1);
    expect(within(screen.getByRole('region', { name: '待确认账单' })).getByText('4')).toBeTruthy();
  });

  it('stores member taps at once and fields on blur (also empty), then confirms with the member', async () => {
    // The member '伴侣' is not among the two that `LiveReview` offers, so no member button may
    // appear pressed at first.
    const created = await billService.createBill(item('Shop', { orderNumber: 'X1', attribution: '伴侣' }));
    if (!created.success) throw new Error('create failed');
    render(<LiveReview />);
    const card = await screen.findByRole('article', { name: 'Shop' });
    expect(within(card).queryAllByRole('button', { pressed: true })).toEqual([]);
    const order = within(card).getByPlaceholderText('输入订单号...');
    await userEvent.clear(order);
    // Clicking into the note takes the focus from the order number, and that blur is what stores
    // the cleared field.
    await userEvent.click(within(card).getByPlaceholderText('添加备注信息...'));
    // An empty string must reach the table. Were an empty field skipped on blur, 'X1' would still
    // be there.
    await waitFor(async () => expect((await getDB().bills.get(created.bill.id))?.orderNumber).toBe(''));
    await userEvent.click(within(card).getByRole('button', { name: '家庭' }));
    await waitFor(async () => expect((await getDB().bills.get(created.bill.id))?.attribution).toBe('家庭'));
    await userEvent.click(await within(card).findByRole('button', { name: '确认' }));
    // The only pending bill is confirmed, so the whole region goes away and not just its card.
    await waitFor(() => expect(screen.queryByRole('region', { name: '待确认账单' })).toBeNull());
    expect(await getDB().bills.get(created.bill.id)).toMatchObject({
      status: 'confirmed',
      attribution: '家庭',
      version: 2,
    });
  });

  it('marks an unsure amount and date "请核对"; "编辑" corrects the bill, keeps it pending and clears the marks', async () => {
    const unsure = await billService.createBill(
      item('Blurry', { amount: 6, note: '币种：港币', unsureFields: ['amount', 'date'] }),
    );
    // A bill without unsure fields for comparison: its card must carry no mark.
    await billService.createBill(item('Sharp'));
    if (!unsure.success) throw new Error('create failed');
    render(<LiveReview />);
    const card = await screen.findByRole('article', { name: 'Blurry' });
    expect(within(card).getByText('金额')).toBeTruthy();
    expect(within(card).getByText('日期')).toBeTruthy();
    expect(within(card).getAllByText(/请核对/)).toHaveLength(2);
    expect(within(await screen.findByRole('article', { name: 'Sharp' })).queryByText(/请核对/)).toBeNull();

    await userEvent.click(within(card).getByRole('button', { name: '编辑' }));
    const editor = await screen.findByRole('dialog', { name: '编辑账单' });
    const amount = within(editor).getByLabelText('金额');
    // Typing adds to what a field holds, so the old 6 has to be cleared first. The note below is
    // left uncleared on purpose, as its stored text must survive with the addition behind it.
    await userEvent.clear(amount);
    await userEvent.type(amount, '36.50');
    const note = within(editor).getByLabelText('备注');
    await userEvent.type(note, '，已核对');
    await userEvent.click(within(editor).getByRole('button', { name: '保存' }));

    // The card follows the stored bill through the live list: wait for all of it, not its first change.
    await waitFor(() => {
      expect(within(card).queryByText(/请核对/)).toBeNull();
      expect(card.textContent).toContain('-¥36.50');
      expect((within(card).getByPlaceholderText('添加备注信息...') as HTMLTextAreaElement).value).toBe(
        '币种：港币，已核对',
      );
    });
    const stored = await getDB().bills.get(unsure.bill.id);
    expect(stored).toMatchObject({ status: 'pending', amount: 36.5, note: '币种：港币，已核对' });
    // Checked apart from the match above, which would say nothing about a leftover field. Saving
    // the edit removes the marks from the stored bill, not only from the card.
    expect(stored?.unsureFields).toBeUndefined();
  });

  it('skip rejects without asking; only exact duplicates carry the flag', async () => {
    const first = await billService.createBill(item('Dup'));
    if (!first.success) throw new Error('create failed');
    // Confirming takes the first bill off the review list while it stays in the table, where the
    // next bill is found to repeat it.
    await billService.confirmBill(first.bill.id);
    await billService.createBill(item('Dup'));
    // Same merchant and amount, but another date and a payment method, so this one must not be
    // flagged.
    await billService.createBill(item('Dup', { transactionDate: '2024-05-02', paymentMethod: 'x' }));
    render(<LiveReview />);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(screen.getAllByText('可能重复')).toHaveLength(1);
    // One click is enough, with no dialog to answer. Which of the two cards comes first does not
    // matter, as only counts are checked afterwards.
    await userEvent.click(screen.getAllByRole('button', { name: '跳过' })[0]);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    // A skipped bill keeps its row under the status 'rejected'; it is not deleted.
    expect(await getDB().bills.where('status').equals('rejected').count()).toBe(1);
  });
});

/**
 * The values live here and not in the form, so they outlast its closing, and the button brings the
 * form back with them. That makes visible what a save resets and what it keeps.
 */
function Entry({ settings, onClosed }: { settings: Settings; onClosed: (values: ManualEntryValues) => void }) {
  const [values, setValues] = useState(() => initialEntryValues(settings));
  const [open, setOpen] = useState(true);
  if (!open)
    return (
      <button type="button" onClick={() => setOpen(true)}>
        手动记账
      </button>
    );
  return (
    <ManualEntryForm
      settings={settings}
      values={values}
      onChange={setValues}
      onClose={() => {
        // `values` is what this render captured. A change made in the same step as the close is
        // not in it yet and shows only in the next render.
        onClosed(values);
        setOpen(false);
      }}
    />
  );
}

describe('manual entry', () => {
  it('type buttons reset the category, with "工资" when there are no income categories', () => {
    const settings = { ...makeDefaultSettings(), incomeCategories: [] };
    // 04:00 local on 1 July: the form's day is the local one, not the UTC 30 June.
    const values = initialEntryValues(settings, new Date(2024, 6, 1, 4, 0));
    expect(values).toMatchObject({ date: '2024-07-01', category: '餐饮', member: '自己', isIncome: false });
    // The category is first set to '交通', so the reset shows. With no income categories,
    // `firstIncomeCategory` falls back to '工资'.
    expect(chooseType({ ...values, category: '交通' }, settings, true).category).toBe('工资');
    // Choosing the type that is already active resets the category as well.
    expect(chooseType({ ...values, category: '交通' }, settings, false).category).toBe('餐饮');
    expect(initialEntryValues({ ...settings, categories: [], members: [] })).toMatchObject({
      category: '其他',
      member: '自己',
    });
  });

  // `amountProblem` reads '' as NaN and both '0' and '0.00' as 0, and it gives the same message
  // for all three. The empty case types nothing and leaves the field as it opened.
  it.each(['', '0', '0.00'])('refuses the amount %j with "请输入金额" and keeps the form open', async (text) => {
    let closed = 0;
    render(<Entry settings={makeDefaultSettings()} onClosed={() => closed++} />);
    if (text) await userEvent.type(screen.getByPlaceholderText('0.00'), text);
    await userEvent.click(screen.getByRole('button', { name: '保存记录' }));
    expect((await screen.findByRole('alert')).textContent).toBe('请输入金额');
    expect(closed).toBe(0);
    expect(screen.getByRole('button', { name: '保存记录' })).toBeTruthy();
    // The refusal comes before anything is created, so not even a pending bill is left behind.
    expect(await getDB().bills.count()).toBe(0);
  });

  it('saves an amount as a confirmed expense and closes', async () => {
    let closed = 0;
    render(<Entry settings={makeDefaultSettings()} onClosed={() => closed++} />);
    // The amount field has the focus as soon as the form opens, without a click.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('0.00'));
    await userEvent.type(screen.getByPlaceholderText('0.00'), '12.5');
    await userEvent.click(screen.getByRole('button', { name: '保存记录' }));
    // The form closes after the asynchronous save, so the table is read only once the close has
    // been seen.
    await waitFor(() => expect(closed).toBe(1));
    const [bill] = await getDB().bills.toArray();
    // The status is 'confirmed' because a manual entry is created and then confirmed in one save;
    // it never waits in the review list for the user.
    expect(bill).toMatchObject({
      amount: 12.5,
      merchant: '手动录入',
      isIncome: false,
      status: 'confirmed',
      source: 'manual',
      ledgerId: 'default',
    });
  });

  it('an income save resets type, category and texts but keeps date and member; ledger and tenant at save time', async () => {
    const settings = makeDefaultSettings();
    render(<Entry settings={settings} onClosed={() => {}} />);
    await userEvent.type(screen.getByPlaceholderText('0.00'), '88.5');
    await userEvent.click(screen.getByRole('button', { name: '💰 收入' }));
    await userEvent.click(screen.getByRole('button', { name: '家庭' }));
    await userEvent.type(screen.getByPlaceholderText('关联订单号 (可选) ...'), 'N1');
    await userEvent.type(screen.getByPlaceholderText('添加备注 (可选) ...'), 'bonus');
    // Ledger and user change while the filled form is open. Had the form taken them when it was
    // first drawn, the bill would carry the old ones.
    setCurrentLedgerId('ledger-9-x');
    await setUserInfo({ userId: 'o', tenantId: 'wx', username: 'n', openId: 'open-9' });
    await userEvent.click(screen.getByRole('button', { name: '保存记录' }));
    // The save has closed the form, so this button is there to open it again on the values that
    // `Entry` kept.
    await userEvent.click(await screen.findByRole('button', { name: '手动记账' }));
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: '💸 支出' }).getAttribute('aria-pressed')).toBe('true');
    // The saved entry was income under '工资'. The reset goes back to expense and its first
    // category, while the member '家庭' stays selected for the next entry.
    expect(screen.getByRole('button', { name: /餐饮/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /家庭/ }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByPlaceholderText('添加备注 (可选) ...') as HTMLTextAreaElement).value).toBe('');
    // Read through `getDB()` after the login, so the bill is looked for in the database that is
    // current now.
    const [bill] = await getDB().bills.toArray();
    expect(bill).toMatchObject({
      amount: 88.5,
      isIncome: true,
      category: '工资',
      attribution: '家庭',
      orderNumber: 'N1',
      note: 'bonus',
      ledgerId: 'ledger-9-x',
      tenantId: getCurrentTenantId(),
      status: 'confirmed',
    });
    // Pins the tenant to the user's `openId`. The comparison above would also pass if
    // `getCurrentTenantId` returned the 'wx' given as `tenantId`.
    expect(bill.tenantId).toBe('open-9');
  });
});
