/*
 * Runs the message screen against the real database layer and a fixed clock, and checks the cards,
 * the tiles, the stored unread count and the detail sheet. A test seeds bills first, renders, then
 * waits, because the lists and the budget arrive asynchronously. The last test mounts the whole
 * shell to show that the jump to the Inbox works from end to end.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TabShell } from '../app/TabShell';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { readNotificationState, saveNotificationState } from '../core/shell/notificationState';
import { NAVIGATE_TO_TAB_EVENT } from '../core/shell/tabs';
import { clock, setClock } from '../platform/clock';
import { makeBill } from '../test/fixtures';
import { NotificationCenter } from './NotificationCenter';

// 20 June 2024, noon in Shanghai.
let nowMs = Date.parse('2024-06-20T04:00:00Z');

beforeEach(() => {
  // Set again before each test because one of them moves the time to July.
  nowMs = Date.parse('2024-06-20T04:00:00Z');
  // The function reads nowMs when called, so a test can move the time by assigning the variable,
  // without installing another clock.
  setClock({ ...clock(), now: () => nowMs });
});
afterEach(() => setClock(null));

/**
 * Amounts rise from 20 and names carry the index, so the first row of a sheet can be recognised as
 * 商户0 with ¥20.00.
 */
const pending = (count: number): Bill[] =>
  Array.from({ length: count }, (_, i) =>
    makeBill(`bill_${i}`, { status: 'pending', source: 'ai', merchant: `商户${i}`, amount: 20 + i }),
  );
/**
 * The default date lies in the month of the fixed clock; pass another one to place a bill outside
 * it.
 */
const expense = (id: string, amount: number, transactionDate = '2024-06-10') =>
  makeBill(id, { amount, transactionDate });

/**
 * Prepares the database before rendering. Ids must differ within one call, since bulkAdd inserts
 * and does not overwrite.
 */
async function seed(bills: Bill[], monthlyBudget?: number): Promise<void> {
  await initializeDatabase();
  // Compared with undefined and not by truthiness, because 0 is a budget one of the tests needs to
  // store.
  if (monthlyBudget !== undefined) await getDB().settings.toCollection().modify({ monthlyBudget });
  await getDB().bills.bulkAdd(bills);
}

/**
 * Returns the whole text of each card, with title, time and content run together, so callers use
 * toContain. It throws while there is no card, which waitFor takes as a reason to retry.
 */
const cardTitles = () =>
  within(screen.getByRole('list', { name: '消息列表' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Relies on Tile placing the value directly before its label.
 */
const tile = (label: string) => screen.getByText(label).previousElementSibling?.textContent;

describe('NotificationCenter', () => {
  it('on opening resets the unread count, then stores the pending count, and follows later changes', async () => {
    // The stale 9 makes sure that the 3 below was really written by the screen.
    saveNotificationState({ unreadCount: 9, lastViewedAt: null });
    await seed(pending(3));
    render(<NotificationCenter />);
    await waitFor(() => expect(readNotificationState().unreadCount).toBe(3));
    expect(readNotificationState().lastViewedAt).not.toBeNull();
    expect(tile('待确认账单')).toBe('3');

    // Added behind the screen's back: the new count can only come through the live list.
    await act(() => getDB().bills.add(makeBill('bill_9', { status: 'pending', merchant: '新来的' })));
    await waitFor(() => expect(readNotificationState().unreadCount).toBe(4));
    expect(tile('待确认账单')).toBe('4');
  });

  it('with nothing pending the opening leaves the count at 0', async () => {
    saveNotificationState({ unreadCount: 9, lastViewedAt: null });
    await seed([]);
    render(<NotificationCenter />);
    await screen.findByText('暂无新消息');
    await waitFor(() => expect(readNotificationState().unreadCount).toBe(0));
    expect(screen.queryByTestId('message-count')).toBeNull();
  });

  it('shows both messages with a header badge of 2 and the month tiles', async () => {
    // June spending is 2000 + 2100 = 4100, or 82% of 5000, hence the warning. The month tile of 2
    // leaves out the May bill and both pending ones.
    await seed([...pending(2), expense('c1', 2000), expense('c2', 2100), expense('old', 999, '2024-05-31')]);
    render(<NotificationCenter />);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    expect(cardTitles()[0]).toContain('AI 识别完成');
    expect(cardTitles()[1]).toContain('预算预警');
    expect(screen.getByTestId('message-count').textContent).toBe('2 条消息');
    expect(tile('本月账单')).toBe('2');
  });

  // The same 4000 is 80% of 5000, which already warns, and exactly 100% of a stored 4000, which
  // already counts as overspent, by 0%.
  it.each([
    ['a budget of 0 keeps 5000', 0, '预算预警', '本月已使用 80% 预算'],
    ['a stored budget replaces 5000', 4000, '预算超支提醒', '本月已超支 0%，请注意控制'],
  ])('%s', async (_case, monthlyBudget, title, content) => {
    await seed([expense('c1', 4000)], monthlyBudget);
    render(<NotificationCenter />);
    // Waiting for the title also waits for the stored budget, as the screen starts out with the
    // fallback.
    const card = await screen.findByRole('button', { name: new RegExp(title) });
    expect(card.textContent).toContain(content);
  });

  it('the pending detail lists five of seven and its action jumps to the Inbox', async () => {
    await seed(pending(7));
    const user = userEvent.setup();
    const raised: unknown[] = [];
    const listen = (event: Event) => raised.push((event as CustomEvent).detail);
    window.addEventListener(NAVIGATE_TO_TAB_EVENT, listen);
    render(<NotificationCenter />);

    await user.click(await screen.findByRole('button', { name: /有 7 笔账单待确认/ }));
    const sheet = screen.getByRole('dialog', { name: 'AI 识别完成' });
    expect(within(sheet).getByText('AI 已成功识别 7 笔账单，请前往 Inbox 查看并确认。')).toBeTruthy();
    // The description counts all seven bills while the rows stop after five.
    expect(
      within(sheet)
        .getAllByRole('term')
        .map((t) => t.textContent),
    ).toEqual(['商户0', '商户1', '商户2', '商户3', '商户4']);
    expect(within(sheet).getAllByRole('definition')[0].textContent).toBe('¥20.00');

    await user.click(within(sheet).getByRole('button', { name: '前往查看' }));
    window.removeEventListener(NAVIGATE_TO_TAB_EVENT, listen);
    // One event with the tab id as its detail; the sheet closes as well, although no shell is
    // mounted here to change tabs.
    expect(raised).toEqual(['inbox']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the sheet closes on its close button and on an outside tap, not on a tap inside', async () => {
    await seed([]);
    const user = userEvent.setup();
    render(<NotificationCenter />);
    await user.click(await screen.findByRole('button', { name: /暂无新消息/ }));
    const sheet = screen.getByRole('dialog', { name: '暂无新消息' });
    expect(within(sheet).queryByRole('term')).toBeNull();
    await user.click(within(sheet).getByText(/当前没有需要处理的消息/));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '点击外部关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: /暂无新消息/ }));
    // A string name must match in full, so this does not also find the backdrop button 点击外部关闭.
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on the 1st before 08:00 in Shanghai the tiles still count the previous month', async () => {
    // 07:30 at +08:00 is 23:30 UTC on 30 June. The percentage alone would not tell the months
    // apart, since 4500 and 4510 of 5000 both show as 90%; the tile of 1 does.
    nowMs = Date.parse('2024-07-01T07:30:00+08:00');
    await seed([expense('june', 4500, '2024-06-30'), expense('july', 10, '2024-07-01')]);
    render(<NotificationCenter />);
    await screen.findByRole('button', { name: /本月已使用 90% 预算/ });
    expect(tile('本月账单')).toBe('1');
  });

  it('is the shell\'s notifications tab, and "前往查看" brings the Inbox back', async () => {
    await seed(pending(1));
    const user = userEvent.setup();
    // Mounted in the shell, the button's event has a listener, so the tab really changes.
    render(<TabShell onOpenLockSetup={() => {}} />);
    await user.click(screen.getByRole('button', { name: '消息' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('消息中心');
    await user.click(await screen.findByRole('button', { name: /AI 识别完成/ }));
    await user.click(screen.getByRole('button', { name: '前往查看' }));
    expect(screen.getAllByRole('heading', { level: 1 })[0].textContent).toBe('Tallyfox');
    expect(screen.getByRole('button', { name: '收件箱' }).getAttribute('aria-current')).toBe('page');
  });
});
