import {
  AES_GCM_TAG_BYTES,
  AesGcmAuthenticationError,
  aesGcmDecrypt,
  aesGcmEncrypt,
  base64Decode,
  base64Encode,
  NonCanonicalBase64Error,
  pbkdf2Sha256AesGcmKey,
  randomBytes,
  utf8,
} from '../platform/crypto';
import { log } from '../platform/log';

/**
 * Password-based encryption of cloud snapshots. Every parameter is fixed: a package names neither
 * version, algorithm nor iteration count, so another phone can open it only because both sides
 * use exactly these values. Changing any of them makes every existing snapshot unreadable.
 */
export const BACKUP_KDF_ITERATIONS = 600_000;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_IV_BYTES = 12;
export const BACKUP_TAG_BYTES = AES_GCM_TAG_BYTES;
export const BACKUP_KEY_BITS = 256;

export const ENCRYPTION_FAILED_LOG = '❌ 加密失败:';
export const DECRYPTION_FAILED_LOG = '❌ 解密失败:';
export const PROGRESS_CALLBACK_FAILED_LOG = '⚠️ 备份进度回调出错:';
/** The snapshot service tells a wrong password from other failures by this text in the message. */
export const WRONG_PASSWORD_TEXT = '密码错误';
export const DECRYPTION_AUTH_FAILED_MESSAGE = `解密失败: ${WRONG_PASSWORD_TEXT}或数据已损坏`;
export const UNKNOWN_ERROR_REASON = '未知错误';
export const EMPTY_PASSWORD_REASON = '备份密码不能为空';
export const NOT_JSON_ENCODABLE_REASON = '该值无法编码为 JSON';
export const LONE_SURROGATE_REASON = '文本含有无法编码的 Unicode 代理字符';
export const INVALID_UTF8_REASON = '解密结果不是有效的 UTF-8 文本';

/** An encrypted snapshot. The field order is the order of its JSON form. */
export interface EncryptedPackage {
  /** AES-GCM output without its tag, Base64; as long as the UTF-8 plaintext. */
  ciphertext: string;
  /** The 12 IV bytes, Base64. */
  iv: string;
  /** The 16 salt bytes, Base64. */
  salt: string;
  /** The 16-byte authentication tag, Base64. */
  tag: string;
}

const PACKAGE_FIELDS = ['ciphertext', 'iv', 'salt', 'tag'] as const;
type PackageField = (typeof PACKAGE_FIELDS)[number];

/** Where a long encryption or decryption stands, for the spinner text on screen. */
export type BackupCryptoPhase = 'deriving' | 'encrypting' | 'decrypting' | 'done';

export interface BackupCryptoOptions {
  /** Called as each phase starts; 'done' once the result is ready. Never called after a failure. */
  onProgress?: (phase: BackupCryptoPhase) => void;
}

export interface DerivedBackupKey {
  /** AES-256-GCM key, encrypt and decrypt only, not exportable. */
  key: CryptoKey;
  salt: Uint8Array<ArrayBuffer>;
}

/** Every failure of these operations; `message` is the text shown and matched by callers. */
export class BackupCryptoError extends Error {
  constructor(
    message: string,
    readonly operation: 'encrypt' | 'decrypt',
    /** True only when the tag check failed: wrong password, or a changed byte in the package. */
    readonly wrongPassword: boolean,
    cause: unknown,
  ) {
    super(message, { cause });
    this.name = 'BackupCryptoError';
  }
}

export function isWrongPasswordError(error: unknown): boolean {
  return error instanceof Error && error.message.includes(WRONG_PASSWORD_TEXT);
}

function reasonOf(cause: unknown): string {
  return cause instanceof Error && cause.message ? cause.message : UNKNOWN_ERROR_REASON;
}

function encryptionFailure(cause: unknown): BackupCryptoError {
  log.error(ENCRYPTION_FAILED_LOG, cause);
  return new BackupCryptoError(`加密失败: ${reasonOf(cause)}`, 'encrypt', false, cause);
}

/**
 * A field that is Base64 in form but cannot be what an encryption wrote: one symbol was changed.
 * It is reported like a failed tag check, so that a package damaged in any field reads the same
 * on screen ("密码错误或数据已损坏"), and without the costly derivation.
 */
class DamagedFieldError extends Error {
  constructor(field: PackageField, cause: unknown) {
    super(`字段 ${field} 已损坏`, { cause });
    this.name = 'DamagedFieldError';
  }
}

function decryptionFailure(cause: unknown): BackupCryptoError {
  log.error(DECRYPTION_FAILED_LOG, cause);
  if (cause instanceof AesGcmAuthenticationError || cause instanceof DamagedFieldError) {
    return new BackupCryptoError(DECRYPTION_AUTH_FAILED_MESSAGE, 'decrypt', true, cause);
  }
  return new BackupCryptoError(`解密失败: ${reasonOf(cause)}`, 'decrypt', false, cause);
}

interface WellFormedCheck {
  isWellFormed?: (this: string) => boolean;
}
const nativeWellFormed = (String.prototype as WellFormedCheck).isWellFormed;

/** True when the text has no lone surrogate; the native check is several times faster on big texts. */
function isWellFormed(text: string): boolean {
  return nativeWellFormed ? nativeWellFormed.call(text) : !/\p{Cs}/u.test(text);
}

/** A screen's progress handler that throws must not cost the user a finished backup. */
function report(options: BackupCryptoOptions | undefined, phase: BackupCryptoPhase): void {
  if (!options?.onProgress) return;
  try {
    options.onProgress(phase);
  } catch (error) {
    log.warn(PROGRESS_CALLBACK_FAILED_LOG, error);
  }
}

/**
 * PBKDF2-HMAC-SHA-256 over the UTF-8 password. Without a salt, 16 fresh random bytes are drawn.
 * Fewer iterations or a shorter salt than the fixed parameters are refused: they would only
 * ever weaken a password-derived key, and packages are always opened with the fixed count.
 */
export async function deriveBackupKey(
  password: string,
  salt?: Uint8Array<ArrayBuffer>,
  iterations: number = BACKUP_KDF_ITERATIONS,
): Promise<DerivedBackupKey> {
  if (!Number.isSafeInteger(iterations) || iterations < BACKUP_KDF_ITERATIONS) {
    throw new RangeError(`迭代次数不能少于 ${BACKUP_KDF_ITERATIONS}`);
  }
  if (salt && salt.length < BACKUP_SALT_BYTES) {
    throw new RangeError(`盐值不能短于 ${BACKUP_SALT_BYTES} 字节`);
  }
  const usedSalt = salt ?? randomBytes(BACKUP_SALT_BYTES);
  const secret = utf8(password);
  try {
    const key = await pbkdf2Sha256AesGcmKey(secret, usedSalt, iterations, BACKUP_KEY_BITS);
    return { key, salt: usedSalt };
  } finally {
    // WebCrypto has taken its own copy; do not leave the password bytes lying in memory.
    secret.fill(0);
  }
}

/**
 * Encrypts a text under a password: a new salt and IV every time, one full key derivation per
 * call, the key dropped afterwards.
 */
export async function encryptBackupText(
  plaintext: string,
  password: string,
  options?: BackupCryptoOptions,
): Promise<EncryptedPackage> {
  try {
    if (password.length === 0) throw new Error(EMPTY_PASSWORD_REASON);
    // UTF-8 cannot carry a lone surrogate; the encoder would quietly put U+FFFD in its place and
    // the text restored would differ from the one backed up.
    if (!isWellFormed(plaintext)) throw new Error(LONE_SURROGATE_REASON);
    report(options, 'deriving');
    const { key, salt } = await deriveBackupKey(password);
    report(options, 'encrypting');
    const iv = randomBytes(BACKUP_IV_BYTES);
    const sealed = await aesGcmEncrypt(key, iv, utf8(plaintext));
    const split = sealed.length - BACKUP_TAG_BYTES;
    const result: EncryptedPackage = {
      ciphertext: base64Encode(sealed.subarray(0, split)),
      iv: base64Encode(iv),
      salt: base64Encode(salt),
      tag: base64Encode(sealed.subarray(split)),
    };
    report(options, 'done');
    return result;
  } catch (cause) {
    throw encryptionFailure(cause);
  }
}

interface OpenedPackage {
  ciphertext: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  salt: Uint8Array<ArrayBuffer>;
  tag: Uint8Array<ArrayBuffer>;
}

function fieldBytes(record: Record<string, unknown>, field: PackageField, length?: number): Uint8Array<ArrayBuffer> {
  const text = record[field];
  if (typeof text !== 'string') throw new TypeError(`字段 ${field} 缺失或不是文本`);
  let decoded: Uint8Array<ArrayBuffer>;
  try {
    decoded = base64Decode(text);
  } catch (error) {
    if (error instanceof NonCanonicalBase64Error) throw new DamagedFieldError(field, error);
    throw new SyntaxError(`字段 ${field} ${reasonOf(error)}`);
  }
  if (length !== undefined && decoded.length !== length) {
    throw new RangeError(`字段 ${field} 应为 ${length} 字节，实际为 ${decoded.length} 字节`);
  }
  return decoded;
}

/**
 * Checks the shape before the costly derivation. The package usually comes straight from a
 * downloaded JSON text, so its type is only a claim. Any field beyond the four means a format
 * this app does not know; trying the password on it would only end in a misleading
 * "wrong password".
 */
function openPackage(candidate: unknown): OpenedPackage {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) {
    throw new TypeError('备份数据格式无效');
  }
  const record = candidate as Record<string, unknown>;
  const known: readonly string[] = PACKAGE_FIELDS;
  const unknownField = Object.keys(record).find((name) => !known.includes(name));
  if (unknownField !== undefined) throw new TypeError(`不支持的字段: ${unknownField}`);
  return {
    ciphertext: fieldBytes(record, 'ciphertext'),
    iv: fieldBytes(record, 'iv', BACKUP_IV_BYTES),
    salt: fieldBytes(record, 'salt', BACKUP_SALT_BYTES),
    tag: fieldBytes(record, 'tag', BACKUP_TAG_BYTES),
  };
}

/** Opens a package with its password. Always derives with the fixed iteration count. */
export async function decryptBackupText(
  encrypted: EncryptedPackage,
  password: string,
  options?: BackupCryptoOptions,
): Promise<string> {
  try {
    const opened = openPackage(encrypted);
    report(options, 'deriving');
    const { key } = await deriveBackupKey(password, opened.salt, BACKUP_KDF_ITERATIONS);
    report(options, 'decrypting');
    const sealed = new Uint8Array(opened.ciphertext.length + BACKUP_TAG_BYTES);
    sealed.set(opened.ciphertext, 0);
    sealed.set(opened.tag, opened.ciphertext.length);
    const plain = await aesGcmDecrypt(key, opened.iv, sealed);
    let text: string;
    try {
      // ignoreBOM: a leading U+FEFF is part of the text that was backed up, not a marker to drop.
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      throw new Error(INVALID_UTF8_REASON);
    }
    report(options, 'done');
    return text;
  } catch (cause) {
    throw decryptionFailure(cause);
  }
}

/**
 * Encrypts the compact JSON text of a value. A text value becomes a JSON string literal, quotes
 * and escapes included. Values without a JSON form (undefined, functions, symbols) are refused:
 * they would otherwise be backed up as nothing and fail only when restored.
 */
export async function encryptBackupObject(
  value: unknown,
  password: string,
  options?: BackupCryptoOptions,
): Promise<EncryptedPackage> {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(NOT_JSON_ENCODABLE_REASON);
  } catch (cause) {
    throw encryptionFailure(cause);
  }
  return encryptBackupText(json, password, options);
}

/** Decrypts and parses the JSON text. A plaintext that is not JSON raises the parser's own error. */
export async function decryptBackupObject(
  encrypted: EncryptedPackage,
  password: string,
  options?: BackupCryptoOptions,
): Promise<unknown> {
  const text = await decryptBackupText(encrypted, password, options);
  return JSON.parse(text);
}
