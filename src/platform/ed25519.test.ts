/*
 * Compares off-thread signatures with the curve code's byte for byte, which works because Ed25519
 * is deterministic, both with WebCrypto signing and with its key import refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ed25519Sign, ed25519SignOffThread, ed25519Verify, generateEd25519KeyPair } from './ed25519';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Ed25519 signatures off the page thread', () => {
  const messages = ['', 'POST/api/v1/quota', '账单 ¥12.50 😀'].map((text) => new TextEncoder().encode(text));

  it('are the curve code’s own signatures, made by WebCrypto where it has Ed25519', async () => {
    const sign = vi.spyOn(crypto.subtle, 'sign');
    for (const pair of [generateEd25519KeyPair(), generateEd25519KeyPair()]) {
      for (const message of messages) {
        const signature = await ed25519SignOffThread(message, pair.secretKey);
        expect(signature).toEqual(ed25519Sign(message, pair.secretKey));
        expect(ed25519Verify(signature, message, pair.publicKey)).toBe(true);
      }
    }
    // The fallback gives equal bytes, so only this count shows WebCrypto was asked: 3 messages for
    // 2 pairs, 6 calls.
    expect(sign).toHaveBeenCalledTimes(messages.length * 2);
  });

  it('fall back to the curve code where WebCrypto refuses the key, and for a bare seed', async () => {
    // A new pair misses the key cached by the test above, so importKey runs again and meets the
    // rejection below.
    const pair = generateEd25519KeyPair();
    vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new DOMException('no Ed25519', 'NotSupportedError'));
    const message = messages[1];
    expect(await ed25519SignOffThread(message, pair.secretKey)).toEqual(ed25519Sign(message, pair.secretKey));
    expect(await ed25519SignOffThread(message, pair.secretKey.subarray(0, 32))).toEqual(
      ed25519Sign(message, pair.secretKey),
    );
  });
});
