/**
 * Ed25519 key pairs and detached signatures through the audited `@noble/curves` (not every web
 * view's WebCrypto has Ed25519). Apart from the other crypto helpers, so that the curve code
 * loads with the service calls that sign, not with the first screen.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from './crypto';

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

export function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
