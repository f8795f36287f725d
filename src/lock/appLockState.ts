import { now } from '../platform/clock';
import { kv } from '../platform/kv';
import { log } from '../platform/log';

/**
 * Whether the app lock is on and when it engages: what the root gate reads at every start and on
 * every return from the background. The PIN's checks and changes live in `appLockStore.ts`, which
 * loads with the lock screen and the PIN setup. Everything lives in the key-value store on this
 * device and never goes to the service or into backups.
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

/** The timeout that locks only at start, never on a return from the background. */
export const LOCK_TIMEOUT_NEVER = -1;

const FIRST_LAUNCH_DONE_VALUE = 'done';
const INTEGER_PATTERN = /^-?[0-9]+$/;

/** A stored decimal integer; null when absent or not an integer (a damaged value reads as absent). */
export function readInteger(key: string): number | null {
  const text = kv().getItem(key);
  if (text === null || !INTEGER_PATTERN.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function readText(key: string): string | null {
  const text = kv().getItem(key);
  return text === null || text === '' ? null : text;
}

/** Writes one value; a full or refusing store is logged and reported as false. */
export function write(key: string, value: string): boolean {
  try {
    kv().setItem(key, value);
    return true;
  } catch (error) {
    log.error('❌ 保存锁屏设置失败:', key, error);
    return false;
  }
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

/** Shown when a WeChat account other than the one that set the PIN tries to reset it. */
export const RESET_REFUSED_TEXT = '该微信账号不是设置锁屏密码时登录的账号，无法重置锁屏密码，请使用原账号验证';

/** On only while switched on and a PIN hash is stored. */
export function isAppLockEnabled(): boolean {
  return kv().getItem(APP_LOCK_KEYS.ENABLED) === 'true' && readText(APP_LOCK_KEYS.PIN_HASH) !== null;
}

/** The stored timeout in seconds; 0 (lock at every return) when absent or damaged. */
export function getLockTimeout(): number {
  return readInteger(APP_LOCK_KEYS.TIMEOUT) ?? 0;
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
