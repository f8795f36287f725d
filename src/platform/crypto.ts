import { randomBytes, sha256Hex, sha256HexSync, utf8 } from './digest';

export { randomBytes, sha256Hex, sha256HexSync, utf8 };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const SYMBOLS = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Character code to 6-bit value; -1 for anything outside the alphabet. */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

// Output is plain ASCII, which every single-byte decoder reads the same way.
const ascii = new TextDecoder('latin1');

/**
 * Standard Base64 (A–Z, a–z, 0–9, "+", "/"), padded with "=" to a multiple of four characters.
 * Built on a lookup table rather than `btoa`, whose binary-string detour costs over half a
 * second for a 10 MB snapshot in Node and keeps the thread busy all that time.
 */
export function base64Encode(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = SYMBOLS[n >>> 18];
    out[o++] = SYMBOLS[(n >>> 12) & 63];
    out[o++] = SYMBOLS[(n >>> 6) & 63];
    out[o++] = SYMBOLS[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = SYMBOLS[n >>> 18];
    out[o++] = SYMBOLS[(n >>> 12) & 63];
    out[o++] = rest === 2 ? SYMBOLS[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/**
 * A text of the right form whose last symbol before the padding carries spare bits that are not
 * zero: every character is from the alphabet, so it is a changed text rather than no Base64 at
 * all. Readers of authenticated data report it as damage.
 */
export class NonCanonicalBase64Error extends SyntaxError {
  constructor() {
    super('不是规范的 Base64 文本');
    this.name = 'NonCanonicalBase64Error';
  }
}

function symbol(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? VALUES[code] : -1;
  if (value < 0) throw new SyntaxError('不是有效的 Base64 文本');
  return value;
}

/**
 * Decodes standard, padded Base64 and refuses everything else: other alphabets, blanks, missing
 * padding, and spare bits that are not zero. `atob` lets all of these through, and then two
 * different texts would open as the same bytes; here every byte sequence has exactly one
 * accepted text, so a package whose text was changed never decodes to the original.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new SyntaxError('不是有效的 Base64 文本');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const symbols = text.length - padding;
  const out = new Uint8Array((symbols * 3) >>> 2);
  const whole = symbols - (symbols % 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const n = (symbol(text, i) << 18) | (symbol(text, i + 1) << 12) | (symbol(text, i + 2) << 6) | symbol(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const first = symbol(text, whole);
    const second = symbol(text, whole + 1);
    const third = padding === 1 ? symbol(text, whole + 2) : 0;
    // The last symbol before the padding carries 4 (two "=") or 2 (one "=") spare bits.
    const spare = padding === 2 ? second & 0b1111 : third & 0b11;
    if (spare !== 0) throw new NonCanonicalBase64Error();
    const n = (first << 18) | (second << 12) | (third << 6);
    out[o++] = n >>> 16;
    if (padding === 1) out[o++] = (n >>> 8) & 255;
  }
  return out;
}

/** AES-GCM authentication tag length used by these helpers, in bytes (128 bits). */
export const AES_GCM_TAG_BYTES = 16;

/**
 * Raised by `aesGcmDecrypt` when the tag does not match: wrong key, or a changed byte anywhere in
 * the ciphertext, tag, IV or associated data. Callers tell this apart from malformed input.
 */
export class AesGcmAuthenticationError extends Error {
  constructor() {
    super('AES-GCM authentication failed');
    this.name = 'AesGcmAuthenticationError';
  }
}

async function pbkdf2BaseKey(secret: Uint8Array<ArrayBuffer>, usage: 'deriveBits' | 'deriveKey'): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', secret, 'PBKDF2', false, [usage]);
}

/** PBKDF2-HMAC-SHA-256 output of `length` bytes; for checks and for callers that need raw bits. */
export async function pbkdf2Sha256(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await pbkdf2BaseKey(secret, 'deriveBits');
  const bits = await globalThis.crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    length * 8,
  );
  return new Uint8Array(bits);
}

/**
 * An AES-GCM key derived with PBKDF2-HMAC-SHA-256. The key is derived inside WebCrypto, so its
 * bytes never reach script; it cannot be exported and serves only to encrypt and decrypt.
 * The derivation runs off the calling thread and resolves later.
 */
export async function pbkdf2Sha256AesGcmKey(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  keyBits: 128 | 192 | 256 = 256,
): Promise<CryptoKey> {
  const base = await pbkdf2BaseKey(secret, 'deriveKey');
  return globalThis.crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: keyBits },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** AES-GCM with a 128-bit tag; the result is the ciphertext followed by the 16 tag bytes. */
export async function aesGcmEncrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  plaintext: Uint8Array<ArrayBuffer>,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const params: AesGcmParams = { name: 'AES-GCM', iv, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (additionalData) params.additionalData = additionalData;
  return new Uint8Array(await globalThis.crypto.subtle.encrypt(params, key, plaintext));
}

/**
 * Opens ciphertext-plus-tag made by `aesGcmEncrypt`. A tag mismatch raises
 * `AesGcmAuthenticationError`; input too short to hold a tag raises a RangeError first, so that
 * the WebCrypto "OperationError" left over can only mean a failed tag check.
 */
export async function aesGcmDecrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < AES_GCM_TAG_BYTES) {
    throw new RangeError(`AES-GCM input of ${sealed.length} bytes is shorter than its tag`);
  }
  const params: AesGcmParams = { name: 'AES-GCM', iv, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (additionalData) params.additionalData = additionalData;
  try {
    return new Uint8Array(await globalThis.crypto.subtle.decrypt(params, key, sealed));
  } catch (error) {
    // Compared by name: the DOMException class differs between the browser, Node and jsdom.
    if (typeof error === 'object' && error !== null && 'name' in error && error.name === 'OperationError') {
      throw new AesGcmAuthenticationError();
    }
    throw error;
  }
}
