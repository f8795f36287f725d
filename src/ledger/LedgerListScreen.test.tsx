/*
 * Drives the ledger screen through its visible controls and checks both what it shows and what
 * ends up in the database. A test seeds bills, opens the screen, which waits for a first card, and
 * then acts through role and label queries. The clock is fixed at 10 March 2024, so the dates in
 * the seeded bills decide which of them the default "7d" period lists. Expected texts are the
 * Chinese labels of the screen, so changing a label means changing it here too.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appBillStore } from '../bookkeeping/appBillStore';
import { setCurrentLedgerId } from '../bookkeeping/currentLedger';
import { createLedger } from '../bookkeeping/ledgers';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill, Settings } from '../core/db/records';
import { clock, setClock } from '../platform/clock';
import { captureLog, makeBill } from '../test/fixtures';
import { LedgerListScreen } from './LedgerListScreen';

// 10 March 2024, noon at UTC+8: "7d" keeps bills from 4 March on.
const NOW = new Date(2024, 2, 10, 12).getTime();

// Runs before the screen is rendered, because the screen reads the clock while building its first
// list.
beforeEach(() => {
  // The spread keeps the rest of the current clock and replaces the time alone.
  setClock({ ...clock(), now: () => NOW });
  // The window virtualiser restores the scroll position on mount; jsdom has no scrolling.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => setClock(null));

/**
 * The merchant is made from the id, so bill('a1', …) is shown as 商户a1. The extra fields are spread
 * last and win over the defaults, even with an explicit undefined.
 */
function bill(id: string, transactionDate: string, extra: Partial<Bill> = {}): Bill {
  return makeBill(id, { transactionDate, amount: 12, merchant: `商户${id}`, category: '餐饮', ...extra });
}

/**
 * The order matters: the database is set up first, and modify changes settings records that
 * already exist but adds none. bulkAdd rejects on a repeated id, so ids must differ within one
 * test.
 */
async function seed(bills: Bill[], settings?: Partial<Settings>): Promise<void> {
  await initializeDatabase();
  if (settings) await getDB().settings.toCollection().modify(settings);
  await getDB().bills.bulkAdd(bills);
}

/** Renders the screen and waits until the live list has drawn its first card. */
async function open(): Promise<UserEvent> {
  // The wait needs at least one bill that the opening period and ledger let through; with none it
  // would time out.
  const user = userEvent.setup();
  render(<LedgerListScreen />);
  await waitFor(() => expect(document.querySelector('[data-bill-id]')).not.toBeNull());
  return user;
}

/**
 * Ids in document order, which is the order of the cards. Cards outside the drawn blocks are not
 * in the document, so a long list yields a part of its ids.
 */
const listed = () => [...document.querySelectorAll<HTMLElement>('[data-bill-id]')].map((card) => card.dataset.billId);
/**
 * The end anchor keeps out the delete dialog's question, which has 笔账单 followed by a question
 * mark.
 */
const count = () => screen.getByText(/笔账单$/).textContent;
/**
 * Starts from the section around the page title. queryAll returns an empty array where getAll
 * would throw, so an emptied list can be compared with [].
 */
const dayHeadings = () =>
  within(screen.getByRole('heading', { level: 1 }).closest('section') as HTMLElement)
    .queryAllByRole('heading', { level: 2 })
    .map((h) => h.textContent);
/**
 * Throws with the id, so a missing card fails here and not later as a null error.
 */
const cardOf = (id: string) => {
  const card = document.querySelector<HTMLElement>(`[data-bill-id="${id}"]`);
  if (!card) throw new Error(`no card for ${id}`);
  return card;
};
/**
 * A string name must match the whole accessible name, and more than one match throws. Pass a scope
 * where the same label appears several times, such as 编辑 on the cards.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) =>
  within(scope).getByRole('button', { name });

/**
 * The first click turns edit mode on, which renames that button to 完成; the second uses the card's
 * own 编辑. Edit mode must therefore be off when this is called.
 */
async function openEditor(user: UserEvent, id: string): Promise<HTMLElement> {
  await user.click(button('编辑'));
  await user.click(button('编辑', cardOf(id)));
  return screen.getByRole('dialog', { name: '编辑账单' });
}

describe('editing a bill', () => {
  // A purchase of 100 with 30 already refunded. The refund link, order number and version are not
  // editable, so they show whether a save leaves other fields alone.
  const refunds = [{ billId: 'refund_1', amount: 30, date: '2024-03-09' }];
  const purchase = bill('p', '2024-03-08', {
    amount: 100,
    merchant: '盒马',
    orderNumber: 'A100',
    refundStatus: 'partial',
    refunds,
    version: 3,
  });
  const settings = {
    members: ['自己', '伴侣', '孩子'],
    categories: [
      { name: '餐饮', iconName: 'Utensils' },
      { name: '宠物', iconName: 'PawPrint' },
      { name: '日用', iconName: 'Package' },
      { name: '旅行', iconName: 'Plane' },
    ],
  };

  // Changes each field of the form once, then checks the call to the store as well as the stored
  // record.
  it('writes exactly the editable fields with the time, keeps the refund links and closes', async () => {
    await seed([purchase], settings);
    // A spy without a replacement still calls the real method, so the write happens and its
    // arguments are kept.
    const update = vi.spyOn(appBillStore, 'updateBill');
    const user = await open();

    const modal = await openEditor(user, 'p');
    expect(button('完成')).toBeTruthy();
    // Sets the whole date in one event, so no half-typed date reaches the field.
    fireEvent.change(within(modal).getByLabelText('日期'), { target: { value: '2024-03-09' } });
    await user.clear(within(modal).getByLabelText('商户'));
    await user.type(within(modal).getByLabelText('商户'), '盒马鲜生');
    const amount = within(modal).getByLabelText('金额') as HTMLInputElement;
    await user.clear(amount);
    // An emptied amount reads as 0; typing 88 after it must still store the number 88, which the
    // record check below confirms.
    expect(amount.value).toBe('0');
    await user.type(amount, '88');

    // The button's name includes the current choice, so after 宠物 is picked it has to be looked up
    // as 分类：宠物.
    await user.click(button('分类：餐饮', modal));
    const categories = screen.getByRole('dialog', { name: '选择分类' });
    expect(within(categories).getByRole('button', { name: '宠物' }).parentElement?.className).toContain('grid-cols-3');
    expect(
      within(categories)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent),
    ).toEqual(['餐饮']);
    await user.click(button('宠物', categories));
    expect(screen.queryByRole('dialog', { name: '选择分类' })).toBeNull();

    await user.click(button('归属人：自己', modal));
    const members = screen.getByRole('dialog', { name: '选择归属人' });
    // The filter drops buttons without aria-pressed, such as the sheet's close button, and leaves
    // the choices.
    expect(
      within(members)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') !== null)
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['自己', 'true'],
      ['伴侣', 'false'],
      ['孩子', 'false'],
    ]);
    await user.click(button('伴侣', members));

    await user.type(within(modal).getByLabelText('备注'), '周末采购');
    await user.click(button('收入', modal));
    // Switching the bill to income must not reset the category picked a moment ago.
    expect(button('分类：宠物', modal)).toBeTruthy();
    await user.click(button('保存', modal));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(update).toHaveBeenCalledTimes(1);
    const [id, changes] = update.mock.calls[0];
    expect(id).toBe('p');
    // Both sides are sorted because key order does not matter. The exact set does: a refund field
    // among the changes could overwrite links written elsewhere while the editor was open.
    expect(Object.keys(changes).sort()).toEqual(
      ['amount', 'attribution', 'category', 'isIncome', 'merchant', 'note', 'transactionDate', 'updatedAt'].sort(),
    );
    // Spreading the purchase makes the untouched fields part of the check, so refunds,
    // refundStatus, orderNumber and version 3 must come back as they were.
    expect(await getDB().bills.get('p')).toEqual({
      ...purchase,
      transactionDate: '2024-03-09',
      amount: 88,
      merchant: '盒马鲜生',
      category: '宠物',
      attribution: '伴侣',
      isIncome: true,
      note: '周末采购',
      updatedAt: expect.any(Date),
    });
    // The card follows the stored record through the live list, and the plus sign comes from the
    // switch to income.
    await waitFor(() => expect(within(cardOf('p')).getByText('+¥88.00')).toBeTruthy());
  });

  it('edits only the user text of a linked refund and keeps its offset line', async () => {
    // The stored note is the user's text, a newline and this line. The editor shows the first part
    // alone and joins the line on again when saving: 少一件 becomes 退了一件 and the second line stays.
    const line = '[自动对冲] 关联原订单：盒马 ¥100';
    const refund = bill('r', '2024-03-09', { amount: 30, isRefund: true, refundOf: 'p', note: `少一件\n${line}` });
    await seed([purchase, refund]);
    const user = await open();
    const modal = await openEditor(user, 'r');
    expect(within(modal).getByText('退款')).toBeTruthy();
    expect(within(modal).getByText('已关联原订单 盒马')).toBeTruthy();
    const note = within(modal).getByLabelText('备注') as HTMLTextAreaElement;
    expect(note.value).toBe('少一件');
    await user.clear(note);
    await user.type(note, '退了一件');
    await user.click(button('保存', modal));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await getDB().bills.get('r'))?.note).toBe(`退了一件\n${line}`);
  });

  // The second column performs the dismissal. Escape goes to the keyboard and needs no element of
  // the editor.
  it.each<[string, (user: UserEvent, modal: HTMLElement) => Promise<void>]>([
    ['取消', (user, modal) => user.click(button('取消', modal))],
    ['the close button', (user, modal) => user.click(button('关闭', modal))],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ])('%s discards the working copy', async (_case, dismiss) => {
    await seed([purchase]);
    const update = vi.spyOn(appBillStore, 'updateBill');
    const user = await open();
    const modal = await openEditor(user, 'p');
    // Typing first makes the working copy differ from the record, so there is something to
    // discard.
    await user.type(within(modal).getByLabelText('商户'), '改过');

    await dismiss(user, modal);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect(await getDB().bills.get('p')).toEqual(purchase);
  });

  // Columns: case name, the button that opens the sheet, the sheet's dialog name and the button
  // that closes it.
  it.each<[string, '分类：餐饮' | '归属人：自己', string, string]>([
    ['category sheet, close button', '分类：餐饮', '选择分类', '关闭'],
    ['category sheet, tap outside', '分类：餐饮', '选择分类', '点击外部关闭'],
    ['member sheet, close button', '归属人：自己', '选择归属人', '关闭'],
    ['member sheet, tap outside', '归属人：自己', '选择归属人', '点击外部关闭'],
  ])('%s closes the sheet only, choosing nothing', async (_case, opener, sheetName, closer) => {
    await seed([purchase], settings);
    const user = await open();
    const modal = await openEditor(user, 'p');
    await user.click(button(opener, modal));
    const sheet = screen.getByRole('dialog', { name: sheetName });

    // 关闭 is looked up inside the sheet because the editor beneath has a button of that name too;
    // the outside area is searched for in the whole document.
    await user.click(closer === '关闭' ? button('关闭', sheet) : button(closer));

    expect(screen.queryByRole('dialog', { name: sheetName })).toBeNull();
    // toBe compares the element itself, so an editor that was closed and opened again would fail
    // here.
    expect(screen.getByRole('dialog', { name: '编辑账单' })).toBe(modal);
    expect(button(opener, modal)).toBeTruthy();
  });

  // The second column edits the settings record, or is null to empty the table. The last two list
  // the expected members and categories: with no record they are 自己 and 其他, while an empty member
  // list falls back to 自己 and keeps the record's own categories.
  it.each<[string, ((s: Settings) => void) | null, string[], string[]]>([
    [
      'the settings record',
      (s) => Object.assign(s, { members: ['自己', '家庭公用'], categories: settings.categories.slice(0, 2) }),
      ['自己', '家庭公用'],
      ['餐饮', '宠物'],
    ],
    ['an empty settings table', null, ['自己'], ['其他']],
    [
      'a record with an empty member list',
      (s) => Object.assign(s, { members: [], categories: settings.categories.slice(1, 2) }),
      ['自己'],
      ['宠物'],
    ],
  ])('offers the members and categories of %s', async (_case, change, members, categories) => {
    await seed([purchase]);
    if (change) await getDB().settings.toCollection().modify(change);
    else await getDB().settings.clear();
    const user = await open();
    const modal = await openEditor(user, 'p');
    const options = (name: string) =>
      within(screen.getByRole('dialog', { name }))
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') !== null)
        .map((b) => b.textContent);

    // The settings arrive after the first render, so the click and the check are repeated until
    // the sheet offers the values read.
    await waitFor(async () => {
      await user.click(button('归属人：自己', modal));
      expect(options('选择归属人')).toEqual(members);
    });
    await user.click(button('关闭', screen.getByRole('dialog', { name: '选择归属人' })));
    // The bill keeps its own category on this button even in the cases where the settings no
    // longer offer 餐饮.
    await user.click(button('分类：餐饮', modal));
    expect(options('选择分类')).toEqual(categories);
  });
});

describe('deleting a bill', () => {
  // Columns: case name, seeded bills, id to delete, day headings left and the count text. With two
  // bills on 9 March, deleting a1 keeps both headings; deleting b, the sole bill of 8 March, takes
  // its heading away.
  it.each<[string, Bill[], string, string[], string]>([
    [
      'one of two bills of a day',
      [bill('a1', '2024-03-09'), bill('a2', '2024-03-09'), bill('b', '2024-03-08')],
      'a1',
      ['03月09日', '03月08日'],
      '2 笔账单',
    ],
    [
      'the last bill of a day',
      [bill('a1', '2024-03-09'), bill('a2', '2024-03-09'), bill('b', '2024-03-08')],
      'b',
      ['03月09日'],
      '2 笔账单',
    ],
    ['the last listed bill', [bill('only', '2024-03-09')], 'only', [], '0 笔账单'],
  ])('%s removes the record itself', async (_case, bills, target, headings, counted) => {
    await seed(bills);
    const user = await open();
    await user.click(button('编辑'));
    await user.click(button('删除', cardOf(target)));
    const dialog = screen.getByRole('dialog', { name: '确认删除' });
    // textContent joins the dialog's texts without a break, since a br element adds no characters.
    expect(dialog.textContent).toContain(`确认删除这笔账单？商户${target} ¥12.00⚠️ 删除后无法恢复，确定删除？`);

    await user.click(button('确定删除', dialog));

    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(listed()).not.toContain(target));
    expect(await getDB().bills.get(target)).toBeUndefined();
    // Looks for the key itself, so a record merely marked as deleted would be caught whatever the
    // mark's value.
    expect((await getDB().bills.toArray()).filter((b) => 'isDeleted' in b)).toEqual([]);
    expect(dayHeadings()).toEqual(headings);
    expect(count()).toBe(counted);
    // The empty notice must appear exactly when no day heading is left.
    expect(screen.queryByText('暂无账单') !== null).toBe(headings.length === 0);
  });

  // The second column stands in for the database's delete: one promise never settles, the other
  // rejects. The last two are the expected log lines and the cards listed in the end.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    ['a deletion that has not finished: the card is gone at once', () => new Dexie.Promise<void>(() => {}), [], []],
    [
      'a failing deletion: the card comes back',
      () => Dexie.Promise.reject(new Error('disk full')),
      ['error 删除账单失败: disk full'],
      ['a'],
    ],
  ])('the dialog closes at once on %s', async (_case, deletion, logged, shown) => {
    await seed([bill('a', '2024-03-09')]);
    const user = await open();
    const { lines } = captureLog();
    // Replaced at the table, so the screen's own deletion and error handling still run above it.
    vi.spyOn(getDB().bills, 'delete').mockImplementation(() => deletion() as ReturnType<Dexie.Table['delete']>);
    await user.click(button('编辑'));
    await user.click(button('删除', cardOf('a')));

    await user.click(button('确定删除'));

    // Checked without waiting, because the dialog must not depend on the outcome of the write.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(lines).toEqual(logged));
    await waitFor(() => expect(listed()).toEqual(shown));
  });
});

describe('ledger filter', () => {
  // Null stands for all ledgers. The first two cases change the ledger from outside the screen,
  // the third through its own switcher.
  it.each<[string, (user: UserEvent, travelId: string) => Promise<void>, string[]]>([
    ['ledger-changed for all ledgers', async () => act(() => setCurrentLedgerId(null)), ['d', 'none', 't']],
    ['ledger-changed for another ledger', async (_u, travel) => act(() => setCurrentLedgerId(travel)), ['t']],
    [
      'a choice in the switcher',
      async (user) => {
        await user.click(await screen.findByRole('button', { name: /日常账本/ }));
        // The switcher does not offer all ledgers, so that state is reached here through
        // setCurrentLedgerId alone.
        expect(screen.queryByRole('option', { name: /全部账本/ })).toBeNull();
        await user.click(screen.getByRole('option', { name: /旅行账本/ }));
      },
      ['t'],
    ],
  ])('follows %s', async (_case, change, expected) => {
    // seed is not used because the third bill needs the id of the ledger created in between.
    await initializeDatabase();
    const travel = await createLedger('旅行账本');
    await getDB().bills.bulkAdd([
      bill('d', '2024-03-09'),
      bill('none', '2024-03-09', { ledgerId: undefined }),
      bill('t', '2024-03-09', { ledgerId: travel.id }),
    ]);
    // Set before rendering, since the screen takes the current ledger as its initial state.
    setCurrentLedgerId('default');
    const user = await open();
    // A bill without a ledger id is listed with the default ledger.
    expect(listed()).toEqual(['d', 'none']);

    await change(user, travel.id);

    await waitFor(() => expect(listed()).toEqual(expected));
    expect(count()).toBe(`${expected.length} 笔账单`);
  });
});

describe('period chips, custom range and search', () => {
  // The dates sit on the edges. "7d" starts on 4 March and has no upper end here, so m15 and m16
  // are listed although they lie after the fixed today. The range 1 to 15 March includes both its
  // ends and leaves out feb29 and m16, one day beyond on either side.
  const bills = [
    bill('feb29', '2024-02-29'),
    bill('m1', '2024-03-01', { note: 'Team Coffee' }),
    bill('m15', '2024-03-15'),
    bill('m16', '2024-03-16'),
    bill('recent', '2024-03-09'),
  ];

  it('"确定" waits for both dates; 取消 keeps the typed date and the period; the chip then names the range', async () => {
    await seed(bills);
    const user = await open();
    // Found by position, because the fifth chip's text changes with the applied range.
    const chip = () => within(screen.getByRole('group', { name: '时间范围' })).getAllByRole('button')[4];
    expect(listed()).toEqual(['m16', 'm15', 'recent']);

    await user.click(button('自定义'));
    let dialog = screen.getByRole('dialog', { name: '选择日期范围' });
    expect((button('确定', dialog) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('开始日期'), { target: { value: '2024-03-01' } });
    expect((button('确定', dialog) as HTMLButtonElement).disabled).toBe(true);
    await user.click(button('取消', dialog));
    expect(chip().textContent).toBe('自定义');
    expect(chip().getAttribute('aria-pressed')).toBe('false');
    // The typed start date is still a draft, so the list keeps the three bills of "7d".
    expect(count()).toBe('3 笔账单');

    await user.click(chip());
    dialog = screen.getByRole('dialog', { name: '选择日期范围' });
    expect((within(dialog).getByLabelText('开始日期') as HTMLInputElement).value).toBe('2024-03-01');
    fireEvent.change(within(dialog).getByLabelText('结束日期'), { target: { value: '2024-03-15' } });
    await user.click(button('确定', dialog));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip().textContent).toBe('03/01-03/15');
    expect(chip().getAttribute('aria-pressed')).toBe('true');
    // Each period reads its own index range, which arrives a moment later.
    await waitFor(() => expect(listed()).toEqual(['m15', 'recent', 'm1']));
    expect(dayHeadings()).toEqual(['03月15日', '03月09日', '03月01日']);

    await user.click(button('7天'));
    // Leaving the custom period gives the chip its plain name back.
    expect(chip().textContent).toBe('自定义');
    // Upper case must match "Team Coffee" in the note. The bill is from 1 March, so it needs the
    // year's period to appear.
    await user.type(screen.getByRole('searchbox', { name: '搜索账单' }), 'COFFEE');
    await user.click(button('今年'));
    await waitFor(() => expect(listed()).toEqual(['m1']));
    expect(count()).toBe('1 笔账单');
  });
});

describe('totals', () => {
  // Pairs each figure with the label element just before it, giving for example 支出: '¥100.00'.
  const figures = () =>
    Object.fromEntries(
      [...within(screen.getByRole('region', { name: '本期合计' })).getAllByRole('definition')].map((dd) => [
        dd.previousElementSibling?.textContent,
        dd.textContent,
      ]),
    );
  // The day's net figure is the paragraph next to the heading in the same row.
  const dayNet = (heading: string) =>
    screen.getByRole('heading', { level: 2, name: heading }).parentElement?.querySelector('p')?.textContent;

  // Spending is the purchase's 100, and net spending is 100 - 30 = 70. The refund bill counts
  // neither as income nor as spending, the salary of 500 is income alone, and the bill of 1
  // February lies outside the period.
  it('sum the listed bills by the money rule, per period and per day, and follow the search', async () => {
    await seed([
      bill('p', '2024-03-08', {
        amount: 100,
        merchant: '盒马',
        refundStatus: 'partial',
        refunds: [{ billId: 'r', amount: 30, date: '2024-03-09' }],
      }),
      bill('r', '2024-03-09', { amount: 30, merchant: '盒马', isRefund: true, refundOf: 'p' }),
      bill('s', '2024-03-09', { amount: 500, merchant: '公司', isIncome: true, category: '工资' }),
      bill('old', '2024-02-01', { amount: 999 }),
    ]);
    const user = await open();
    expect(figures()).toEqual({ 支出: '¥100.00', 收入: '¥500.00', 净支出: '¥70.00' });
    // The refund lowers the day of the purchase, not the day it arrived: 8 March shows 70 and 9
    // March shows 0.
    expect(dayNet('03月08日')).toBe('净支出 ¥70.00');
    expect(dayNet('03月09日')).toBe('净支出 ¥0.00');

    await user.type(screen.getByRole('searchbox', { name: '搜索账单' }), '公司');
    await waitFor(() => expect(figures()).toEqual({ 支出: '¥0.00', 收入: '¥500.00', 净支出: '¥0.00' }));
  });
});

describe('a long list', () => {
  it('draws only a screenful of the 3,000 bills it counts', async () => {
    // i % 6 spreads the bills over 4 to 9 March, 500 a day and all within "7d". Padded ids sort as
    // text in number order, so the newest day starts with i = 5, n0005.
    const many = Array.from({ length: 3000 }, (_, i) =>
      bill(`n${String(i).padStart(4, '0')}`, `2024-03-0${4 + (i % 6)}`),
    );
    await seed(many);
    await open();

    expect(count()).toBe('3000 笔账单');
    const drawn = listed();
    expect(drawn.length).toBeGreaterThan(3);
    // The list draws blocks of 12 rows, so the limit leaves room for about three of them.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe('n0005');
    expect(dayHeadings()[0]).toBe('03月09日');
  });
});
