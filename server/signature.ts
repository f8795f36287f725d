import { ed25519 } from '@noble/curves/ed25519.js';
import type { NonceStore, PinnedKeyStore } from './stores';
import { sha256Hex } from './util';

export const SIGNATURE_WINDOW_SECONDS = 5 * 60;
/** A nonce must be remembered as long as a timestamp in the window could still carry it. */
const NONCE_MEMORY_MS = 2 * SIGNATURE_WINDOW_SECONDS * 1000;

export const EMPTY_BODY_HASH = sha256Hex('');

/** Header with the device's Ed25519 public key (32 bytes, standard Base64). */
export const DEVICE_PUBLIC_KEY_HEADER = 'x-device-public-key';

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const NONCE_PATTERN = /^[0-9a-f]{32}$/;
const HEX_HASH_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The one form in which device ids are compared, counted and stored: ids are case-insensitive,
 * so "ABC" and "abc" are one device with one key and one allowance.
 */
export function canonicalDeviceId(id: string): string {
  return id.toLowerCase();
}

export interface SignedRequestInput {
  header(name: string): string | undefined;
  method: string;
  /** Path and query exactly as they arrived. */
  pathAndQuery: string;
  /** SHA-256 hex of what the header "X-Body-Hash" must describe (the body, or an uploaded file). */
  actualBodyHash: string;
  /**
   * How the hash enters the signed text. "header": the body hash as sent. "empty": the hash of
   * the empty text (the hand-built snapshot download, which may send an empty "X-Body-Hash").
   */
  signedHash: 'header' | 'empty';
  /** The snapshot download sends "X-Body-Hash" as the empty text. */
  allowEmptyHashHeader?: boolean;
  /**
   * Older apps signed the snapshot upload over the empty text, which left the package out of
   * what the signature covers. Such a request is recognised and refused with its own message,
   * so the user learns to update instead of seeing a signature error.
   */
  recogniseEmptySignature?: boolean;
}

/** The refusal of an upload signed the older way, which did not cover the package. */
export const OUTDATED_SIGNATURE = '当前应用版本过旧，云备份需要更新到最新版本后再试';

export type SignatureCheck = { ok: true; deviceId: string } | { ok: false; detail: string; outdated?: boolean };

function decodeSignature(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]{86}==$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 64 ? new Uint8Array(bytes) : null;
}

/** A usable Ed25519 public key; null for a malformed one or a point of small order. */
function decodePublicKey(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null;
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  try {
    // A small-order key would accept signatures that nobody made.
    return ed25519.Point.fromBytes(bytes).isSmallOrder() ? null : bytes;
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Checks the signature headers. The device's public key travels in "X-Device-Public-Key"; the
 * first request that a key signs validly pins it to its device id, and from then on only the
 * pinned key is accepted for that id (the header may then be left out). A device the service
 * has not pinned must send its key: without one nothing could be verified.
 */
export class SignatureVerifier {
  constructor(
    private readonly now: () => number,
    private readonly keys: PinnedKeyStore,
    private readonly nonces: NonceStore,
  ) {}

  async verify(input: SignedRequestInput): Promise<SignatureCheck> {
    const rawDeviceId = input.header('x-device-id');
    const timestamp = input.header('x-timestamp');
    const nonce = input.header('x-nonce');
    const signature = input.header('x-signature');
    const bodyHash = input.header('x-body-hash');
    if (!rawDeviceId || !timestamp || !nonce || !signature || bodyHash === undefined) {
      return { ok: false, detail: '缺少签名请求头' };
    }
    if (!DEVICE_ID_PATTERN.test(rawDeviceId)) return { ok: false, detail: '设备标识无效' };
    const deviceId = canonicalDeviceId(rawDeviceId);

    const nowMs = this.now();
    const seconds = /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : Number.NaN;
    if (!Number.isFinite(seconds) || Math.abs(nowMs / 1000 - seconds) > SIGNATURE_WINDOW_SECONDS) {
      return { ok: false, detail: '请求时间戳无效或已过期' };
    }
    if (!NONCE_PATTERN.test(nonce)) return { ok: false, detail: '请求随机数无效' };

    const hashHeader = bodyHash.toLowerCase();
    const emptyAllowed = input.allowEmptyHashHeader && hashHeader === '' && input.actualBodyHash === EMPTY_BODY_HASH;
    if (!emptyAllowed && (!HEX_HASH_PATTERN.test(hashHeader) || hashHeader !== input.actualBodyHash)) {
      return { ok: false, detail: '请求体哈希不匹配' };
    }

    const signatureBytes = decodeSignature(signature);
    if (!signatureBytes) return { ok: false, detail: '签名无效' };

    const keyHeader = input.header(DEVICE_PUBLIC_KEY_HEADER);
    const offered = keyHeader === undefined ? null : decodePublicKey(keyHeader);
    if (keyHeader !== undefined && !offered) return { ok: false, detail: '设备公钥无效' };
    const pinned = await this.keys.get(deviceId);
    if (pinned && offered && !sameBytes(pinned, offered)) return { ok: false, detail: '设备公钥与该设备登记的不符' };
    const publicKey = pinned ?? offered;
    if (!publicKey) return { ok: false, detail: '缺少设备公钥' };

    const signs = (signedHash: string) => {
      const message = `${timestamp}${nonce}${input.method.toUpperCase()}${input.pathAndQuery}${signedHash}`;
      try {
        // Strict verification: no signature is accepted that the standard would refuse.
        return ed25519.verify(signatureBytes, new TextEncoder().encode(message), publicKey, { zip215: false });
      } catch {
        return false;
      }
    };
    if (!signs(input.signedHash === 'empty' ? EMPTY_BODY_HASH : hashHeader)) {
      if (input.recogniseEmptySignature && signs(EMPTY_BODY_HASH)) {
        return { ok: false, detail: OUTDATED_SIGNATURE, outdated: true };
      }
      return { ok: false, detail: '签名无效' };
    }

    // Two first requests of different keys may race for one id; the store keeps the first.
    if (!pinned) {
      const outcome = await this.keys.pin(deviceId, publicKey);
      if (outcome === 'id-taken') return { ok: false, detail: '设备公钥与该设备登记的不符' };
      if (outcome === 'key-taken') return { ok: false, detail: '该设备公钥已登记给其他设备' };
    }

    // Only a request that passed every check uses up its nonce: a forged copy must not be able
    // to burn the nonce of the genuine request it raced.
    if (!(await this.nonces.claim(nonce, nowMs + NONCE_MEMORY_MS))) {
      return { ok: false, detail: '请求已被使用（nonce 重复）' };
    }
    return { ok: true, deviceId };
  }
}
