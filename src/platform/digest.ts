/**
 * The few byte helpers the first screen needs (the device's tenant id, the secret store's IVs, the
 * PIN's salt): kept apart from the rest of the crypto helpers, which load with the screens that
 * use them. `crypto.ts` offers these too.
 */
import { sha256 } from './sha256';

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

// getRandomValues fills at most 65536 bytes per call.
const RANDOM_CHUNK = 65_536;

/** `length` bytes from the platform's secure random source. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`随机字节数无效: ${length}`);
  }
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + RANDOM_CHUNK)));
  }
  return out;
}

/** SHA-256 of the UTF-8 bytes of a text (or of raw bytes), as 64 lowercase hex characters. */
export async function sha256Hex(input: string | Uint8Array<ArrayBuffer>): Promise<string> {
  const bytes = typeof input === 'string' ? utf8(input) : input;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes);
  return toHex(new Uint8Array(digest));
}

/** Synchronous SHA-256 hex for short texts on synchronous paths (device fingerprint, bill keys). */
export function sha256HexSync(input: string | Uint8Array): string {
  return toHex(sha256(typeof input === 'string' ? utf8(input) : input));
}
