import { sha256 as reference } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { prng } from '../test/fixtures';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the standard digest of %j', (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('agrees with @noble/hashes on every length across the block and padding edges', () => {
    const rand = prng(11);
    // Padding adds at least 9 bytes to a 64-byte block, so 55 bytes still fit one block and 56
    // need a second. Lengths 0 to 300 cross that edge four times, after 55, 119, 183 and 247.
    for (let length = 0; length <= 300; length++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(rand() * 256));
      expect(hex(sha256(bytes))).toBe(hex(reference(bytes)));
    }
  });
});
