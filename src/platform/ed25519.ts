/**
 * Ed25519 key pairs and detached signatures through the audited `@noble/curves` (not every web
 * view's WebCrypto has Ed25519). Apart from the other crypto helpers, so that the curve code
 * loads with the service calls that sign, not with the first screen.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64Encode, randomBytes } from './crypto';

export interface Ed25519KeyPair {
  /** 32-byte public key. */
  publicKey: Uint8Array;
  /** 64-byte secret key: the 32-byte seed followed by the public key. */
  secretKey: Uint8Array;
}

export function generateEd25519KeyPair(): Ed25519KeyPair {
  const seed = randomBytes(32);
  const publicKey = ed25519.getPublicKey(seed);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed, 0);
  secretKey.set(publicKey, 32);
  return { publicKey, secretKey };
}

/** Detached Ed25519 signature (64 bytes); accepts the 64-byte secret key or the bare 32-byte seed. */
export function ed25519Sign(message: Uint8Array, secretKey: Uint8Array): Uint8Array {
  const seed = secretKey.length === 64 ? secretKey.subarray(0, 32) : secretKey;
  return ed25519.sign(message, seed);
}

const base64Url = (bytes: Uint8Array) => base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The WebCrypto key of the last secret key signed with (importing is a round trip of its own),
 * or null where WebCrypto has no Ed25519. Not extractable: it can sign, never be read back.
 */
let imported: { secretKey: Uint8Array; key: Promise<CryptoKey | null> } | null = null;

function webCryptoKey(secretKey: Uint8Array): Promise<CryptoKey | null> {
  if (imported && sameBytes(imported.secretKey, secretKey)) return imported.key;
  const subtle = globalThis.crypto?.subtle;
  const jwk: JsonWebKey = {
    kty: 'OKP',
    crv: 'Ed25519',
    d: base64Url(secretKey.subarray(0, 32)),
    x: base64Url(secretKey.subarray(32)),
  };
  const key = subtle
    ? subtle.importKey('jwk', jwk, { name: 'Ed25519' }, false, ['sign']).catch(() => null)
    : Promise.resolve(null);
  imported = { secretKey: secretKey.slice(), key };
  return key;
}

/**
 * `ed25519Sign` through the platform's WebCrypto where it has Ed25519: the signature is the same
 * (Ed25519 is deterministic), but it is made off the page's thread. The curve code here spends
 * tens of milliseconds on its first signature (its tables of the base point), a long task at
 * every start on a slow phone. Falls back to it for a bare seed and where WebCrypto cannot.
 */
export async function ed25519SignOffThread(
  message: Uint8Array<ArrayBuffer>,
  secretKey: Uint8Array,
): Promise<Uint8Array> {
  if (secretKey.length === 64) {
    const key = await webCryptoKey(secretKey);
    if (key) {
      try {
        return new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, key, message));
      } catch {
        // an engine that imports but cannot sign: the curve code below
      }
    }
  }
  return ed25519Sign(message, secretKey);
}

export function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
