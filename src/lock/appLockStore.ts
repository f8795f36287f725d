import { getUserInfo } from '../core/identity/userInfo';
import { type BiometricPrompt, phoneBridge } from '../platform/bridge';
import { now } from '../platform/clock';
import { randomBytes, sha256HexSync, toHex } from '../platform/digest';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import {
  APP_LOCK_KEYS,
  clearAppLock,
  getLockOwner,
  getLockTimeout,
  isAppLockEnabled,
  isFirstLaunch,
  LOCK_TIMEOUT_NEVER,
  markFirstLaunchDone,
  mayResetLockWith,
  readInteger,
  readText,
  recordBackgroundTime,
  shouldLockOnResume,
  write,
} from './appLockState';

export {
  APP_LOCK_KEYS,
  clearAppLock,
  getLockOwner,
  getLockTimeout,
  isAppLockEnabled,
  isFirstLaunch,
  LOCK_TIMEOUT_NEVER,
  markFirstLaunchDone,
  mayResetLockWith,
  recordBackgroundTime,
  shouldLockOnResume,
};

/**
 * The app lock's policy and storage. Everything lives in the key-value store on this device and
 * never goes to the service or into backups. The PIN itself is never stored, returned or logged:
 * only its salted hash is kept.
 *
 * Every PIN operation is synchronous on purpose. A check reads the lock-out, compares and writes
 * the new count in one uninterrupted step, so checks started side by side cannot all slip past
 * the lock-out before the first of them is counted.
 */

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 6;
export const PIN_SALT_BYTES = 16;
/** Consecutive failed checks that start a lock-out. */
export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_DURATION_MS = 30_000;
export const LOCK_TIMEOUT_OPTIONS = Object.freeze([
  Object.freeze({ value: 0, label: '立即锁定' }),
  Object.freeze({ value: 60, label: '1 分钟后' }),
  Object.freeze({ value: 300, label: '5 分钟后' }),
  Object.freeze({ value: 1800, label: '30 分钟后' }),
  Object.freeze({ value: LOCK_TIMEOUT_NEVER, label: '从不（仅启动时）' }),
] as const);

export type LockTimeoutSeconds = (typeof LOCK_TIMEOUT_OPTIONS)[number]['value'];

/** The system prompt for biometrics: no fallback to the device passcode, which others may know. */
export const BIOMETRIC_PROMPT: Readonly<BiometricPrompt> = Object.freeze({
  reason: '验证身份以解锁 Tallyfox',
  cancelTitle: '取消',
  allowDeviceCredential: false,
});

const PIN_PATTERN = /^[0-9]{4,6}$/;
export type PinCheckResult = { success: true } | { success: false; lockedUntil?: number };

export interface PinCheckOptions {
  /**
   * False for a further check of an entry whose failure was already counted: a PIN stored
   * without its length is checked at four, five and six digits, and one wrong entry is still one
   * failure. The lock-out refuses such a check as any other.
   */
  countFailure?: boolean;
}

export interface LockoutStatus {
  locked: boolean;
  /** The stored end of the lock-out in milliseconds since the epoch, 0 when none. */
  lockedUntil: number;
  failCount: number;
}

/** 4 to 6 ASCII digits. */
export function isValidPin(pin: string): boolean {
  return PIN_PATTERN.test(pin);
}

/** SHA-256 of the PIN digits followed by the salt's hex text, as lowercase hex. */
function hashPin(pin: string, salt: string): string {
  return sha256HexSync(pin + salt);
}

/** Compares every character whatever the first difference, so the time taken says nothing about the match. */
function sameDigest(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

function readFailCount(): number {
  return Math.max(0, readInteger(APP_LOCK_KEYS.FAIL_COUNT) ?? 0);
}

function readLockedUntil(): number {
  return Math.max(0, readInteger(APP_LOCK_KEYS.LOCKED_UNTIL) ?? 0);
}

/**
 * Stores a new PIN under a fresh salt and switches the lock on; the failure count and lock-out are
 * cleared, timeout and biometric switch stay. False when the PIN is not 4 to 6 digits or the store
 * refused the write; then the previous PIN stays in force, so a half-written change can never
 * leave a salt and a hash that no PIN matches.
 */
export function setPin(pin: string): boolean {
  if (!isValidPin(pin)) {
    log.warn(`⚠️ PIN 须为 ${PIN_MIN_LENGTH}-${PIN_MAX_LENGTH} 位数字`);
    return false;
  }
  const salt = toHex(randomBytes(PIN_SALT_BYTES));
  const hash = hashPin(pin, salt);
  const keys = [
    APP_LOCK_KEYS.PIN_SALT,
    APP_LOCK_KEYS.PIN_HASH,
    APP_LOCK_KEYS.PIN_LENGTH,
    APP_LOCK_KEYS.ENABLED,
  ] as const;
  const previous = keys.map((key) => [key, kv().getItem(key)] as const);
  try {
    kv().setItem(APP_LOCK_KEYS.PIN_SALT, salt);
    kv().setItem(APP_LOCK_KEYS.PIN_HASH, hash);
    kv().setItem(APP_LOCK_KEYS.PIN_LENGTH, String(pin.length));
    kv().setItem(APP_LOCK_KEYS.ENABLED, 'true');
  } catch (error) {
    log.error('❌ 保存锁屏密码失败:', error);
    try {
      for (const [key, value] of previous) {
        if (value === null) kv().removeItem(key);
        else kv().setItem(key, value);
      }
    } catch (restoreError) {
      log.error('❌ 恢复原锁屏密码失败:', restoreError);
    }
    return false;
  }
  kv().removeItem(APP_LOCK_KEYS.FAIL_COUNT);
  kv().removeItem(APP_LOCK_KEYS.LOCKED_UNTIL);
  // Whoever sets the PIN (a change needs the old one) becomes its owner for the forgotten-PIN reset.
  const owner = getUserInfo()?.openId;
  if (owner) write(APP_LOCK_KEYS.OWNER_OPEN_ID, owner);
  else kv().removeItem(APP_LOCK_KEYS.OWNER_OPEN_ID);
  return true;
}

/** The stored PIN's number of digits; null for a PIN stored without it (or a damaged value). */
export function getPinLength(): number | null {
  const length = readInteger(APP_LOCK_KEYS.PIN_LENGTH);
  return length !== null && length >= PIN_MIN_LENGTH && length <= PIN_MAX_LENGTH ? length : null;
}

/**
 * Checks a PIN. During a lock-out every check is refused with its end time and nothing is
 * counted; without a stored salt and hash every check fails without counting. A wrong PIN adds
 * one to the count (unless `countFailure` is false), and the fifth in a row starts a lock-out.
 * The right PIN of an older lock stores its length, so from then on it is checked once.
 */
export function verifyPin(pin: string, { countFailure = true }: PinCheckOptions = {}): PinCheckResult {
  const lockedUntil = readLockedUntil();
  const time = now();
  if (lockedUntil > 0 && time < lockedUntil) return { success: false, lockedUntil };

  const salt = readText(APP_LOCK_KEYS.PIN_SALT);
  const stored = readText(APP_LOCK_KEYS.PIN_HASH);
  if (salt === null || stored === null) return { success: false };

  if (sameDigest(hashPin(pin, salt), stored)) {
    kv().removeItem(APP_LOCK_KEYS.FAIL_COUNT);
    kv().removeItem(APP_LOCK_KEYS.LOCKED_UNTIL);
    if (getPinLength() === null) write(APP_LOCK_KEYS.PIN_LENGTH, String(pin.length));
    return { success: true };
  }
  if (!countFailure) return { success: false };

  const failCount = readFailCount() + 1;
  if (failCount >= MAX_FAILED_ATTEMPTS) {
    const until = time + LOCKOUT_DURATION_MS;
    // The count is dropped only once the lock-out is stored; otherwise the next failure tries again.
    if (write(APP_LOCK_KEYS.LOCKED_UNTIL, String(until))) kv().removeItem(APP_LOCK_KEYS.FAIL_COUNT);
    else write(APP_LOCK_KEYS.FAIL_COUNT, String(failCount));
    log.warn(`⚠️ PIN 连续错误 ${MAX_FAILED_ATTEMPTS} 次，${LOCKOUT_DURATION_MS / 1000} 秒内不再验证`);
    return { success: false, lockedUntil: until };
  }
  write(APP_LOCK_KEYS.FAIL_COUNT, String(failCount));
  return { success: false };
}

export function setLockTimeout(seconds: LockTimeoutSeconds): boolean {
  return write(APP_LOCK_KEYS.TIMEOUT, String(seconds));
}

export function isBiometricEnabled(): boolean {
  return kv().getItem(APP_LOCK_KEYS.BIOMETRIC) === 'true';
}

export function setBiometricEnabled(enabled: boolean): boolean {
  return write(APP_LOCK_KEYS.BIOMETRIC, enabled ? 'true' : 'false');
}

export function getLockoutStatus(): LockoutStatus {
  const lockedUntil = readLockedUntil();
  return { locked: lockedUntil > 0 && now() < lockedUntil, lockedUntil, failCount: readFailCount() };
}

/** Whether this device offers biometrics; a missing or failing service counts as none. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    return (await phoneBridge().isBiometricAvailable()) === true;
  } catch (error) {
    log.warn('⚠️ 生物识别不可用:', error);
    return false;
  }
}

/** The system biometric prompt; true only when the user was recognised. */
export async function authenticateBiometric(): Promise<boolean> {
  try {
    return (await phoneBridge().authenticateBiometric({ ...BIOMETRIC_PROMPT })) === true;
  } catch (error) {
    log.warn('⚠️ 生物识别失败:', error);
    return false;
  }
}

export const AppLockStore = Object.freeze({
  setPin,
  verifyPin,
  getPinLength,
  clearAppLock,
  isAppLockEnabled,
  getLockTimeout,
  setLockTimeout,
  isBiometricEnabled,
  setBiometricEnabled,
  recordBackgroundTime,
  shouldLockOnResume,
  isFirstLaunch,
  markFirstLaunchDone,
  getLockoutStatus,
  getLockOwner,
  mayResetLockWith,
  isBiometricAvailable,
  authenticateBiometric,
});

export type AppLockStoreApi = typeof AppLockStore;
