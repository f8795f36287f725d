/*
 * Checks key derivation and AES-GCM sealing against published vectors and Node's own cipher, so a
 * mistake shared by encrypting and decrypting cannot hide in a round trip. Derived keys cannot be
 * exported, so they are compared through what they seal. The remaining tests fix how opening
 * fails: changed input gives an authentication error, input too short to hold a tag a RangeError.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  AES_GCM_TAG_BYTES,
  AesGcmAuthenticationError,
  aesGcmDecrypt,
  aesGcmEncrypt,
  pbkdf2Sha256,
  pbkdf2Sha256AesGcmKey,
  utf8,
} from './crypto';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  // The outer constructor copies the bytes into an ArrayBuffer of their own, since a small Buffer
  // may be a view into Node's shared pool.
  return new Uint8Array(Buffer.from(text, 'hex'));
}

/** Node's own AES-256-GCM, as an oracle independent of WebCrypto. */
function nodeSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): string {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Node takes associated data only before the first update.
  if (aad) cipher.setAAD(aad);
  // The tag exists only after final(), and the array is evaluated left to right, so this order
  // matters. Ciphertext followed by tag is also WebCrypto's layout, which lets the tests compare
  // whole strings.
  return hex(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
}

function rawAesKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // The length of the raw bytes picks the AES variant: 32 bytes give AES-256.
  return crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

describe('pbkdf2Sha256', () => {
  // Published PBKDF2-HMAC-SHA-256 vectors (RFC 7914, section 11).
  it.each([
    {
      password: 'passwd',
      salt: 'salt',
      iterations: 1,
      expected:
        '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    },
    {
      password: 'Password',
      salt: 'NaCl',
      iterations: 80000,
      expected:
        '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    },
  ])(
    'matches the published vector for $password / $salt / $iterations',
    async ({ password, salt, iterations, expected }) => {
      // SHA-256 yields 32 bytes per PBKDF2 block, so asking for 64 also checks the second block
      // and how the two are joined.
      expect(hex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, 64))).toBe(expected);
    },
  );
});

describe('pbkdf2Sha256AesGcmKey', () => {
  it('gives a non-extractable AES-256-GCM key for encryption and decryption only', async () => {
    const key = await pbkdf2Sha256AesGcmKey(utf8('passwd'), utf8('salt'), 1);
    expect(key.extractable).toBe(false);
    expect(key.type).toBe('secret');
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('is the first 32 bytes of the PBKDF2 output', async () => {
    const bits = await pbkdf2Sha256(utf8('passwd'), utf8('salt'), 1, 32);
    const key = await pbkdf2Sha256AesGcmKey(utf8('passwd'), utf8('salt'), 1);
    const iv = new Uint8Array(12).fill(7);
    const plaintext = utf8('记账 backup');
    // With the same IV and plaintext, equal output shows that both sides used the same key. The
    // fixed IV is what makes the output repeatable.
    expect(hex(await aesGcmEncrypt(key, iv, plaintext))).toBe(nodeSeal(bits, iv, plaintext));
  });

  it('runs asynchronously: timers fire while a long derivation is under way', async () => {
    const order: string[] = [];
    const derivation = pbkdf2Sha256AesGcmKey(utf8('pw'), new Uint8Array(16), 600_000).then(() => order.push('key'));
    // The timer is set after the derivation starts. Had the derivation held the thread until it
    // was done, "key" would come first; the high iteration count keeps it running well past a zero
    // timer.
    setTimeout(() => order.push('timer'), 0);
    await derivation;
    expect(order).toEqual(['timer', 'key']);
  });
});

describe('aesGcmEncrypt / aesGcmDecrypt', () => {
  // AES-256 vectors from McGrew and Viega's GCM paper (test cases 13 and 14).
  it.each([
    { plaintext: '', expected: '530f8afbc74536b9a963b4f1c4cb738b' },
    {
      plaintext: '00000000000000000000000000000000',
      expected: 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919',
    },
  ])('matches the published vector for $plaintext.length hex digits of zeros', async ({ plaintext, expected }) => {
    const key = await rawAesKey(new Uint8Array(32));
    const sealed = await aesGcmEncrypt(key, new Uint8Array(12), fromHex(plaintext));
    // In the second row the 64 hex digits are 16 bytes of ciphertext and then the 16-byte tag.
    expect(hex(sealed)).toBe(expected);
    expect(hex(await aesGcmDecrypt(key, new Uint8Array(12), sealed))).toBe(plaintext);
  });

  it('appends a 16-byte tag and binds the associated data', async () => {
    const keyBytes = new Uint8Array(32).map((_, i) => i);
    const key = await rawAesKey(keyBytes);
    const iv = new Uint8Array(12).fill(1);
    const plaintext = utf8('hello 世界');
    const aad = utf8('header');
    const sealed = await aesGcmEncrypt(key, iv, plaintext, aad);
    // GCM does not pad: the text is 12 bytes in UTF-8 (6 for "hello " and 3 for each Chinese
    // character), so 28 come out.
    expect(sealed.length).toBe(plaintext.length + AES_GCM_TAG_BYTES);
    expect(hex(sealed)).toBe(nodeSeal(keyBytes, iv, plaintext, aad));
    expect(new TextDecoder().decode(await aesGcmDecrypt(key, iv, sealed, aad))).toBe('hello 世界');
  });

  describe('refuses anything changed', () => {
    const keyBytes = new Uint8Array(32).fill(9);
    const iv = new Uint8Array(12).fill(3);
    const aad = utf8('aad');
    const plaintext = utf8('some bytes to seal');

    function flip(bytes: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
      const copy = bytes.slice();
      // Flipping the lowest bit changes the byte whatever its value, for example 9 to 8. Working
      // on a copy keeps the shared key and IV intact for the other rows.
      copy[at] ^= 0x01;
      return copy;
    }

    // "at" is the position to flip in the sealed bytes; -1 leaves them alone because the row
    // changes another input. The plaintext has 18 bytes, so 18 + 15 = 33 is the last byte of the
    // tag.
    it.each([
      { change: 'a ciphertext byte', key: keyBytes, iv, at: 0, aad },
      { change: 'a tag byte', key: keyBytes, iv, at: plaintext.length + 15, aad },
      { change: 'the IV', key: keyBytes, iv: flip(iv, 11), at: -1, aad },
      { change: 'the key', key: flip(keyBytes, 0), iv, at: -1, aad },
      { change: 'the associated data', key: keyBytes, iv, at: -1, aad: utf8('aaD') },
      { change: 'the missing associated data', key: keyBytes, iv, at: -1, aad: undefined },
    ])('$change', async (tampered) => {
      // Sealing uses the original values in each row; only the opening below takes the changed
      // ones.
      const sealed = await aesGcmEncrypt(await rawAesKey(keyBytes), iv, plaintext, aad);
      const input = tampered.at >= 0 ? flip(sealed, tampered.at) : sealed;
      await expect(
        aesGcmDecrypt(await rawAesKey(tampered.key), tampered.iv, input, tampered.aad),
      ).rejects.toBeInstanceOf(AesGcmAuthenticationError);
    });
  });

  it('rejects input shorter than a tag as malformed, not as a failed tag check', async () => {
    const key = await rawAesKey(new Uint8Array(32));
    // 15 bytes is one short of a tag, the longest input that must be refused for its length.
    const attempt = aesGcmDecrypt(key, new Uint8Array(12), new Uint8Array(15));
    await expect(attempt).rejects.toBeInstanceOf(RangeError);
    // The same settled promise is examined twice, so decryption runs once. Callers can rely on the
    // two error types staying distinct.
    await expect(attempt).rejects.not.toBeInstanceOf(AesGcmAuthenticationError);
  });
});
