/*
 * Exercises the app lock's storage and policy through the functions of appLockStore and checks the
 * raw texts they leave in the key-value store. A fake clock starting at T0 makes lock-out ends and
 * background times exact numbers, and moving it stands in for waiting. Results pass from one call
 * to the next through the stored keys, so several tests plant values directly to play an earlier
 * run or damaged data. Order matters within a test: failures count only once a PIN is stored, and
 * a lock-out must expire before counting resumes. Refused writes come from a replaced setItem,
 * biometrics from a swapped phone bridge.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout, setUserInfo } from '../core/identity/userInfo';
import { type BiometricPrompt, type PhoneBridge, setPhoneBridge, WebPhoneBridge } from '../platform/bridge';
import { kv, MemoryStore, setKeyValueStore } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import {
  APP_LOCK_KEYS,
  authenticateBiometric,
  BIOMETRIC_PROMPT,
  clearAppLock,
  getLockOwner,
  getLockoutStatus,
  getLockTimeout,
  getPinLength,
  isAppLockEnabled,
  isBiometricAvailable,
  isBiometricEnabled,
  isFirstLaunch,
  LOCK_TIMEOUT_OPTIONS,
  markFirstLaunchDone,
  mayResetLockWith,
  recordBackgroundTime,
  setBiometricEnabled,
  setLockTimeout,
  setPin,
  shouldLockOnResume,
  verifyPin,
} from './appLockStore';

const T0 = Date.UTC(2024, 5, 15, 4, 0, 0);
const K = APP_LOCK_KEYS;
/**
 * Asks kv() at each call instead of holding a store, so reads follow a store swapped in by
 * setKeyValueStore.
 */
const get = (key: string) => kv().getItem(key);

/** SHA-256 by Node, an oracle independent of the app's own hashing. */
function nodeSha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What a full browser store raises from setItem. */
function quotaExceeded(): Error {
  // The message "quota" reappears in the log line that the refused settings write is expected to
  // leave.
  return Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
}

/** Fails `times` checks with a PIN that is not the stored one. */
function failChecks(times: number): void {
  // Compares only `success`, because the fifth failure in a row also carries lockedUntil. Starting
  // from no count, failChecks(5) therefore leaves a running lock-out and no stored count.
  for (let i = 0; i < times; i++) expect(verifyPin('0000').success).toBe(false);
}

beforeEach(() => {
  // Time stands still from here on unless a test moves it, so two calls in a row see the same
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Clock and bridge are shared by the whole module, so a fake left in place would reach the next
  // test.
  vi.useRealTimers();
  setPhoneBridge(null);
});

describe('PIN rules', () => {
  // Without the m flag, $ in a JavaScript pattern matches only at the very end, so a trailing
  // newline is refused, and [0-9] admits ASCII digits alone. "0000" passes because the rule
  // concerns length and digits, not how easily a PIN is guessed.
  it.each([
    ['1234', true],
    ['12345', true],
    ['123456', true],
    ['0000', true],
    ['123', false],
    ['1234567', false],
    ['', false],
    ['12a4', false],
    [' 1234', false],
    ['1234\n', false],
    ['١٢٣٤', false], // Arabic-Indic digits
    ['１２３４', false], // full-width digits
    ['-123', false],
    ['12.4', false],
  ])('setPin(%j) stores a PIN: %s', (pin, accepted) => {
    // A refused PIN must leave no trace: setPin returns before its first write, so the switch,
    // hash and salt all stay absent.
    expect(setPin(pin)).toBe(accepted);
    expect(isAppLockEnabled()).toBe(accepted);
    expect(get(K.PIN_HASH) !== null).toBe(accepted);
    expect(get(K.PIN_SALT) !== null).toBe(accepted);
  });
});

describe('PIN storage', () => {
  it('stores a fresh 16-byte salt and SHA-256 of the digits followed by the salt text', () => {
    expect(setPin('482915')).toBe(true);
    const salt = get(K.PIN_SALT) ?? '';
    // Sixteen bytes written as hex make 32 characters. The salt is hashed as this text and not as
    // the bytes behind it, so a six-digit PIN gives a 38-character input.
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(get(K.PIN_HASH)).toBe(nodeSha256Hex(`482915${salt}`));
    expect(get(K.PIN_LENGTH)).toBe('6');
    expect(getPinLength()).toBe(6);
    expect(get(K.ENABLED)).toBe('true');
  });

  it('the same digits twice give two different salts and hashes, and both verify', () => {
    setPin('1234');
    // Copied before the second setPin overwrites both keys. With another salt the same digits hash
    // differently, so the stored values do not reveal that a PIN was used again.
    const first = { salt: get(K.PIN_SALT), hash: get(K.PIN_HASH) };
    expect(verifyPin('1234')).toEqual({ success: true });
    setPin('1234');
    expect(get(K.PIN_SALT)).not.toBe(first.salt);
    expect(get(K.PIN_HASH)).not.toBe(first.hash);
    expect(verifyPin('1234')).toEqual({ success: true });
  });

  it('accepts a PIN stored in the documented format by an earlier run', () => {
    const salt = '00112233445566778899aabbccddeeff';
    // PIN_LENGTH is deliberately left out: this plays a lock whose number of digits is not known
    // yet.
    kv().setItem(K.PIN_SALT, salt);
    kv().setItem(K.PIN_HASH, nodeSha256Hex(`2468${salt}`));
    kv().setItem(K.ENABLED, 'true');
    expect(getPinLength()).toBeNull();
    // A wrong entry teaches nothing about the length, since verifyPin writes it only after the
    // digests match.
    expect(verifyPin('2467')).toEqual({ success: false });
    expect(getPinLength()).toBeNull();
    expect(verifyPin('2468')).toEqual({ success: true });
    // Known from the right PIN on, so the lock screen checks it once.
    expect(getPinLength()).toBe(4);
  });

  // 3 and 7 lie just outside the range of 4 to 6 digits. A length read as null is stored anew by
  // the next right PIN.
  it.each(['3', '7', 'x', ''])('a stored length of %j that no PIN can have reads as none', (text) => {
    setPin('1234');
    kv().setItem(K.PIN_LENGTH, text);
    expect(getPinLength()).toBeNull();
  });

  it('changing the PIN retires the old one and clears count and lock-out, keeping timeout and biometrics', () => {
    setPin('1111');
    setLockTimeout(300);
    setBiometricEnabled(true);
    failChecks(5);
    // The five failures dropped the count when the lock-out was stored, so one is planted by hand;
    // otherwise the check that setPin clears it would prove nothing.
    kv().setItem(K.FAIL_COUNT, '3');
    expect(getLockoutStatus().locked).toBe(true);
    // setPin does not consult the lock-out but removes it, so the two checks below are judged at
    // once instead of being refused.
    expect(setPin('222222')).toBe(true);
    expect(get(K.FAIL_COUNT)).toBeNull();
    expect(get(K.LOCKED_UNTIL)).toBeNull();
    expect(verifyPin('1111')).toEqual({ success: false });
    expect(verifyPin('222222')).toEqual({ success: true });
    expect(getLockTimeout()).toBe(300);
    expect(isBiometricEnabled()).toBe(true);
  });

  it('never writes the PIN or its hash to the log', () => {
    const { lines } = captureLog();
    setPin('739164');
    const hash = get(K.PIN_HASH) ?? '';
    failChecks(5);
    verifyPin('739164');
    // Moves to the very end of the lock-out, so the next check is compared again and succeeds. The
    // whole walk thus covers failure, lock-out, refusal, success and a rejected PIN.
    vi.setSystemTime(T0 + 30_000);
    verifyPin('739164');
    setPin('12');
    // Guards the loop below, which would pass without checking anything if no line had been
    // captured.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain('739164');
      expect(line).not.toContain(hash);
    }
  });

  it('a store that refuses the write reports false and keeps the previous PIN in force', () => {
    setPin('1234');
    const before = { salt: get(K.PIN_SALT), hash: get(K.PIN_HASH) };
    const store = kv();
    let writes = 0;
    // Bound before the spy takes its place, so the writes let through still reach the real store.
    const original = store.setItem.bind(store);
    // setPin writes salt, hash, length and switch in that order. Write 1 stores the new salt,
    // write 2 throws, and the writes after it are the restore putting the four old values back.
    // The counter equals 2 just once, so the restore itself is not refused.
    vi.spyOn(store, 'setItem').mockImplementation((key, value) => {
      // The salt goes through, the hash does not: the worst place to stop.
      if (++writes === 2) throw quotaExceeded();
      original(key, value);
    });
    const { lines } = captureLog();
    expect(setPin('5678')).toBe(false);
    vi.mocked(store.setItem).mockRestore();
    // Without the restore, the new salt would stand beside the old hash and 1234 would no longer
    // verify.
    expect({ salt: get(K.PIN_SALT), hash: get(K.PIN_HASH) }).toEqual(before);
    expect(verifyPin('1234')).toEqual({ success: true });
    expect(lines[0]).toMatch(/^error ❌ 保存锁屏密码失败:/);
  });

  it('a first PIN that cannot be written leaves the lock off', () => {
    const store = kv();
    // Nothing was stored before, so the restore takes its removeItem path for all four keys, which
    // this mock leaves working.
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw quotaExceeded();
    });
    expect(setPin('1234')).toBe(false);
    vi.mocked(store.setItem).mockRestore();
    expect(isAppLockEnabled()).toBe(false);
    expect(get(K.PIN_SALT)).toBeNull();
  });
});

describe('verifyPin and the lock-out', () => {
  beforeEach(() => {
    // Runs after the outer hook, so the PIN is stored with the clock already at T0. It differs
    // from "0000", as failChecks needs.
    setPin('1357');
  });

  it('a check that is not to be counted fails without counting, and is refused during a lock-out', () => {
    failChecks(1);
    expect(verifyPin('0000', { countFailure: false })).toEqual({ success: false });
    // Still the one failure counted above: the uncounted check neither added to the count nor
    // cleared it.
    expect(getLockoutStatus().failCount).toBe(1);
    // 1 + 4 reaches the limit of five. verifyPin looks at the lock-out before it compares, so even
    // the right PIN is refused next, whatever countFailure says.
    failChecks(4);
    expect(verifyPin('1357', { countFailure: false })).toMatchObject({
      success: false,
      lockedUntil: expect.any(Number),
    });
  });

  it('counts consecutive failures and a success clears them', () => {
    // Four is the last count below the limit. The success removes the key instead of writing 0,
    // and a missing key reads as 0.
    failChecks(4);
    expect(getLockoutStatus()).toEqual({ locked: false, lockedUntil: 0, failCount: 4 });
    expect(verifyPin('1357')).toEqual({ success: true });
    expect(getLockoutStatus()).toEqual({ locked: false, lockedUntil: 0, failCount: 0 });
    expect(get(K.FAIL_COUNT)).toBeNull();
  });

  it('the fifth failure starts a 30 s lock-out that refuses even the right PIN and counts nothing', () => {
    failChecks(4);
    expect(verifyPin('0000')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
    expect(get(K.FAIL_COUNT)).toBeNull();
    expect(getLockoutStatus()).toEqual({ locked: true, lockedUntil: T0 + 30_000, failCount: 0 });

    // One millisecond short of the end, where `time < lockedUntil` still holds. The refused wrong
    // PIN must not add to a count that would shorten the next round.
    vi.advanceTimersByTime(29_999);
    expect(verifyPin('1357')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
    expect(verifyPin('0000')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
    expect(getLockoutStatus().failCount).toBe(0);

    // At exactly T0 + 30_000 the strict comparison turns false, so the end time itself is already
    // outside the lock-out.
    vi.advanceTimersByTime(1);
    // The expired end is still reported here, so callers must go by `locked` and not by a non-zero
    // lockedUntil.
    expect(getLockoutStatus()).toEqual({ locked: false, lockedUntil: T0 + 30_000, failCount: 0 });
    expect(verifyPin('0000')).toEqual({ success: false });
    expect(getLockoutStatus().failCount).toBe(1);
    // The expired end time stays until a success.
    expect(get(K.LOCKED_UNTIL)).toBe(String(T0 + 30_000));
    expect(verifyPin('1357')).toEqual({ success: true });
    expect(get(K.LOCKED_UNTIL)).toBeNull();
  });

  it('after an expired lock-out five more failures are needed for the next one', () => {
    failChecks(5);
    vi.advanceTimersByTime(30_000);
    // The first lock-out dropped its count, so these run from 1 to 4. The fifth failure falls at
    // T0 + 30_000 and sets a new end 30 s later, at T0 + 60_000, over the expired one.
    failChecks(4);
    expect(getLockoutStatus().locked).toBe(false);
    const result = verifyPin('0000');
    expect(result).toEqual({ success: false, lockedUntil: T0 + 60_000 });
  });

  it('a lock-out stored by an earlier run is in force', () => {
    // The stored end is enough on its own: no failure has been counted in this run, and the right
    // PIN is still refused.
    kv().setItem(K.LOCKED_UNTIL, String(T0 + 12_000));
    expect(verifyPin('1357')).toEqual({ success: false, lockedUntil: T0 + 12_000 });
    expect(getLockoutStatus()).toEqual({ locked: true, lockedUntil: T0 + 12_000, failCount: 0 });
  });

  it('a failure count stored by an earlier run carries on', () => {
    kv().setItem(K.FAIL_COUNT, '4');
    // 4 + 1 reaches the limit, so restarting the app does not hand out five new attempts.
    expect(verifyPin('9999')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
  });

  it.each([
    ['salt', K.PIN_SALT],
    ['hash', K.PIN_HASH],
  ])('without a stored %s every check fails without counting', (_name, key) => {
    kv().removeItem(key);
    // Six checks are one more than the limit, so any counting would show up as a lock-out. With
    // either half missing there is nothing to compare, and verifyPin returns before the count.
    for (let i = 0; i < 6; i++) expect(verifyPin('1357')).toEqual({ success: false });
    expect(get(K.FAIL_COUNT)).toBeNull();
    expect(get(K.LOCKED_UNTIL)).toBeNull();
  });

  it('a changed salt makes the right PIN fail and count', () => {
    kv().setItem(K.PIN_SALT, 'ffffffffffffffffffffffffffffffff');
    // Salt and hash are both present here, so this is an ordinary mismatch and counts, unlike a
    // missing value.
    expect(verifyPin('1357')).toEqual({ success: false });
    expect(getLockoutStatus().failCount).toBe(1);
  });

  // An unusable count starts again from 0. A negative one must not survive either: from -7 the
  // next failure would make -6 and grant extra attempts, so readFailCount lifts it to 0 first.
  it.each([
    ['abc', 1],
    ['-7', 1],
    ['2.5', 1],
    ['', 1],
    ['3', 4],
  ])('a stored count %j reads as a count from which the next failure makes %i', (stored, next) => {
    kv().setItem(K.FAIL_COUNT, stored);
    verifyPin('0000');
    expect(get(K.FAIL_COUNT)).toBe(String(next));
  });

  // Taken as a time, 1e20 would be a lock-out with no practical end, so a value that cannot be a
  // real end time reads as none.
  it.each(['soon', '', '-5', '1e20'])('a damaged lock-out time %j blocks nothing', (stored) => {
    kv().setItem(K.LOCKED_UNTIL, stored);
    expect(getLockoutStatus()).toMatchObject({ locked: false, lockedUntil: 0 });
    expect(verifyPin('1357')).toEqual({ success: true });
  });

  it('a count that cannot be written still fails the check, and the lock-out is retried', () => {
    failChecks(4);
    const store = kv();
    // Both writes of the fifth failure are refused: first the lock-out, then the fallback that
    // would store a count of 5. The caller is still told the end time, although the store keeps
    // its old count of 4.
    const spy = vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw quotaExceeded();
    });
    expect(verifyPin('0000')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
    spy.mockRestore();
    // The count was kept because the lock-out could not be stored; the next failure stores it.
    expect(get(K.FAIL_COUNT)).toBe('4');
    // No lock-out is stored, so this check is compared and makes 4 + 1 again. Now the write
    // succeeds and the count is dropped.
    expect(verifyPin('0000')).toEqual({ success: false, lockedUntil: T0 + 30_000 });
    expect(getLockoutStatus()).toEqual({ locked: true, lockedUntil: T0 + 30_000, failCount: 0 });
  });

  it('takes the time from the clock', () => {
    // One day later, the end moves by the same day, so the time is read at each check and not once
    // at load.
    vi.setSystemTime(T0 + 86_400_000);
    failChecks(4);
    expect(verifyPin('0000')).toEqual({ success: false, lockedUntil: T0 + 86_400_000 + 30_000 });
  });
});

describe('enabled, clear and settings', () => {
  it.each<[string | null, boolean, boolean]>([
    ['true', true, true],
    ['true', false, false],
    ['false', true, false],
    ['TRUE', true, false],
    [null, true, false],
  ])('enabled %j with hash stored %s: on = %s', (enabled, withHash, expected) => {
    if (enabled !== null) kv().setItem(K.ENABLED, enabled);
    // Has the shape of a SHA-256 hex digest but belongs to no PIN; what matters here is that a
    // hash is present.
    if (withHash) kv().setItem(K.PIN_HASH, 'a'.repeat(64));
    expect(isAppLockEnabled()).toBe(expected);
  });

  it('clearAppLock removes nine keys and keeps the timeout and the settled suggestion', () => {
    setPin('1234');
    setLockTimeout(1800);
    setBiometricEnabled(true);
    markFirstLaunchDone();
    recordBackgroundTime();
    failChecks(5);
    // The five failures left a lock-out but no count, and the owner is planted instead of gained
    // by a login. Keys that were never set would pass the null check below without proving a
    // removal.
    kv().setItem(K.FAIL_COUNT, '2');
    kv().setItem(K.OWNER_OPEN_ID, 'o-owner');
    clearAppLock();
    for (const key of [
      K.PIN_HASH,
      K.PIN_SALT,
      K.PIN_LENGTH,
      K.ENABLED,
      K.FAIL_COUNT,
      K.LOCKED_UNTIL,
      K.BIOMETRIC,
      K.LAST_BG_TIME,
      K.OWNER_OPEN_ID,
    ]) {
      expect(get(key)).toBeNull();
    }
    expect(isAppLockEnabled()).toBe(false);
    expect(getLockTimeout()).toBe(1800);
    expect(isFirstLaunch()).toBe(false);
    setPin('5678');
    expect(getLockTimeout()).toBe(1800);
  });

  it('lists the timeout options in order', () => {
    // Values are seconds, except -1, which stands for locking at start only. Comparing the whole
    // list also catches a changed label or order.
    expect(LOCK_TIMEOUT_OPTIONS).toEqual([
      { value: 0, label: '立即锁定' },
      { value: 60, label: '1 分钟后' },
      { value: 300, label: '5 分钟后' },
      { value: 1800, label: '30 分钟后' },
      { value: -1, label: '从不（仅启动时）' },
    ]);
  });

  // A missing or damaged timeout falls back to 0, the strictest choice. "-1x" shows why the whole
  // text must be a number: read leniently, it would become -1 and switch off locking on return.
  it.each<[string | null, number]>([
    [null, 0],
    ['60', 60],
    ['-1', -1],
    ['1800', 1800],
    ['abc', 0],
    ['-1x', 0],
    ['', 0],
  ])('a stored timeout %j reads as %i', (stored, expected) => {
    if (stored !== null) kv().setItem(K.TIMEOUT, stored);
    expect(getLockTimeout()).toBe(expected);
  });

  it('stores timeout, biometric switch and the settled suggestion as texts', () => {
    expect(setLockTimeout(-1)).toBe(true);
    expect(get(K.TIMEOUT)).toBe('-1');
    expect(isBiometricEnabled()).toBe(false);
    expect(setBiometricEnabled(true)).toBe(true);
    expect(get(K.BIOMETRIC)).toBe('true');
    expect(isBiometricEnabled()).toBe(true);
    setBiometricEnabled(false);
    expect(get(K.BIOMETRIC)).toBe('false');
    expect(isBiometricEnabled()).toBe(false);
    expect(isFirstLaunch()).toBe(true);
    // The key's presence does not settle the suggestion: "yes" still reads as a first launch,
    // "done" does not.
    kv().setItem(K.FIRST_LAUNCH_DONE, 'yes');
    expect(isFirstLaunch()).toBe(true);
    markFirstLaunchDone();
    expect(get(K.FIRST_LAUNCH_DONE)).toBe('done');
    expect(isFirstLaunch()).toBe(false);
  });

  it('a refused settings write is logged and reported', () => {
    // Replaces only setItem on this store, so reading still works and the refused timeout comes
    // back as the default 0.
    setKeyValueStore(
      Object.assign(new MemoryStore(), {
        setItem() {
          throw quotaExceeded();
        },
      }),
    );
    const { lines } = captureLog();
    expect(setLockTimeout(60)).toBe(false);
    expect(getLockTimeout()).toBe(0);
    expect(lines).toEqual([`error ❌ 保存锁屏设置失败: ${K.TIMEOUT} quota`]);
  });
});

describe('shouldLockOnResume', () => {
  beforeEach(() => {
    setPin('1234');
  });

  it('timeout 60: a return after 59 s does not lock, after 60 s it does', () => {
    setLockTimeout(60);
    recordBackgroundTime();
    expect(get(K.LAST_BG_TIME)).toBe(String(T0));
    vi.advanceTimersByTime(59_000);
    expect(shouldLockOnResume()).toBe(false);
    // Brings the time away to 59,999 ms, and the next step to 60,000. Reaching the timeout exactly
    // is enough to lock.
    vi.advanceTimersByTime(999);
    expect(shouldLockOnResume()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shouldLockOnResume()).toBe(true);
  });

  it('timeout 0 locks at every return', () => {
    setLockTimeout(0);
    recordBackgroundTime();
    expect(shouldLockOnResume()).toBe(true);
  });

  it('timeout -1 never locks on return', () => {
    setLockTimeout(-1);
    // Asked before any background time is recorded, because -1 must win over the rule that a
    // missing time locks.
    expect(shouldLockOnResume()).toBe(false);
    recordBackgroundTime();
    vi.advanceTimersByTime(86_400_000);
    expect(shouldLockOnResume()).toBe(false);
  });

  it.each([0, 60, 300, 1800])('timeout %i: without a recorded background time it locks at once', (timeout) => {
    kv().setItem(K.TIMEOUT, String(timeout));
    expect(shouldLockOnResume()).toBe(true);
  });

  it('a damaged background time locks', () => {
    setLockTimeout(1800);
    // With 1800 s allowed and no time passed, a readable value would not lock, so the answer comes
    // from the damage alone.
    kv().setItem(K.LAST_BG_TIME, 'yesterday');
    expect(shouldLockOnResume()).toBe(true);
  });

  it('a clock set back while away locks instead of skipping the timeout', () => {
    setLockTimeout(1800);
    recordBackgroundTime();
    // One hour back makes the time away -3,600,000 ms. Compared plainly with the timeout, that
    // would keep the app open until the clock had caught up.
    vi.setSystemTime(T0 - 3_600_000);
    expect(shouldLockOnResume()).toBe(true);
  });

  it('a disabled lock never locks on return', () => {
    clearAppLock();
    expect(shouldLockOnResume()).toBe(false);
    // clearAppLock removed the hash as well, so turning the switch back on does not revive the
    // lock.
    kv().setItem(K.ENABLED, 'true');
    expect(shouldLockOnResume()).toBe(false);
  });
});

describe('biometrics', () => {
  function bridge(overrides: Partial<PhoneBridge>): PhoneBridge {
    // Keeps a working WebPhoneBridge and replaces only the given methods, so a test states just
    // the answer it is about.
    const fake: PhoneBridge = Object.assign(new WebPhoneBridge(async () => []), overrides);
    setPhoneBridge(fake);
    return fake;
  }

  it('is available when the bridge says so', async () => {
    bridge({ isBiometricAvailable: async () => true });
    expect(await isBiometricAvailable()).toBe(true);
  });

  it('a browser has none', async () => {
    setPhoneBridge(new WebPhoneBridge(async () => []));
    expect(await isBiometricAvailable()).toBe(false);
    expect(await authenticateBiometric()).toBe(false);
  });

  it('a failing or missing service counts as unavailable', async () => {
    const { lines } = captureLog();
    bridge({ isBiometricAvailable: () => Promise.reject(new Error('plugin missing')) });
    expect(await isBiometricAvailable()).toBe(false);
    // Calling an undefined method throws a TypeError inside the same try block, so it ends like
    // the rejected promise above: false and one warning.
    setPhoneBridge(Object.assign(new WebPhoneBridge(async () => []), { isBiometricAvailable: undefined }));
    expect(await isBiometricAvailable()).toBe(false);
    expect(lines[0]).toBe('warn ⚠️ 生物识别不可用: plugin missing');
    // The second warning is only counted, because the wording of a TypeError belongs to the
    // JavaScript engine.
    expect(lines).toHaveLength(2);
  });

  it('prompts with the reason, the cancel title and no passcode fallback, and is true when recognised', async () => {
    const authenticate = vi.fn(async (_prompt: BiometricPrompt) => true);
    bridge({ authenticateBiometric: authenticate });
    expect(await authenticateBiometric()).toBe(true);
    expect(authenticate).toHaveBeenCalledWith({
      reason: '验证身份以解锁 Tallyfox',
      cancelTitle: '取消',
      allowDeviceCredential: false,
    });
    expect(authenticate.mock.calls[0]?.[0]).toEqual(BIOMETRIC_PROMPT);
  });

  // The text "ok" is truthy, so it is the strict comparison with true that turns it down. The cast
  // is there only to get it past the type checker.
  it.each<[string, () => Promise<boolean>]>([
    ['not recognised', async () => false],
    ['cancelled', () => Promise.reject(new Error('User cancel'))],
    ['an answer that is not true', async () => 'ok' as unknown as boolean],
  ])('%s: false', async (_case, authenticate) => {
    bridge({ authenticateBiometric: authenticate });
    expect(await authenticateBiometric()).toBe(false);
  });
});

describe('the owner of the lock', () => {
  // Has to be awaited before setPin, which takes the owner from the account stored at that moment.
  const account = (openId: string) =>
    setUserInfo({ userId: openId, tenantId: `wx_${openId.slice(0, 16)}`, username: '微信用户', openId });

  it('a PIN set while logged in belongs to that account; only it may reset the lock', async () => {
    await account('o-owner');
    setPin('1234');
    expect(getLockOwner()).toBe('o-owner');
    expect(mayResetLockWith('o-owner')).toBe(true);
    expect(mayResetLockWith('o-stranger')).toBe(false);
  });

  it('a PIN set as a guest yields to any account, also after an owned PIN is changed as a guest', async () => {
    setPin('1234');
    expect(getLockOwner()).toBeNull();
    expect(mayResetLockWith('o-anyone')).toBe(true);
    await account('o-owner');
    setPin('1234');
    await logout();
    // With nobody logged in, setPin removes the owner key; otherwise o-owner would stay tied to a
    // PIN chosen by a guest.
    setPin('5678');
    expect(get(K.OWNER_OPEN_ID)).toBeNull();
  });

  it('a change of PIN by another logged-in account makes it the owner', async () => {
    await account('o-first');
    setPin('1234');
    await account('o-second');
    // Ownership follows the latest setPin, so the first account loses its right to reset as soon
    // as the second one changes the PIN.
    setPin('5678');
    expect(mayResetLockWith('o-second')).toBe(true);
    expect(mayResetLockWith('o-first')).toBe(false);
  });
});
