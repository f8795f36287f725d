/*
 * Runs the lock gate in a rendered DOM, with a small shell in place of the app and a fake clock,
 * and checks what covers the shell and when. Each test first writes the stored state it needs
 * (PIN, timeout, first-launch mark, consent), because that has to be in place when the gate is
 * rendered. It then acts through taps, clicks and visibility changes, and moves the clock forward
 * before looking at the result. Queries by role skip hidden elements, so a missing shell button
 * means that the shell is covered, not that it was unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_CONSENT_KEY, storePrivacyConsent } from '../core/privacy/privacyConsent';
import { kv, MemoryStore, setKeyValueStore } from '../platform/kv';
import { AppLockGate, preloadLockViews } from './AppLockGate';
import { APP_LOCK_KEYS, isFirstLaunch, markFirstLaunchDone, setLockTimeout, setPin } from './appLockStore';
import { type LockSetupMode, onLockSetupClosed } from './lockSetupEvents';
import { advance, tap } from './lockTestKit';

/** Stands in for the tab shell: a draft that must survive the lock, and the settings screen's request. */
function StandInShell({ onOpenLockSetup }: { onOpenLockSetup: (mode: LockSetupMode) => void }) {
  // Held only in component state, so the text would be lost if the gate unmounted the shell while
  // locked.
  const [draft, setDraft] = useState('');
  return (
    <main>
      <input aria-label="备注草稿" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button type="button" onClick={() => onOpenLockSetup('create')}>
        开启锁屏
      </button>
      <button type="button" onClick={() => onOpenLockSetup('change')}>
        修改密码
      </button>
    </main>
  );
}

const standInShell = (open: (mode: LockSetupMode) => void) => <StandInShell onOpenLockSetup={open} />;

const T0 = Date.UTC(2024, 5, 15, 4, 0, 0);

const lockScreen = () => screen.queryByRole('dialog', { name: 'Tallyfox' });
/**
 * Label queries do not check accessibility, unlike role queries, so the field is found even under
 * a covered shell.
 */
const draft = () => screen.getByLabelText('备注草稿', { selector: 'input' }) as HTMLInputElement;

function setVisibility(state: 'hidden' | 'visible'): void {
  // An own property on the document shadows the built-in getter. It must be configurable, or the
  // second call would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// The lock's views load apart from the first screen; fetched first, as the idle app does, they draw at once.
beforeAll(() => preloadLockViews());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // The shadowing property outlives a test, so it is put back to visible here, while the fake
  // clock still runs.
  setVisibility('visible');
  vi.useRealTimers();
});

describe('views over the shell', () => {
  it('locked at start: the lock screen covers an inert shell; unlocking shows it again', async () => {
    setPin('2580');
    markFirstLaunchDone();
    render(<AppLockGate renderShell={standInShell} />);
    expect(lockScreen()).not.toBeNull();
    // The covered shell is aria-hidden, so the query needs `hidden: true`. The parent of `main` is
    // the gate's wrapper, which carries `inert`.
    const shell = screen.getByRole('main', { hidden: true }).parentElement as HTMLElement;
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button', { name: '开启锁屏' })).toBeNull();
    tap('2580');
    await advance(150);
    expect(lockScreen()).toBeNull();
    expect(shell.hasAttribute('inert')).toBe(false);
  });

  it('a draft typed before the lock is still there after unlocking', async () => {
    setPin('2580');
    // With a timeout of 0, hiding and showing the tab locks without moving the clock.
    setLockTimeout(0);
    markFirstLaunchDone();
    render(<AppLockGate renderShell={standInShell} />);
    tap('2580');
    await advance(150);
    fireEvent.change(draft(), { target: { value: '半填的备注' } });
    setVisibility('hidden');
    setVisibility('visible');
    expect(lockScreen()).not.toBeNull();
    tap('2580');
    await advance(150);
    expect(draft().value).toBe('半填的备注');
  });

  it('a tab hidden and shown again locks only once the timeout has passed', async () => {
    setPin('2580');
    setLockTimeout(60);
    markFirstLaunchDone();
    render(<AppLockGate renderShell={standInShell} />);
    tap('2580');
    await advance(150);
    setVisibility('hidden');
    // 59 s away is under the 60 s timeout, so the app stays open.
    await advance(59_000);
    setVisibility('visible');
    expect(lockScreen()).toBeNull();
    setVisibility('hidden');
    // Exactly 60 s away already locks: the limit itself counts as passed.
    await advance(60_000);
    setVisibility('visible');
    expect(lockScreen()).not.toBeNull();
  });

  it('the settings screen opens the setup; storing and cancelling both close it with the notice', async () => {
    markFirstLaunchDone();
    const closed = vi.fn();
    const stop = onLockSetupClosed(closed);
    render(<AppLockGate renderShell={standInShell} />);
    fireEvent.click(screen.getByRole('button', { name: '开启锁屏' }));
    expect(screen.getByRole('dialog', { name: '设置新密码' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(closed).toHaveBeenCalledTimes(1);
    // Cancelling gives the closed notice too, but leaves no PIN stored.
    expect(kv().getItem(APP_LOCK_KEYS.PIN_HASH)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '开启锁屏' }));
    tap('1234');
    // A four-digit PIN has to be accepted with this button before it is entered the second time.
    fireEvent.click(screen.getByRole('button', { name: '确认使用 4 位密码' }));
    tap('1234');
    // The matching second entry does not close the setup at once; the notice comes only as the
    // clock moves on.
    expect(closed).toHaveBeenCalledTimes(1);
    await advance(800);
    expect(closed).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    // A PIN is stored by now, so changing it starts by asking for the current one.
    fireEvent.click(screen.getByRole('button', { name: '修改密码' }));
    expect(screen.getByRole('dialog', { name: '验证当前密码' })).toBeTruthy();
    stop();
  });
});

describe('first-launch suggestion', () => {
  // Consent is given up front, since the gate holds the suggestion back without it.
  beforeEach(() => kv().setItem(PRIVACY_CONSENT_KEY, 'true'));

  it('waits for the privacy consent instead of covering it', async () => {
    kv().removeItem(PRIVACY_CONSENT_KEY);
    render(<AppLockGate renderShell={standInShell} />);
    // Well past the 500 ms delay, so only the missing consent still keeps the suggestion away.
    await advance(2000);
    expect(screen.queryByRole('dialog', { name: '建议设置锁屏密码' })).toBeNull();
    // The gate listens for consent, so the suggestion appears at once, with no second delay.
    act(() => storePrivacyConsent(new Date(T0)));
    expect(screen.getByRole('dialog', { name: '建议设置锁屏密码' })).toBeTruthy();
  });

  it('shows after 500 ms; "暂不设置" settles it for good', async () => {
    render(<AppLockGate renderShell={standInShell} />);
    await advance(499);
    expect(screen.queryByRole('dialog', { name: '建议设置锁屏密码' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('dialog', { name: '建议设置锁屏密码' })).toBeTruthy();
    expect(screen.getByText('保护您的财务数据安全，防止他人未经授权访问')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂不设置（可在设置页配置）' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Declining also ends the first launch in the store, not just on screen.
    expect(isFirstLaunch()).toBe(false);
  });

  it('"立即设置密码" opens the setup in mode create', async () => {
    render(<AppLockGate renderShell={standInShell} />);
    await advance(500);
    fireEvent.click(screen.getByRole('button', { name: '立即设置密码' }));
    expect(screen.getByRole('dialog', { name: '设置新密码' })).toBeTruthy();
  });
});

describe('forgotten PIN', () => {
  it('opens the WeChat verification above the lock screen; closing it returns to the lock screen', async () => {
    setPin('2580');
    markFirstLaunchDone();
    render(<AppLockGate renderShell={standInShell} />);
    fireEvent.click(screen.getByRole('button', { name: '忘记密码（微信重置）' }));
    // The dialog's code loads on first use.
    await act(() => vi.dynamicImportSettled());
    // One more flush lets React draw the dialog once its import has settled.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: '微信认证' })).toBeTruthy();
    expect(lockScreen()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '微信认证' })).toBeNull();
    expect(lockScreen()).not.toBeNull();
  });
});

it('a lock screen that fails to render keeps the app covered and offers "重试"', () => {
  setPin('2580');
  markFirstLaunchDone();
  // The lock screen reads the lock-out when it opens; a store that fails there makes it throw.
  const store = kv();
  const failing = new MemoryStore();
  // Only the lock-out read throws. Other reads go to the real store, so the gate still finds the
  // PIN and starts locked.
  failing.getItem = (key: string) => {
    if (key === APP_LOCK_KEYS.LOCKED_UNTIL) throw new Error('storage gone');
    return store.getItem(key);
  };
  setKeyValueStore(failing);
  // Keeps the expected render error out of the test output.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  render(<AppLockGate renderShell={standInShell} />);
  const layer = screen.getByTestId('lock-layer');
  expect(screen.getByRole('alert').textContent).toContain('锁屏界面出错了，请重试');
  expect(layer.contains(screen.getByRole('alert'))).toBe(true);
  expect(screen.getByRole('main', { hidden: true }).parentElement?.hasAttribute('inert')).toBe(true);
  // The store still fails, so the retry fails as well, and the layer must stay over the shell.
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByTestId('lock-layer')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '开启锁屏' })).toBeNull();
  errors.mockRestore();
});
