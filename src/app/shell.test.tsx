/*
 * Tests the tab shell from its stored unread count up to the tabs on screen. The first block works
 * on the key-value store alone, writing a count or broken text and reading it back, and the badge
 * block then shows how the tab bar picks that stored value up by polling and by change events. The
 * last two blocks render the whole shell and check switching by tap, by window event and while a
 * tab's code is still loading. The store is the shared state, so a test sets its count before it
 * renders.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomTabBar } from '../core/shell/BottomTabBar';
import {
  badgeText,
  getUnreadCount,
  markNotificationsViewed,
  readNotificationState,
  saveNotificationState,
  setUnreadCount,
  updateUnreadCount,
} from '../core/shell/notificationState';
import { NAVIGATE_TO_TAB_EVENT } from '../core/shell/tabs';
import { kv, type MemoryStore } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import { TabShell } from './TabShell';

// The badge test stops the clock; restoring it here, not at the end of that test, also covers a
// failed assertion.
afterEach(() => vi.useRealTimers());

describe('notification state', () => {
  it('stores counts, never below zero, and sums three counts', async () => {
    setUnreadCount(-4);
    expect(getUnreadCount()).toBe(0);
    // The third count is left out here and adds nothing, so 3 + 4 gives 7.
    expect(await updateUnreadCount(3, 4)).toBe(7);
    expect(readNotificationState()).toEqual({ unreadCount: 7, lastViewedAt: null });
    markNotificationsViewed();
    const viewed = readNotificationState();
    expect(viewed.unreadCount).toBe(0);
    // A missing time falls back to '' and parses to NaN, so this fails for null as well as for
    // text that is no date.
    expect(Number.isNaN(Date.parse(viewed.lastViewedAt ?? ''))).toBe(false);
  });

  it('reads unreadable text as the default and logs failures', () => {
    const { lines } = captureLog();
    kv().setItem('ledger_notifications', '{broken');
    expect(readNotificationState()).toEqual({ unreadCount: 0, lastViewedAt: null });
    // The spy goes in after the broken text was stored, so the save alone hits the error and the
    // old text must still be there.
    vi.spyOn(kv(), 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    saveNotificationState({ unreadCount: 2, lastViewedAt: null });
    expect(kv().getItem('ledger_notifications')).toBe('{broken');
    // The second space-separated word of each log line is its message, which gives the read
    // failure first and the save failure after it.
    expect(lines.map((l) => l.split(' ')[1])).toEqual(['读取通知状态失败:', '保存通知状态失败:']);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('BottomTabBar badge', () => {
  it('re-reads every 5000 ms and on a change from another window', async () => {
    vi.useFakeTimers();
    const store = kv() as MemoryStore;
    setUnreadCount(3);
    render(<BottomTabBar activeTab="inbox" onTabChange={() => {}} />);
    expect(screen.getByTestId('unread-badge').textContent).toBe('3');
    // This write comes from the same window and leaves the drawn badge at 3; the next poll picks
    // it up, at 5000 ms and not at 4999.
    markNotificationsViewed();
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByTestId('unread-badge').textContent).toBe('3');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    // No time is advanced here, so the new badge can come from the change event alone; a count of
    // 100 is drawn as 99+.
    act(() =>
      store.simulateExternalChange('ledger_notifications', JSON.stringify({ unreadCount: 100, lastViewedAt: null })),
    );
    expect(screen.getByTestId('unread-badge').textContent).toBe('99+');
  });
});

describe('TabShell', () => {
  it('starts on the Inbox, switches by tap and by navigate-to-tab, ignores unknown tabs', async () => {
    render(<TabShell onOpenLockSetup={() => {}} />);
    const title = () => screen.getAllByRole('heading', { level: 1 })[0].textContent;
    expect(title()).toBe('Tallyfox');
    await userEvent.click(screen.getByRole('button', { name: '明细' }));
    expect((await screen.findByRole('heading', { level: 1, name: '账本' })).textContent).toBe('账本');
    act(() => {
      window.dispatchEvent(new CustomEvent(NAVIGATE_TO_TAB_EVENT, { detail: 'nowhere' }));
    });
    expect(title()).toBe('账本');
    act(() => {
      // The same event with a known tab does switch, which shows that the unknown name above was
      // ignored and not merely undelivered.
      window.dispatchEvent(new CustomEvent(NAVIGATE_TO_TAB_EVENT, { detail: 'inbox' }));
    });
    expect(title()).toBe('Tallyfox');
    expect(screen.getByRole('button', { name: '收件箱' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('lazy tabs', () => {
  it('show the outline of their screen at once while the code loads, then the screen', async () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<TabShell onOpenLockSetup={() => {}} />);
    await user.click(screen.getByRole('button', { name: '设置' }));
    // Never a blank page: the outline has the screen's title and says it is loading.
    expect(screen.getByRole('heading', { level: 1, name: '设置' })).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    // The real settings code is loaded here, so the wait is longer than the library's default.
    expect(await screen.findByRole('button', { name: /账本管理/ }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
  });
});
