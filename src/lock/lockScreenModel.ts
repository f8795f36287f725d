import { clock, now } from '../platform/clock';
import { AppLockStore, MAX_FAILED_ATTEMPTS } from './appLockStore';
import { isKeypadDigit, type KeypadKey, PIN_DOT_COUNT } from './keypad';
import { LOCK_SCREEN_TEXTS } from './lockTexts';
import { PinEntry } from './pinEntry';

/** The right PIN unlocks this long after its last digit, so the sixth dot is seen filled. */
export const UNLOCK_DELAY_MS = 150;
export const MAX_BIOMETRIC_ATTEMPTS = 3;
const COUNTDOWN_TICK_MS = 1000;

export type LockScreenStore = Pick<
  typeof AppLockStore,
  | 'verifyPin'
  | 'getPinLength'
  | 'getLockoutStatus'
  | 'isBiometricAvailable'
  | 'isBiometricEnabled'
  | 'authenticateBiometric'
>;

export interface LockScreenState {
  digits: string;
  /** Dots drawn: the stored PIN's length, six for a PIN stored without it. */
  dotCount: number;
  message: string;
  /** Available on the device, switched on, and fewer than three failed attempts on this screen. */
  biometricUsable: boolean;
  biometricAttempts: number;
  /** A system prompt is open; a second one is not started meanwhile. */
  biometricBusy: boolean;
  /** The end of a lock-out in force, 0 when none. */
  lockedUntil: number;
  secondsLeft: number;
  /** Accepted; the screen waits for its unlock and takes no more input. */
  unlocking: boolean;
}

const INITIAL: LockScreenState = Object.freeze({
  digits: '',
  dotCount: PIN_DOT_COUNT,
  message: '',
  biometricUsable: false,
  biometricAttempts: 0,
  biometricBusy: false,
  lockedUntil: 0,
  secondsLeft: 0,
  unlocking: false,
});

/** Whole seconds to `until`, a started second counting as a full one, never below 0. */
export function secondsUntil(until: number, at: number): number {
  return Math.max(0, Math.ceil((until - at) / 1000));
}

/**
 * The lock screen's rules: the keypad, the PIN checks from the fourth digit on, the lock-out
 * countdown and the biometric attempts. The screen only draws this state and reports key presses.
 */
export class LockScreenModel {
  private state: LockScreenState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private countdownTimer: number | null = null;
  private unlockTimer: number | null = null;
  /** Raised by every start and stop, so an answer of an earlier mount is dropped. */
  private generation = 0;
  private autoAttempted = false;
  private readonly entry: PinEntry;

  constructor(
    private readonly onUnlock: () => void,
    private readonly store: LockScreenStore = AppLockStore,
  ) {
    this.entry = new PinEntry(store);
    this.state = { ...INITIAL, dotCount: this.entry.dotCount };
  }

  readonly getSnapshot = (): LockScreenState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<LockScreenState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  get lockedOut(): boolean {
    return this.state.lockedUntil > 0;
  }

  start(): void {
    const generation = ++this.generation;
    this.set({ dotCount: this.entry.dotCount });
    const lockout = this.store.getLockoutStatus();
    if (lockout.locked) this.startLockout(lockout.lockedUntil);
    void this.store.isBiometricAvailable().then((available) => {
      if (generation !== this.generation) return;
      const usable =
        available && this.store.isBiometricEnabled() && this.state.biometricAttempts < MAX_BIOMETRIC_ATTEMPTS;
      this.set({ biometricUsable: usable });
      if (usable && !this.autoAttempted) void this.attemptBiometric();
    });
  }

  stop(): void {
    this.generation++;
    this.stopCountdown();
    if (this.unlockTimer !== null) clock().clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    if (this.state.unlocking) this.set({ unlocking: false });
    if (this.state.biometricBusy) this.set({ biometricBusy: false });
  }

  press(key: KeypadKey): void {
    if (this.state.unlocking || this.lockedOut) return;
    if (key === 'delete') {
      this.entry.restart();
      this.set({ digits: this.state.digits.slice(0, -1), message: '' });
      return;
    }
    if (!isKeypadDigit(key) || this.state.digits.length >= this.state.dotCount) return;
    const digits = this.state.digits + key;
    this.set({ digits, message: '' });

    const outcome = this.entry.check(digits);
    switch (outcome.kind) {
      case 'success':
        this.set({ unlocking: true });
        this.unlockTimer = clock().setTimeout(() => {
          this.unlockTimer = null;
          this.onUnlock();
        }, UNLOCK_DELAY_MS);
        return;
      case 'lockedOut':
        this.set({ digits: '', message: '' });
        this.startLockout(outcome.lockedUntil);
        return;
      case 'wrong': {
        const remaining = MAX_FAILED_ATTEMPTS - this.store.getLockoutStatus().failCount;
        this.set({ digits: '', message: LOCK_SCREEN_TEXTS.wrongPin(remaining), dotCount: this.entry.dotCount });
        return;
      }
      default:
      // Fewer digits than the PIN has, or an older PIN that may be longer: keep typing.
    }
  }

  /** The automatic attempt at start, or the button "使用指纹 / 面容解锁". */
  async attemptBiometric(): Promise<void> {
    const { biometricUsable, biometricBusy, unlocking } = this.state;
    if (!biometricUsable || biometricBusy || unlocking) return;
    this.autoAttempted = true;
    const generation = this.generation;
    this.set({ biometricBusy: true });
    const recognised = await this.store.authenticateBiometric();
    if (generation !== this.generation) return;
    if (recognised) {
      this.set({ biometricBusy: false, unlocking: true });
      this.onUnlock();
      return;
    }
    const attempts = this.state.biometricAttempts + 1;
    const exhausted = attempts >= MAX_BIOMETRIC_ATTEMPTS;
    this.set({
      biometricBusy: false,
      biometricAttempts: attempts,
      biometricUsable: !exhausted,
      message: exhausted
        ? LOCK_SCREEN_TEXTS.biometricExhausted
        : LOCK_SCREEN_TEXTS.biometricFailed(attempts, MAX_BIOMETRIC_ATTEMPTS),
    });
  }

  private startLockout(until: number): void {
    this.stopCountdown();
    const tick = () => {
      const secondsLeft = secondsUntil(until, now());
      if (secondsLeft === 0) {
        this.stopCountdown();
        this.set({ lockedUntil: 0, secondsLeft: 0 });
      } else {
        this.set({ lockedUntil: until, secondsLeft });
      }
    };
    tick();
    if (this.state.lockedUntil > 0) this.countdownTimer = clock().setInterval(tick, COUNTDOWN_TICK_MS);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clock().clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}
