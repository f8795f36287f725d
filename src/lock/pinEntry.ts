import { type AppLockStoreApi, PIN_MIN_LENGTH } from './appLockStore';
import { PIN_DOT_COUNT } from './keypad';

/** What one more digit of an entry led to. */
export type PinEntryOutcome =
  /** Keep typing; nothing is shown. */
  | { kind: 'wait' }
  | { kind: 'success' }
  | { kind: 'lockedOut'; lockedUntil: number }
  /** The entry is complete and wrong: the screen clears it and says so. */
  | { kind: 'wrong' };

export type PinEntryStore = Pick<AppLockStoreApi, 'verifyPin' | 'getPinLength'>;

/**
 * When the digits typed so far are checked, shared by the lock screen and the old-PIN step of
 * the setup. A PIN stored with its length is checked once, at that length. An older PIN, stored
 * without it, is checked from four digits on, but an entry counts one failure at most: the
 * further checks of an entry whose failure was counted are not counted again. Deleting a digit
 * starts a new entry, so every distinct guess still costs a failure.
 */
export class PinEntry {
  private counted = false;

  constructor(private readonly store: PinEntryStore) {}

  /** The stored length, or null for an older PIN. */
  get pinLength(): number | null {
    return this.store.getPinLength();
  }

  /** How many dots to draw and how many digits an entry may hold. */
  get dotCount(): number {
    return this.pinLength ?? PIN_DOT_COUNT;
  }

  /** A deletion or a cleared entry: the next wrong check counts again. */
  restart(): void {
    this.counted = false;
  }

  check(digits: string): PinEntryOutcome {
    const length = this.pinLength;
    if (length !== null && digits.length < length) return { kind: 'wait' };
    if (length === null && digits.length < PIN_MIN_LENGTH) return { kind: 'wait' };
    const result = this.store.verifyPin(digits, { countFailure: !this.counted });
    if (result.success) return { kind: 'success' };
    if (result.lockedUntil !== undefined) {
      this.restart();
      return { kind: 'lockedOut', lockedUntil: result.lockedUntil };
    }
    this.counted = true;
    if (length === null && digits.length < PIN_DOT_COUNT) return { kind: 'wait' };
    this.restart();
    return { kind: 'wrong' };
  }
}
