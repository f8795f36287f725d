/*
 * Drives a LockGateController through starts, absences, setup and the forgotten-PIN path, and
 * checks the snapshot it reports. Foreground changes come from a fake phone shell or a fake
 * visibility source, while a faked clock decides how long the app was away. The lock itself sits
 * in the key-value store, so tests usually prepare it with setPin and setLockTimeout before
 * mounting a gate. Mounted gates are collected and stopped after each test, because they hold
 * subscriptions. The last block runs the locking path once more through the useLockGate hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserInfo } from '../core/identity/userInfo';
import { type AppStateChange, setPhoneBridge, WebPhoneBridge } from '../platform/bridge';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import {
  APP_LOCK_KEYS,
  getLockTimeout,
  isAppLockEnabled,
  isFirstLaunch,
  markFirstLaunchDone,
  setBiometricEnabled,
  setLockTimeout,
  setPin,
} from './appLockStore';
import { type ForegroundSource, LockGateController, type LockGateState, useLockGate } from './lockGateState';
import { FIRST_LAUNCH_SUGGESTION } from './lockTexts';

const T0 = Date.UTC(2024, 5, 15, 4, 0, 0);

/** A shell whose app-state changes the test raises. */
class FakeShell extends WebPhoneBridge {
  /**
   * Public, so that tests can count who still follows the shell after a gate has stopped.
   */
  readonly listeners = new Set<(change: AppStateChange) => void>();

  constructor() {
    super(async () => []);
  }

  override onAppStateChange(listener: (change: AppStateChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(isActive: boolean): void {
    // Listeners run synchronously, so the gate's view can be checked as soon as report returns.
    for (const listener of this.listeners) listener({ isActive });
  }
}

/** Stands in for the web view's visibility change. */
function fakeVisibility(): ForegroundSource & { report(active: boolean): void; count(): number } {
  const listeners = new Set<(active: boolean) => void>();
  const source = (listener: (active: boolean) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Hangs the controls on the function itself, so one value can be handed over as a source and
  // still be driven by the test.
  return Object.assign(source, {
    report: (active: boolean) => {
      for (const listener of listeners) listener(active);
    },
    count: () => listeners.size,
  });
}

let shell: FakeShell;
const running: LockGateController[] = [];

/** A mounted gate following the shell (and, when given, the visibility source). */
function mount(sources?: ForegroundSource[]): LockGateController {
  // Without sources the option is left out altogether, which makes the gate follow its default,
  // the phone shell.
  const gate = new LockGateController(sources ? { sources } : {});
  gate.start();
  running.push(gate);
  return gate;
}

function view(gate: LockGateController): LockGateState['view'] {
  return gate.getSnapshot().view;
}

/** Background for `ms`, then back. */
function awayFor(ms: number): void {
  // The order carries the meaning: going to the background records the time, the clock then moves,
  // and the return measures the difference.
  shell.report(false);
  vi.advanceTimersByTime(ms);
  shell.report(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  shell = new FakeShell();
  // Must be installed before a test mounts a gate, since a gate without sources of its own
  // subscribes to this shell when it starts.
  setPhoneBridge(shell);
});

afterEach(() => {
  // splice(0) hands over the gates and empties the shared list in one step. Some tests have
  // already stopped their gate, so stop has to bear a second call.
  for (const gate of running.splice(0)) gate.stop();
  setPhoneBridge(null);
  vi.useRealTimers();
});

describe('start', () => {
  it('locks at start when a PIN is set and the lock is on', () => {
    setPin('1234');
    expect(mount().getSnapshot()).toEqual({
      view: 'locked',
      setupMode: 'create',
      forgotPinOpen: false,
      suggestionVisible: false,
    });
  });

  // Switch and hash are needed together. A lock switched on without a hash could never be opened,
  // because verifyPin fails every check then.
  it.each<[string, () => void]>([
    ['no PIN', () => {}],
    ['switched on without a hash', () => kv().setItem(APP_LOCK_KEYS.ENABLED, 'true')],
    ['a hash without the switch', () => kv().setItem(APP_LOCK_KEYS.PIN_HASH, 'a'.repeat(64))],
  ])('starts unlocked with %s', (_case, arrange) => {
    arrange();
    expect(view(mount())).toBe('unlocked');
  });

  it('timeout -1 locks at start but never on return', () => {
    setPin('1234');
    // The timeout governs returns only, so -1 does not spare the user the PIN at start. A whole
    // day away then changes nothing.
    setLockTimeout(-1);
    const gate = mount();
    expect(view(gate)).toBe('locked');
    gate.unlock();
    awayFor(86_400_000);
    expect(view(gate)).toBe('unlocked');
  });
});

describe('first-launch suggestion', () => {
  it('shows 500 ms after start on a first launch without a lock', () => {
    const gate = mount();
    // One millisecond before the delay ends; the next step reaches 500 ms exactly.
    vi.advanceTimersByTime(499);
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gate.getSnapshot().suggestionVisible).toBe(true);
    expect(FIRST_LAUNCH_SUGGESTION).toEqual({
      symbol: '🔐',
      title: '建议设置锁屏密码',
      text: '保护您的财务数据安全，防止他人未经授权访问',
      acceptLabel: '立即设置密码',
      declineLabel: '暂不设置（可在设置页配置）',
    });
  });

  it('is not shown while a PIN is set, even if it was never settled', () => {
    setPin('1234');
    const gate = mount();
    vi.advanceTimersByTime(5_000);
    // Still a first launch, so it is the PIN that holds the suggestion back and not an earlier
    // answer to it.
    expect(isFirstLaunch()).toBe(true);
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
  });

  it('is not shown once settled', () => {
    markFirstLaunchDone();
    const gate = mount();
    vi.advanceTimersByTime(5_000);
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
  });

  it('is not shown when the lock was switched on during the delay', () => {
    const gate = mount();
    // Set after the gate has started, so the condition must be looked at again when the delay ends
    // and not only at start.
    setPin('1234');
    vi.advanceTimersByTime(500);
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
  });

  it('is not shown after the gate unmounted', () => {
    const gate = mount();
    gate.stop();
    vi.advanceTimersByTime(500);
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
  });

  it('"立即设置密码" opens the setup in mode create; cancelling it settles the suggestion', () => {
    const gate = mount();
    vi.advanceTimersByTime(500);
    gate.acceptSuggestion();
    expect(gate.getSnapshot()).toMatchObject({ view: 'setup', setupMode: 'create', suggestionVisible: false });
    // Accepting alone does not settle anything; leaving the setup does. An app closed in the
    // middle of the setup would still count as a first launch.
    expect(isFirstLaunch()).toBe(true);
    gate.cancelSetup();
    expect(gate.getSnapshot()).toMatchObject({ view: 'unlocked', suggestionVisible: false });
    expect(isFirstLaunch()).toBe(false);
  });

  it('"暂不设置" hides it and settles it', () => {
    const gate = mount();
    vi.advanceTimersByTime(500);
    gate.declineSuggestion();
    expect(gate.getSnapshot().suggestionVisible).toBe(false);
    expect(isFirstLaunch()).toBe(false);
    expect(view(gate)).toBe('unlocked');
  });
});

describe('return from the background', () => {
  beforeEach(() => {
    setPin('1234');
  });

  function unlockedGate(sources?: ForegroundSource[]): LockGateController {
    const gate = mount(sources);
    // With a PIN set the gate starts locked. Unless it is opened first, finding it locked after a
    // return would prove nothing.
    gate.unlock();
    expect(view(gate)).toBe('unlocked');
    return gate;
  }

  it('timeout 60: back after 59 s stays unlocked, after 60 s it locks', () => {
    setLockTimeout(60);
    const gate = unlockedGate();
    awayFor(59_000);
    expect(view(gate)).toBe('unlocked');
    awayFor(60_000);
    expect(view(gate)).toBe('locked');
    // The second absence began at T0 + 59_000 and replaced the first record. Absences are judged
    // one by one and not added up, or the first 59 s would have counted towards the second.
    expect(kv().getItem(APP_LOCK_KEYS.LAST_BG_TIME)).toBe(String(T0 + 59_000));
  });

  it('timeout 0 locks at every return', () => {
    setLockTimeout(0);
    const gate = unlockedGate();
    awayFor(0);
    expect(view(gate)).toBe('locked');
  });

  it('a return without any recorded background time locks at once', () => {
    setLockTimeout(1800);
    const gate = unlockedGate();
    // No background report came before this one, so the time away is unknown. It counts as too
    // long, even against a timeout of 1800 s.
    shell.report(true);
    expect(view(gate)).toBe('locked');
  });

  it('does nothing while the lock is off', () => {
    // Takes away the switch but leaves the hash, so the gate starts unlocked and needs no unlock
    // call.
    kv().removeItem(APP_LOCK_KEYS.ENABLED);
    const gate = mount();
    awayFor(3_600_000);
    expect(view(gate)).toBe('unlocked');
  });

  it('the visibility change drives the lock too, and both reporting one change is harmless', () => {
    setLockTimeout(300);
    const visibility = fakeVisibility();
    const gate = unlockedGate([visibility]);
    visibility.report(false);
    // 299 s is one second under the timeout of 300, so the visibility source alone must record and
    // judge the absence correctly.
    vi.advanceTimersByTime(299_000);
    visibility.report(true);
    expect(view(gate)).toBe('unlocked');

    // This gate hears each change twice. The background time is recorded twice at the same
    // instant, and the second report of the return finds the view already locked.
    const both = unlockedGate([visibility, (listener) => shell.onAppStateChange((c) => listener(c.isActive))]);
    visibility.report(false);
    shell.report(false);
    vi.advanceTimersByTime(300_000);
    visibility.report(true);
    shell.report(true);
    expect(view(both)).toBe('locked');
  });

  it('a shell without app-state events leaves the visibility change in charge', () => {
    setLockTimeout(60);
    // Captured before mounting, because the warning is raised while the gate subscribes to its
    // sources.
    const { lines } = captureLog();
    const broken: ForegroundSource = () => {
      throw new Error('App plugin missing');
    };
    const visibility = fakeVisibility();
    // The failing source is logged and passed over, and the subscription to the other one stays in
    // force.
    const gate = unlockedGate([visibility, broken]);
    expect(lines).toEqual(['warn ⚠️ 无法监听前后台切换: App plugin missing']);
    visibility.report(false);
    vi.advanceTimersByTime(60_000);
    visibility.report(true);
    expect(view(gate)).toBe('locked');
  });

  it('an unattended PIN change locks like the app itself', () => {
    setLockTimeout(60);
    const gate = unlockedGate();
    gate.openLockSetup('change');
    expect(gate.getSnapshot()).toMatchObject({ view: 'setup', setupMode: 'change' });
    awayFor(60_000);
    expect(view(gate)).toBe('locked');
    // A late cancel from the setup screen must not open a gate that has locked in the meantime, or
    // leaving the app during a PIN change would be a way past the PIN.
    gate.cancelSetup();
    expect(view(gate)).toBe('locked');
  });

  it('stops following every source when unmounted', () => {
    setLockTimeout(0);
    const visibility = fakeVisibility();
    // The shell reports an object and a source expects a boolean, hence the adapter. It returns
    // the shell's unsubscribe function, which stop needs.
    const gate = unlockedGate([visibility, (listener) => shell.onAppStateChange((c) => listener(c.isActive))]);
    expect(shell.listeners.size).toBe(1);
    expect(visibility.count()).toBe(1);
    gate.stop();
    expect(shell.listeners.size).toBe(0);
    expect(visibility.count()).toBe(0);
    // With timeout 0, one remaining subscription would be enough to lock at this return.
    awayFor(1_000);
    expect(view(gate)).toBe('unlocked');
  });

  it('follows the phone shell by default', () => {
    unlockedGate();
    expect(shell.listeners.size).toBe(1);
  });
});

describe('views', () => {
  it('the settings screen opens the setup only while unlocked', () => {
    setPin('1234');
    const gate = mount();
    gate.openLockSetup('change');
    expect(view(gate)).toBe('locked');
    // Cancelling and completing normally lead to the unlocked view, so both must be ignored while
    // locked; only unlock opens the gate here.
    gate.cancelSetup();
    gate.completeSetup();
    expect(view(gate)).toBe('locked');
    gate.unlock();
    gate.openLockSetup('change');
    expect(gate.getSnapshot()).toMatchObject({ view: 'setup', setupMode: 'change' });
  });

  it('completing a setup unlocks and settles the suggestion', () => {
    const gate = mount();
    gate.openLockSetup('create');
    // Plays the part of the setup screen: the PIN is stored first and then the gate is told. The
    // lock is on from now, yet the gate stays open until the next return or start.
    setPin('1234');
    gate.completeSetup();
    expect(view(gate)).toBe('unlocked');
    expect(isFirstLaunch()).toBe(false);
  });

  it('notifies subscribers with a new snapshot', () => {
    setPin('1234');
    const gate = mount();
    // Kept to show that a change yields a new object and leaves the earlier one untouched, so a
    // reader comparing by identity notices it.
    const before = gate.getSnapshot();
    const listener = vi.fn();
    gate.subscribe(listener);
    gate.unlock();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(gate.getSnapshot()).not.toBe(before);
    expect(before.view).toBe('locked');
  });
});

describe('forgotten PIN', () => {
  const OWNER = 'oOWNER1234567890abcdef';
  const STRANGER = 'oSTRANGER0987654321xyz';

  /** What a verification leaves behind: the verified account stored as the device's account. */
  function verifiedAs(openId: string): Promise<void> {
    return setUserInfo({ userId: openId, tenantId: `wx_${openId.slice(0, 16)}`, username: '微信用户', openId });
  }

  beforeEach(() => {
    // Set before the test stores an account, so this lock has no owner unless a test sets the PIN
    // again after a login.
    setPin('1234');
    setLockTimeout(300);
    setBiometricEnabled(true);
  });

  it('closing the verification returns to the lock screen', () => {
    const gate = mount();
    gate.openForgotPin();
    // The verification lies over the lock screen: the view stays locked the whole time it is open.
    expect(gate.getSnapshot()).toMatchObject({ view: 'locked', forgotPinOpen: true });
    gate.closeForgotPin();
    expect(gate.getSnapshot()).toMatchObject({ view: 'locked', forgotPinOpen: false });
    expect(isAppLockEnabled()).toBe(true);
  });

  it('a lock set as a guest: any verified WeChat account clears it and opens the setup in mode reset', async () => {
    const gate = mount();
    gate.openForgotPin();
    // The account is stored first, and completeForgotPin then compares the reported id with it, so
    // swapping these two steps would get the reset refused.
    await verifiedAs(STRANGER);
    expect(gate.completeForgotPin(STRANGER)).toBe(true);
    expect(gate.getSnapshot()).toMatchObject({ view: 'setup', setupMode: 'reset', forgotPinOpen: false });
    // The old lock is gone before a new PIN is chosen. The biometric switch goes with it, while
    // the timeout survives for the next PIN.
    expect(isAppLockEnabled()).toBe(false);
    expect(kv().getItem(APP_LOCK_KEYS.BIOMETRIC)).toBeNull();
    expect(getLockTimeout()).toBe(300);
  });

  it('a cancelled reset leaves the lock off and the app unlocked', async () => {
    const gate = mount();
    gate.openForgotPin();
    await verifiedAs(OWNER);
    gate.completeForgotPin(OWNER);
    gate.cancelSetup();
    expect(view(gate)).toBe('unlocked');
    expect(isAppLockEnabled()).toBe(false);
    expect(isFirstLaunch()).toBe(false);
    // Even an hour away under a timeout of 300 s does not lock, since no PIN is left to ask for.
    awayFor(3_600_000);
    expect(view(gate)).toBe('unlocked');
  });

  it('the owner verifying their own account resets', async () => {
    await verifiedAs(OWNER);
    const gate = mount();
    gate.openForgotPin();
    expect(gate.completeForgotPin(OWNER)).toBe(true);
    expect(gate.getSnapshot()).toMatchObject({ view: 'setup', setupMode: 'reset' });
  });

  // The reported id is not taken at its word: it has to name the account now stored on the device.
  // A refusal closes the verification but leaves the lock on.
  it.each<[string, () => Promise<void>, string]>([
    ['nothing stored', async () => {}, OWNER],
    ['another account stored', () => verifiedAs(STRANGER), OWNER],
    ['an empty id', () => verifiedAs(OWNER), ''],
  ])('a success report that the stored account does not bear out is refused: %s', async (_case, arrange, reported) => {
    const gate = mount();
    gate.openForgotPin();
    await arrange();
    const { lines } = captureLog();
    expect(gate.completeForgotPin(reported)).toBe(false);
    expect(gate.getSnapshot()).toMatchObject({ view: 'locked', forgotPinOpen: false });
    expect(isAppLockEnabled()).toBe(true);
    expect(lines).toEqual(['warn ⚠️ 微信验证结果与当前账号不符，未重置 PIN']);
  });

  it('a lock set by a logged-in account yields to that account only', async () => {
    await verifiedAs(OWNER);
    // Replaces the PIN from beforeEach, which had no owner, so that the lock now belongs to OWNER.
    setPin('1234');
    const gate = mount();
    gate.openForgotPin();
    await verifiedAs(STRANGER);
    const { lines } = captureLog();
    // STRANGER is the stored account and so passes the first comparison, but does not own the
    // lock. The different warning shows which of the two rules refused.
    expect(gate.completeForgotPin(STRANGER)).toBe(false);
    expect(gate.getSnapshot()).toMatchObject({ view: 'locked', forgotPinOpen: false });
    expect(isAppLockEnabled()).toBe(true);
    expect(lines).toEqual(['warn ⚠️ 该微信账号不是设置锁屏密码的账号，未重置 PIN']);
    // The refusal closed the verification, so it must be opened again before another success is
    // accepted.
    gate.openForgotPin();
    await verifiedAs(OWNER);
    expect(gate.completeForgotPin(OWNER)).toBe(true);
    expect(isAppLockEnabled()).toBe(false);
  });

  it('a success without an open verification is ignored', async () => {
    const gate = mount();
    await verifiedAs(OWNER);
    expect(gate.completeForgotPin(OWNER)).toBe(false);
    expect(isAppLockEnabled()).toBe(true);
    gate.unlock();
    // Opening the verification is ignored as well once the gate is unlocked, so it cannot be left
    // waiting behind the app.
    gate.openForgotPin();
    expect(gate.getSnapshot().forgotPinOpen).toBe(false);
  });
});

describe('useLockGate', () => {
  it('follows the sources while mounted and gives the state to render', () => {
    setPin('1234');
    setLockTimeout(0);
    const visibility = fakeVisibility();
    // The callback builds new options at each render, yet the gate must keep its state across
    // renders, as the unlocked view below shows.
    const { result, unmount } = renderHook(() => useLockGate({ sources: [visibility] }));
    expect(result.current[0].view).toBe('locked');
    // act flushes the re-render, so result.current holds the new state on the next line.
    act(() => result.current[1].unlock());
    expect(result.current[0].view).toBe('unlocked');
    act(() => {
      // Both reports fall in the same millisecond, which is enough to lock with timeout 0.
      visibility.report(false);
      visibility.report(true);
    });
    expect(result.current[0].view).toBe('locked');
    unmount();
    expect(visibility.count()).toBe(0);
  });
});
