/*
 * Walks the PIN setup through its modes by taps, the confirm button and hardware keys, then checks
 * both the screen and what the store holds. Creating and resetting open at the new PIN, while
 * changing first verifies the current one. The cases insist that a new PIN takes effect only after
 * two equal entries, and that leaving early or failing to store it is never shown as success.
 * Faked time lets the shake and the success notice be stepped exactly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, MemoryStore, setKeyValueStore } from '../platform/kv';
import { APP_LOCK_KEYS, getLockoutStatus, isAppLockEnabled, setPin, verifyPin } from './appLockStore';
import type { PinSetupMode } from './lockGateState';
import { advance, filledDots, tap } from './lockTestKit';
import { PinSetupScreen } from './PinSetupScreen';

const T0 = Date.UTC(2024, 5, 15, 4, 0, 0);

function renderSetup(mode: PinSetupMode) {
  const onComplete = vi.fn();
  const onCancel = vi.fn();
  render(<PinSetupScreen mode={mode} onComplete={onComplete} onCancel={onCancel} />);
  return { onComplete, onCancel };
}

const title = () => screen.getByRole('heading').textContent;
/**
 * A missing status line reads as ''. The success panel has the same role, so on that step this
 * returns the panel's whole text.
 */
const message = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Matched by its beginning because the label ends with the digit count; null while hidden, so its
 * absence can be asserted.
 */
const confirmButton = () => screen.queryByRole('button', { name: /^确认使用/ });
const storedHash = () => kv().getItem(APP_LOCK_KEYS.PIN_HASH);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => vi.useRealTimers());

describe('create', () => {
  it('four digits, the confirm button, the same four digits: stored, "设置成功" for 800 ms, then complete', async () => {
    const { onComplete } = renderSetup('create');
    expect(title()).toBe('设置新密码');
    expect(screen.getByText('建议与手机开机密码不同，避免同时泄露', { selector: 'p' })).toBeTruthy();
    tap('123');
    expect(confirmButton()).toBeNull();
    tap('4');
    // Four digits may be the start of a longer PIN, so the first entry is taken only on request.
    fireEvent.click(confirmButton() as HTMLElement);
    // The second entry needs no button: it is compared as soon as it is as long as the first.
    expect(confirmButton()).toBeNull();
    expect(title()).toBe('再次确认密码');
    expect(screen.getByText('请再次输入相同密码')).toBeTruthy();
    tap('1234');
    expect(screen.getByText('设置成功')).toBeTruthy();
    expect(screen.getByText('APP 锁屏密码已启用')).toBeTruthy();
    // The PIN is already in force while the success notice shows; the 800 ms only delay
    // onComplete.
    expect(isAppLockEnabled()).toBe(true);
    expect(verifyPin('1234')).toEqual({ success: true });
    await advance(799);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it('the confirm button reads the digit count', () => {
    renderSetup('create');
    tap('1234');
    expect(confirmButton()?.textContent).toBe('确认使用 4 位密码');
    // The button does not end the entry: digits can still be added after it appears.
    tap('56');
    expect(confirmButton()?.textContent).toBe('确认使用 6 位密码');
  });

  it('a confirmation with one digit different goes back to "设置新密码" with nothing stored', async () => {
    const { onComplete } = renderSetup('create');
    tap('1234');
    fireEvent.click(confirmButton() as HTMLElement);
    tap('1235');
    expect(message()).toBe('两次输入不一致，请重新输入');
    expect(title()).toBe('设置新密码');
    expect(filledDots()).toBe(0);
    expect(screen.getByTestId('pin-dots').className).toContain('animate-pin-shake');
    // The shake is switched off again after 600 ms, leaving the message and the empty entry.
    await advance(600);
    expect(screen.getByTestId('pin-dots').className).not.toContain('animate-pin-shake');
    expect(storedHash()).toBeNull();
    // The first entry is forgotten: a new one starts from scratch.
    tap('9876');
    fireEvent.click(confirmButton() as HTMLElement);
    tap('9876');
    await advance(800);
    expect(onComplete).toHaveBeenCalledOnce();
    expect(verifyPin('9876')).toEqual({ success: true });
  });

  it('a six-digit first entry is compared only when six digits are typed in the confirmation', () => {
    renderSetup('create');
    tap('123456');
    fireEvent.click(confirmButton() as HTMLElement);
    // A comparison at four or five digits would have failed and gone back to the first step.
    tap('12345');
    expect(title()).toBe('再次确认密码');
    expect(filledDots()).toBe(5);
    expect(storedHash()).toBeNull();
    tap('6');
    expect(screen.getByText('设置成功')).toBeTruthy();
  });

  it('a seventh digit leaves no digits entered', () => {
    renderSetup('create');
    tap('123456');
    expect(filledDots()).toBe(6);
    // The seventh digit empties the entry and is not kept as the first digit of a new one, so no
    // dot is filled.
    tap('7');
    expect(filledDots()).toBe(0);
    expect(confirmButton()).toBeNull();
  });

  it('Enter on a hardware keyboard takes the entry; fewer than four digits are refused', () => {
    renderSetup('create');
    for (const key of ['1', '2', '3', 'Enter']) fireEvent.keyDown(document.body, { key });
    expect(message()).toBe('PIN 至少需要 4 位');
    // The refused Enter kept 123, so a single further digit completes 1234.
    for (const key of ['4', 'Enter']) fireEvent.keyDown(document.body, { key });
    expect(title()).toBe('再次确认密码');
  });

  it('a store that refuses the write says so instead of "设置成功"', () => {
    const refusing = new MemoryStore();
    // Only the hash write fails. Other writes are accepted but dropped, so success must depend on
    // the hash being stored.
    refusing.setItem = (key: string) => {
      if (key === APP_LOCK_KEYS.PIN_HASH) throw new Error('QuotaExceededError');
    };
    setKeyValueStore(refusing);
    const { onComplete } = renderSetup('create');
    tap('1234');
    fireEvent.click(confirmButton() as HTMLElement);
    tap('1234');
    expect(screen.queryByText('设置成功')).toBeNull();
    expect(message()).toBe('密码保存失败，请重试');
    expect(title()).toBe('设置新密码');
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('change', () => {
  // Runs after the file-wide beforeEach, so the PIN is stored under the faked clock.
  beforeEach(() => setPin('2580'));

  it('starts by verifying the current PIN, then takes the new one', async () => {
    const { onComplete } = renderSetup('change');
    expect(title()).toBe('验证当前密码');
    expect(screen.getByText('请输入当前 PIN 密码')).toBeTruthy();
    // The stored length is known, so the fourth digit alone triggers the check, with no confirm
    // button.
    tap('2580');
    expect(title()).toBe('设置新密码');
    tap('1111');
    fireEvent.click(confirmButton() as HTMLElement);
    tap('1111');
    await advance(800);
    expect(onComplete).toHaveBeenCalledOnce();
    expect(verifyPin('1111')).toEqual({ success: true });
  });

  it('a wrong current PIN is checked once, at the stored length, and shakes', () => {
    renderSetup('change');
    tap('111');
    expect(message()).toBe('');
    expect(filledDots()).toBe(3);
    tap('1');
    expect(message()).toBe('密码错误，请重试');
    expect(filledDots()).toBe(0);
    // Wrong entries here go into the same counter as those on the lock screen, so the setup offers
    // no free guesses.
    expect(getLockoutStatus().failCount).toBe(1);
    expect(title()).toBe('验证当前密码');
  });

  it('during a lock-out every check at four digits answers "连续错误太多，请等待后重试"', () => {
    // Writing the deadline directly saves five wrong entries. The PIN typed below is the right
    // one, which shows that the lock-out wins over a correct entry.
    kv().setItem(APP_LOCK_KEYS.LOCKED_UNTIL, String(T0 + 30_000));
    renderSetup('change');
    tap('2580');
    expect(message()).toBe('连续错误太多，请等待后重试');
    expect(title()).toBe('验证当前密码');
  });

  // Each string is one run of taps, and 'confirm' stands for a click on the button. The third row
  // verifies 2580, takes 9999 as the new PIN and stops two digits into repeating it.
  it.each<[string, string[]]>([
    ['verifying the current PIN', ['25']],
    ['entering the new PIN', ['2580', '99']],
    ['confirming the new PIN', ['2580', '9999', 'confirm', '99']],
  ])('the back arrow while %s leaves the old PIN in force', (_step, steps) => {
    const { onCancel, onComplete } = renderSetup('change');
    for (const step of steps) {
      if (step === 'confirm') fireEvent.click(confirmButton() as HTMLElement);
      else tap(step);
    }
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onComplete).not.toHaveBeenCalled();
    // Nothing is written before the two entries match, so the old hash still verifies.
    expect(verifyPin('2580')).toEqual({ success: true });
  });
});

// The current PIN is the forgotten one, so this mode cannot ask for it.
it('reset starts at "设置新密码"', () => {
  renderSetup('reset');
  expect(title()).toBe('设置新密码');
});
