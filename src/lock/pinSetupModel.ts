import { clock } from '../platform/clock';
import { AppLockStore, PIN_MIN_LENGTH } from './appLockStore';
import { isKeypadDigit, type KeypadKey, PIN_DOT_COUNT } from './keypad';
import type { PinSetupMode } from './lockGateState';
import { PIN_SETUP_TEXTS } from './lockTexts';
import { PinEntry } from './pinEntry';

export type SetupStep = 'verify-old' | 'enter-new' | 'confirm-new' | 'done';

export const SHAKE_MS = 600;
/** How long "设置成功" stays before the setup reports completion. */
export const COMPLETE_DELAY_MS = 800;

export type PinSetupStore = Pick<typeof AppLockStore, 'verifyPin' | 'getPinLength' | 'setPin' | 'getLockoutStatus'>;

export interface PinSetupState {
  step: SetupStep;
  /** The new PIN's first entry, kept for the confirmation. */
  firstEntry: string;
  digits: string;
  message: string;
  shake: boolean;
  /** Counts the shakes, so the view restarts the animation for each. */
  shakeCount: number;
}

/**
 * The PIN setup's rules: verify the old PIN (mode "change"), take the new one, confirm it, store
 * it and show the success view before reporting completion.
 */
export class PinSetupModel {
  private state: PinSetupState;
  private readonly listeners = new Set<() => void>();
  private shakeTimer: number | null = null;
  private completeTimer: number | null = null;
  private readonly oldPin: PinEntry;

  constructor(
    mode: PinSetupMode,
    private readonly onComplete: () => void,
    private readonly store: PinSetupStore = AppLockStore,
  ) {
    this.oldPin = new PinEntry(store);
    this.state = {
      step: mode === 'change' ? 'verify-old' : 'enter-new',
      firstEntry: '',
      digits: '',
      message: '',
      shake: false,
      shakeCount: 0,
    };
  }

  readonly getSnapshot = (): PinSetupState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<PinSetupState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The confirm button is shown in step "enter-new" from four digits on. */
  get confirmVisible(): boolean {
    return this.state.step === 'enter-new' && this.state.digits.length >= PIN_MIN_LENGTH;
  }

  /** Unmount: the pending shake end and completion are dropped. */
  stop(): void {
    if (this.shakeTimer !== null) clock().clearTimeout(this.shakeTimer);
    if (this.completeTimer !== null) clock().clearTimeout(this.completeTimer);
    this.shakeTimer = null;
    this.completeTimer = null;
  }

  /** After an unmount in the success view the completion is still owed (React's strict re-mount). */
  resume(): void {
    if (this.state.step === 'done' && this.completeTimer === null) this.scheduleComplete();
  }

  press(key: KeypadKey): void {
    const { step } = this.state;
    if (step === 'done') return;
    if (key === 'delete') {
      this.oldPin.restart();
      this.set({ digits: this.state.digits.slice(0, -1), message: '' });
      return;
    }
    if (!isKeypadDigit(key)) return;
    const digits = this.state.digits + key;
    if (step === 'enter-new') {
      // A seventh digit starts the entry over rather than stopping at six.
      this.set({ digits: digits.length > PIN_DOT_COUNT ? '' : digits, message: '' });
      return;
    }
    if (digits.length > (step === 'verify-old' ? this.oldPin.dotCount : PIN_DOT_COUNT)) return;
    this.set({ digits, message: '' });
    if (step === 'verify-old') this.checkOld(digits);
    else this.checkConfirmation(digits);
  }

  /** The button "确认使用 {n} 位密码" (and Enter on a hardware keyboard). */
  confirm(): void {
    if (this.state.step !== 'enter-new') return;
    if (this.state.digits.length < PIN_MIN_LENGTH) {
      this.set({ message: PIN_SETUP_TEXTS.tooShort });
      return;
    }
    this.set({ firstEntry: this.state.digits, digits: '', message: '', step: 'confirm-new' });
  }

  /** Dots of the current step: the stored PIN's length while it is verified, else six. */
  get dotCount(): number {
    return this.state.step === 'verify-old' ? this.oldPin.dotCount : PIN_DOT_COUNT;
  }

  private checkOld(digits: string): void {
    const outcome = this.oldPin.check(digits);
    if (outcome.kind === 'wait') return;
    if (outcome.kind === 'success') {
      this.set({ digits: '', step: 'enter-new' });
      return;
    }
    const lockedOut = outcome.kind === 'lockedOut' || this.store.getLockoutStatus().locked;
    this.fail(lockedOut ? PIN_SETUP_TEXTS.tooManyErrors : PIN_SETUP_TEXTS.wrongPin, {});
  }

  private checkConfirmation(digits: string): void {
    const { firstEntry } = this.state;
    if (digits.length < firstEntry.length) return;
    if (digits !== firstEntry) {
      this.fail(PIN_SETUP_TEXTS.mismatch, { firstEntry: '', step: 'enter-new' });
      return;
    }
    if (!this.store.setPin(digits)) {
      // The store kept the old PIN (or none); saying "设置成功" now would be a lie.
      this.fail(PIN_SETUP_TEXTS.saveFailed, { firstEntry: '', step: 'enter-new' });
      return;
    }
    this.set({ digits: '', firstEntry: '', step: 'done' });
    this.scheduleComplete();
  }

  private scheduleComplete(): void {
    this.completeTimer = clock().setTimeout(() => {
      this.completeTimer = null;
      this.onComplete();
    }, COMPLETE_DELAY_MS);
  }

  private fail(message: string, change: Partial<PinSetupState>): void {
    this.set({ ...change, digits: '', message, shake: true, shakeCount: this.state.shakeCount + 1 });
    if (this.shakeTimer !== null) clock().clearTimeout(this.shakeTimer);
    this.shakeTimer = clock().setTimeout(() => {
      this.shakeTimer = null;
      this.set({ shake: false });
    }, SHAKE_MS);
  }
}
