import { getUserInfo } from '../core/identity/userInfo';
import { type BiometricPrompt, phoneBridge } from '../platform/bridge';
import { now } from '../platform/clock';
import { randomBytes, sha256HexSync } from '../platform/crypto';
import { kv } from '../platform/kv';
import { log } from '../platform/log';

/**
 * The app lock's policy and storage. Everything lives in the key-value store on this device and
 * never goes to the service or into backups. The PIN itself is never stored, returned or logged:
 * only its salted hash is kept.
 *
 * Every PIN operation is synchronous on purpose. A check reads the lock-out, compares and writes
 * the new count in one uninterrupted step, so checks started side by side cannot all slip past
 * the lock-out before the first of them is counted.
 */

export const APP_LOCK_KEYS = Object.freeze({
  PIN_HASH: 'app_lock:pin_hash',
  PIN_SALT: 'app_lock:pin_salt',
  ENABLED: 'app_lock:enabled',
  TIMEOUT: 'app_lock:timeout',
  BIOMETRIC: 'app_lock:biometric',
  LAST_BG_TIME: 'app_lock:last_bg_time',
  FIRST_LAUNCH_DONE: 'app_lock:first_launch_done',
  FAIL_COUNT: 'app_lock:fail_count',
  LOCKED_UNTIL: 'app_lock:locked_until',
  /** How many digits the PIN has, so the lock screen checks once at that length; absent for older PINs. */
  PIN_LENGTH: 'app_lock:pin_length',
  /** The WeChat account that was logged in when the PIN was set; absent for a lock set as a guest. */
  OWNER_OPEN_ID: 'app_lock:owner_open_id',
});

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 6;
export const PIN_SALT_BYTES = 16;
/** Consecutive failed checks that start a lock-out. */
export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_DURATION_MS = 30_000;
/** The timeout that locks only at start, never on a return from the background. */
export const LOCK_TIMEOUT_NEVER = -1;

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

const FIRST_LAUNCH_DONE_VALUE = 'done';
const PIN_PATTERN = /^[0-9]{4,6}$/;
const INTEGER_PATTERN = /^-?[0-9]+$/;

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

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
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

/** A stored decimal integer; null when absent or not an integer (a damaged value reads as absent). */
function readInteger(key: string): number | null {
  const text = kv().getItem(key);
  if (text === null || !INTEGER_PATTERN.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function readText(key: string): string | null {
  const text = kv().getItem(key);
  return text === null || text === '' ? null : text;
}

/** Writes one value; a full or refusing store is logged and reported as false. */
function write(key: string, value: string): boolean {
  try {
    kv().setItem(key, value);
    return true;
  } catch (error) {
    log.error('❌ 保存锁屏设置失败:', key, error);
    return false;
  }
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

/** Switches the lock off. The timeout and the settled first-launch suggestion stay. */
export function clearAppLock(): void {
  for (const key of [
    APP_LOCK_KEYS.PIN_HASH,
    APP_LOCK_KEYS.PIN_SALT,
    APP_LOCK_KEYS.PIN_LENGTH,
    APP_LOCK_KEYS.ENABLED,
    APP_LOCK_KEYS.FAIL_COUNT,
    APP_LOCK_KEYS.LOCKED_UNTIL,
    APP_LOCK_KEYS.BIOMETRIC,
    APP_LOCK_KEYS.LAST_BG_TIME,
    APP_LOCK_KEYS.OWNER_OPEN_ID,
  ]) {
    kv().removeItem(key);
  }
}

/** The account that set the PIN; null for a lock set as a guest. */
export function getLockOwner(): string | null {
  return readText(APP_LOCK_KEYS.OWNER_OPEN_ID);
}

/**
 * Whether a WeChat verification of `openId` may clear a forgotten PIN. A lock set while an
 * account was logged in yields only to that account, so someone holding the phone cannot remove
 * the owner's lock with an account of their own; a lock set as a guest yields to any account.
 */
export function mayResetLockWith(openId: string): boolean {
  const owner = getLockOwner();
  return owner === null || owner === openId;
}

/** On only while switched on and a PIN hash is stored. */
export function isAppLockEnabled(): boolean {
  return kv().getItem(APP_LOCK_KEYS.ENABLED) === 'true' && readText(APP_LOCK_KEYS.PIN_HASH) !== null;
}

/** The stored timeout in seconds; 0 (lock at every return) when absent or damaged. */
export function getLockTimeout(): number {
  return readInteger(APP_LOCK_KEYS.TIMEOUT) ?? 0;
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

export function recordBackgroundTime(): boolean {
  return write(APP_LOCK_KEYS.LAST_BG_TIME, String(now()));
}

/**
 * Whether a return from the background locks. A background time later than now means the clock
 * was set back while the app was away; the time spent away is then unknown, so it locks rather
 * than letting a changed clock skip the timeout.
 */
export function shouldLockOnResume(): boolean {
  if (!isAppLockEnabled()) return false;
  const timeout = getLockTimeout();
  if (timeout === LOCK_TIMEOUT_NEVER) return false;
  const backgroundAt = readInteger(APP_LOCK_KEYS.LAST_BG_TIME);
  if (backgroundAt === null) return true;
  const elapsedMs = now() - backgroundAt;
  if (elapsedMs < 0) return true;
  return elapsedMs / 1000 >= timeout;
}

export function isFirstLaunch(): boolean {
  return kv().getItem(APP_LOCK_KEYS.FIRST_LAUNCH_DONE) !== FIRST_LAUNCH_DONE_VALUE;
}

export function markFirstLaunchDone(): boolean {
  return write(APP_LOCK_KEYS.FIRST_LAUNCH_DONE, FIRST_LAUNCH_DONE_VALUE);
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
