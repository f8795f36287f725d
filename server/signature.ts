import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256Hex } from './util';

/** Where the service finds a device's Ed25519 public key; null when it does not know the device. */
export type DeviceKeyLookup = (deviceId: string) => Uint8Array | null;

export const SIGNATURE_WINDOW_SECONDS = 5 * 60;
/** A nonce must be remembered as long as a timestamp in the window could still carry it. */
const NONCE_MEMORY_MS = 2 * SIGNATURE_WINDOW_SECONDS * 1000;

export const EMPTY_BODY_HASH = sha256Hex('');

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const NONCE_PATTERN = /^[0-9a-f]{32}$/;
const HEX_HASH_PATTERN = /^[0-9a-f]{64}$/;

export interface SignedRequestInput {
  header(name: string): string | undefined;
  method: string;
  /** Path and query exactly as they arrived. */
  pathAndQuery: string;
  /** SHA-256 hex of what the header "X-Body-Hash" must describe (the body, or an uploaded file). */
  actualBodyHash: string;
  /**
   * How the hash enters the signed text. "header": the body hash as sent. "empty": the hash of
   * the empty text (the hand-built snapshot transfers sign that instead of the file).
   */
  signedHash: 'header' | 'empty';
  /** The snapshot download sends "X-Body-Hash" as the empty text. */
  allowEmptyHashHeader?: boolean;
}

export type SignatureCheck = { ok: true; deviceId: string } | { ok: false; detail: string };

function decodeBase64Signature(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]{86}==$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 64 ? new Uint8Array(bytes) : null;
}

/**
 * Checks the five signature headers. The public key of a device is not part of any request, so
 * the signature itself can only be verified for devices whose key the lookup knows; for the
 * others its form is checked and the timestamp, nonce and body hash carry the protection.
 */
export class SignatureVerifier {
  private readonly seenNonces = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly deviceKeys: DeviceKeyLookup = () => null,
  ) {}

  verify(input: SignedRequestInput): SignatureCheck {
    const deviceId = input.header('x-device-id');
    const timestamp = input.header('x-timestamp');
    const nonce = input.header('x-nonce');
    const signature = input.header('x-signature');
    const bodyHash = input.header('x-body-hash');
    if (!deviceId || !timestamp || !nonce || !signature || bodyHash === undefined) {
      return { ok: false, detail: '缺少签名请求头' };
    }
    if (!DEVICE_ID_PATTERN.test(deviceId)) return { ok: false, detail: '设备标识无效' };

    const nowMs = this.now();
    const seconds = /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : Number.NaN;
    if (!Number.isFinite(seconds) || Math.abs(nowMs / 1000 - seconds) > SIGNATURE_WINDOW_SECONDS) {
      return { ok: false, detail: '请求时间戳无效或已过期' };
    }
    if (!NONCE_PATTERN.test(nonce)) return { ok: false, detail: '请求随机数无效' };
    this.forgetOldNonces(nowMs);
    if (this.seenNonces.has(nonce)) return { ok: false, detail: '请求已被使用（nonce 重复）' };

    const hashHeader = bodyHash.toLowerCase();
    const emptyAllowed = input.allowEmptyHashHeader && hashHeader === '' && input.actualBodyHash === EMPTY_BODY_HASH;
    if (!emptyAllowed && (!HEX_HASH_PATTERN.test(hashHeader) || hashHeader !== input.actualBodyHash)) {
      return { ok: false, detail: '请求体哈希不匹配' };
    }

    const signatureBytes = decodeBase64Signature(signature);
    if (!signatureBytes) return { ok: false, detail: '签名无效' };
    const publicKey = this.deviceKeys(deviceId);
    if (publicKey) {
      const signedHash = input.signedHash === 'empty' ? EMPTY_BODY_HASH : hashHeader;
      const message = `${timestamp}${nonce}${input.method.toUpperCase()}${input.pathAndQuery}${signedHash}`;
      let valid = false;
      try {
        valid = ed25519.verify(signatureBytes, new TextEncoder().encode(message), publicKey);
      } catch {
        valid = false;
      }
      if (!valid) return { ok: false, detail: '签名无效' };
    }

    // Only a request that passed every check uses up its nonce: a forged copy must not be able
    // to burn the nonce of the genuine request it raced.
    this.seenNonces.set(nonce, nowMs + NONCE_MEMORY_MS);
    return { ok: true, deviceId };
  }

  private forgetOldNonces(nowMs: number): void {
    // Insertion order is expiry order, so the expired ones are at the front.
    for (const [nonce, expiresAt] of this.seenNonces) {
      if (expiresAt > nowMs) break;
      this.seenNonces.delete(nonce);
    }
  }
}
