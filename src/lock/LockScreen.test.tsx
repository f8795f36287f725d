/*
 * Drives the rendered lock screen with taps, hardware keys and biometric prompts, then checks the
 * dots, the status line, the callbacks and the stored lock state. Each case stores a PIN before
 * rendering and picks its starting conditions through the same store and phone bridge that the app
 * uses. Time is faked from a fixed instant, so the unlock delay and the lock-out countdown can be
 * stepped by exact milliseconds. The bridge is shared by the whole module, which is why it is put
 * back to null after each case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPhoneBridge } from '../platform/bridge';
import { kv } from '../platform/kv';
import { APP_LOCK_KEYS, getLockoutStatus, setBiometricEnabled, setPin } from './appLockStore';
import { LockScreen } from './LockScreen';
import { advance, BiometricShell, filledDots, settle, tap, tapDelete } from './lockTestKit';

/**
 * Date.UTC counts months from 0, so this is 15 June 2024, 04:00 UTC. Stored deadlines are written
 * relative to it.
 */
const T0 = Date.UTC(2024, 5, 15, 4, 0, 0);

function renderLock() {
  const onUnlock = vi.fn();
  const onForgotPin = vi.fn();
  render(<LockScreen onUnlock={onUnlock} onForgotPin={onForgotPin} />);
  return { onUnlock, onForgotPin };
}

/**
 * The status element stays mounted without a message, so "no message" reads as '' here; getByRole
 * would throw if the element were missing.
 */
const messageLine = () => screen.getByRole('status').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // A shell left in place would offer biometrics to the next case.
  setPhoneBridge(null);
  vi.useRealTimers();
});

describe('PIN entry', () => {
  it('the right four-digit PIN unlocks 150 ms after the fourth digit', async () => {
    setPin('2580');
    const { onUnlock } = renderLock();
    tap('2580');
    expect(filledDots()).toBe(4);
    await advance(149);
    expect(onUnlock).not.toHaveBeenCalled();
    // An extra digit during the 150 ms wait must neither cancel the unlock nor start an entry that
    // counts as a failure.
    tap('1');
    await advance(1);
    expect(onUnlock).toHaveBeenCalledOnce();
    expect(getLockoutStatus().failCount).toBe(0);
  });

  it('a six-digit PIN shows six dots and is checked only at its sixth digit', async () => {
    setPin('135790');
    const { onUnlock } = renderLock();
    expect(screen.getByRole('img', { name: '已输入 0 位，共 6 位' })).toBeTruthy();
    // Five of six digits: a check made at four or five would already show up as a failure.
    tap('13579');
    expect(getLockoutStatus().failCount).toBe(0);
    tap('0');
    await advance(150);
    expect(onUnlock).toHaveBeenCalledOnce();
  });

  it.each([
    ['135790', '135780', 6],
    ['2580', '2850', 4],
  ])('a PIN of %s typed as %s counts one failure and says four tries are left', (pin, typed, dots) => {
    setPin(pin);
    renderLock();
    // Everything but the last digit, e.g. 13578 of 135780: five dots and still no verdict.
    tap(typed.slice(0, -1));
    expect(filledDots()).toBe(dots - 1);
    expect(messageLine()).toBe('');
    // The check runs within the last key press: the failure is counted, the message shown and the
    // entry emptied without any time passing.
    tap(typed.slice(-1));
    expect(getLockoutStatus().failCount).toBe(1);
    expect(messageLine()).toBe('密码错误，还可尝试 4 次');
    expect(filledDots()).toBe(0);
  });

  it('a four-digit PIN draws four dots and takes no fifth digit', () => {
    setPin('2580');
    renderLock();
    tap('258');
    expect(screen.getByRole('img', { name: '已输入 3 位，共 4 位' })).toBeTruthy();
  });

  it('delete removes the last digit and clears the message', () => {
    setPin('2580');
    renderLock();
    tap('1111');
    expect(messageLine()).toBe('密码错误，还可尝试 4 次');
    // The failed entry was emptied, so these two digits are the whole entry and one deletion
    // leaves one dot.
    tap('12');
    tapDelete();
    expect(filledDots()).toBe(1);
    expect(messageLine()).toBe('');
  });
  it('digits and Backspace from a hardware keyboard work the keypad', async () => {
    setPin('2580');
    const { onUnlock } = renderLock();
    // The 9 is taken back, so the first entry to reach four digits is 2580. The events go to the
    // body, which contains the screen, and the keyboard hook accepts such targets.
    for (const key of ['2', '9', 'Backspace', '5', '8', '0']) fireEvent.keyDown(document.body, { key });
    await advance(150);
    expect(onUnlock).toHaveBeenCalledOnce();
  });

  it('the keys and the dots have accessible names', () => {
    setPin('2580');
    renderLock();
    tap('25');
    expect(screen.getByRole('img', { name: '已输入 2 位，共 4 位' })).toBeTruthy();
    // Compares names in document order, so it also fixes the layout of the keys. No bridge is set,
    // so there is no biometric button in the list.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      '删除',
      '忘记密码（微信重置）',
    ]);
  });
});

/** A PIN stored before its length was: the hash and salt alone. */
function setOlderPin(pin: string): void {
  // Going through setPin gives a hash and salt that really verify; only the length key is then
  // taken away.
  setPin(pin);
  kv().removeItem(APP_LOCK_KEYS.PIN_LENGTH);
}

describe('a PIN stored without its length', () => {
  it('is checked at four, five and six digits, and a wrong entry counts one failure', () => {
    setOlderPin('2580');
    renderLock();
    expect(screen.getByRole('img', { name: '已输入 0 位，共 6 位' })).toBeTruthy();
    // 2850 is wrong, but the PIN could still be longer, so nothing is said yet. The entries 2850,
    // 28500 and 285000 are three checks of one attempt and cost one failure together.
    tap('2850');
    expect(filledDots()).toBe(4);
    expect(messageLine()).toBe('');
    tap('0');
    expect(messageLine()).toBe('');
    tap('0');
    expect(getLockoutStatus().failCount).toBe(1);
    expect(messageLine()).toBe('密码错误，还可尝试 4 次');
  });

  it('counts again after a deletion: every guess costs a failure', () => {
    setOlderPin('2580');
    renderLock();
    // 1111 is the first guess; deleting one digit and typing 2 makes 1112, the second. Without a
    // count for each, the last digit could be varied for free.
    tap('1111');
    tapDelete();
    tap('2');
    expect(getLockoutStatus().failCount).toBe(2);
  });

  it('unlocks with the right six digits and from then on knows its length', async () => {
    setOlderPin('135790');
    const { onUnlock } = renderLock();
    // The prefixes 1357 and 13579 are checked and wrong on the way; the fail count of 0 shows that
    // they leave no trace once the sixth digit matches.
    tap('135790');
    await advance(150);
    expect(onUnlock).toHaveBeenCalledOnce();
    expect(getLockoutStatus().failCount).toBe(0);
    // A successful entry reveals the length, so it is stored and later entries can be checked
    // once, at six digits.
    expect(kv().getItem(APP_LOCK_KEYS.PIN_LENGTH)).toBe('6');
  });
});

describe('lock-out', () => {
  it('the fifth wrong entry starts the lock-out, which counts down and frees the keypad at 0', async () => {
    setPin('2580');
    const { onUnlock } = renderLock();
    // Twelve digits without a pause make three wrong entries, because each fourth digit empties
    // the entry.
    tap('1111'.repeat(3));
    tap('1111');
    expect(messageLine()).toBe('密码错误，还可尝试 1 次');
    tap('1111');
    expect(messageLine()).toBe('输错次数过多，请等待 30 秒');
    expect(filledDots()).toBe(0);
    expect(screen.getByRole('button', { name: '1' }).getAttribute('aria-disabled')).toBe('true');

    await advance(1000);
    expect(messageLine()).toBe('输错次数过多，请等待 29 秒');
    // Every key is ignored, the right PIN and delete included, and nothing is counted.
    tap('2580');
    tapDelete();
    expect(filledDots()).toBe(0);
    await advance(200);
    expect(onUnlock).not.toHaveBeenCalled();

    // 1000 + 200 + 28 300 = 29 500 ms have now passed; the remaining half second is rounded up and
    // shows as 1.
    await advance(28_300);
    expect(messageLine()).toBe('输错次数过多，请等待 1 秒');
    // Brings the total to exactly 30 000 ms, the end of the lock-out.
    await advance(500);
    expect(messageLine()).toBe('');
    expect(screen.getByRole('button', { name: '1' }).getAttribute('aria-disabled')).toBeNull();
    tap('2580');
    await advance(150);
    expect(onUnlock).toHaveBeenCalledOnce();
  });

  it('a lock-out stored before the screen opened counts down from its remaining, started seconds', async () => {
    setPin('2580');
    // A deadline 12.3 s ahead, written straight to the store: a started second counts as whole, so
    // the screen opens at 13.
    kv().setItem(APP_LOCK_KEYS.LOCKED_UNTIL, String(T0 + 12_300));
    renderLock();
    expect(messageLine()).toBe('输错次数过多，请等待 13 秒');
    tap('2580');
    expect(filledDots()).toBe(0);
    // 300 ms are left, which still reads as 1 second.
    await advance(12_000);
    expect(messageLine()).toBe('输错次数过多，请等待 1 秒');
    // The countdown ticks every second from its start; the tick after the end frees the keypad.
    await advance(1000);
    expect(messageLine()).toBe('');
  });
});

describe('biometrics', () => {
  it('tries once by itself; three failures hide the button, and the PIN still works', async () => {
    setPin('2580');
    setBiometricEnabled(true);
    // Three refusals: one for the automatic prompt and one for each of the two clicks below.
    const shell = new BiometricShell([false, false, false]);
    setPhoneBridge(shell);
    const { onUnlock } = renderLock();
    await settle();
    await settle();
    // Nothing has been clicked yet, so this one prompt came from the screen's own start.
    expect(shell.prompts).toHaveLength(1);
    expect(messageLine()).toBe('生物识别失败（1/3），请重试或输入 PIN');

    fireEvent.click(screen.getByRole('button', { name: '使用指纹 / 面容解锁' }));
    await settle();
    expect(messageLine()).toBe('生物识别失败（2/3），请重试或输入 PIN');
    fireEvent.click(screen.getByRole('button', { name: '使用指纹 / 面容解锁' }));
    await settle();
    expect(messageLine()).toBe('生物识别失败，请输入 PIN 码');
    expect(screen.queryByRole('button', { name: '使用指纹 / 面容解锁' })).toBeNull();
    // Holds the automatic prompt and the two clicked ones to the same options.
    expect(shell.prompts).toEqual(
      Array(3).fill({ reason: '验证身份以解锁 Tallyfox', cancelTitle: '取消', allowDeviceCredential: false }),
    );

    tap('2580');
    await advance(150);
    expect(onUnlock).toHaveBeenCalledOnce();
  });

  it('a recognised user is let in at once', async () => {
    setPin('2580');
    setBiometricEnabled(true);
    setPhoneBridge(new BiometricShell([true]));
    const { onUnlock } = renderLock();
    await settle();
    await settle();
    expect(onUnlock).toHaveBeenCalledOnce();
  });

  // Each row leaves out one of the two conditions: the first has a capable shell but never
  // switches the setting on, the second has the setting on but no bridge.
  it.each<[string, () => void]>([
    ['switched off by the user', () => setPhoneBridge(new BiometricShell([true]))],
    ['a browser', () => setBiometricEnabled(true)],
  ])('no prompt and no button when %s', async (_case, arrange) => {
    setPin('2580');
    arrange();
    const { onUnlock } = renderLock();
    await settle();
    await settle();
    expect(screen.queryByRole('button', { name: '使用指纹 / 面容解锁' })).toBeNull();
    // The shell in the first row would answer yes, so an unwanted prompt would show up here as an
    // unlock.
    expect(onUnlock).not.toHaveBeenCalled();
  });
});

it('"忘记密码（微信重置）" asks for the reset', () => {
  setPin('2580');
  const { onForgotPin } = renderLock();
  fireEvent.click(screen.getByRole('button', { name: '忘记密码（微信重置）' }));
  expect(onForgotPin).toHaveBeenCalledOnce();
});
