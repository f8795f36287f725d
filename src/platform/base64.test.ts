/*
 * Holds the Base64 codec to published vectors, to Node's encoder and to its own inverse. It then
 * checks that the decoder takes one spelling per byte string and refuses the rest with a
 * SyntaxError. The last group covers the lengths and the spread of randomBytes.
 */
import { describe, expect, it } from 'vitest';
import { prng } from '../test/fixtures';
import { base64Decode, base64Encode, randomBytes } from './crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function seededBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const next = prng(seed);
  // A draw from 0 up to, but not including, 1 becomes a byte: 0.5 gives 128.
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

describe('base64Encode / base64Decode', () => {
  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (plain, encoded) => {
    // Copied into this realm: under jsdom the encoder hands out a Uint8Array of another one.
    const bytes = new Uint8Array(new TextEncoder().encode(plain));
    expect(base64Encode(bytes)).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(bytes);
  });

  it('uses "+" and "/" and round-trips every byte value', () => {
    // In steps of three, 249, 250, 251 encode to "+fr7" and 252, 253, 254 to "/P3+", so both
    // special characters must turn up.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = base64Encode(all);
    expect(text).toMatch(/\+/);
    expect(text).toMatch(/\//);
    expect(base64Decode(text)).toEqual(all);
  });

  it.each([0, 1, 2, 3, 31, 32, 33, 100_003])('round-trips %i seeded bytes, as Node encodes them', (length) => {
    const bytes = seededBytes(length, length + 1);
    const text = base64Encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Decode(text)).toEqual(bytes);
  });

  it.each([
    ['a length that is not a multiple of four', 'Zm9'],
    ['missing padding', 'Zg'],
    ['too much padding', 'Z==='],
    ['padding in the middle', 'Zg==Zg=='],
    ['a blank', 'Zm9 v'],
    ['a line break', 'Zm9v\nYmFy'],
    ['the URL-safe alphabet', 'ab-_'],
    ['a character outside the alphabet', 'Zm9*'],
    ['non-zero spare bits before "=="', 'Zh=='],
    ['non-zero spare bits before "="', 'Zm9='],
    ['non-ASCII text', '中文中文'],
  ])('refuses %s', (_, text) => {
    // "Zh==" holds the same first eight bits as "Zg==", the letter "f"; a decoder that ignored the
    // spare bits would accept both.
    expect(() => base64Decode(text)).toThrow(SyntaxError);
  });

  it('never decodes a text with one character changed to the original bytes', () => {
    // These lengths end in two, one, no, two and one padding characters, so each ending is tried.
    for (const length of [1, 2, 3, 4, 5]) {
      const bytes = seededBytes(length, 99 + length);
      const text = base64Encode(bytes);
      for (let at = 0; at < text.length; at++) {
        for (const replacement of `${ALPHABET}=`) {
          // The unchanged text would decode to the original bytes and fail the check below.
          if (replacement === text[at]) continue;
          const changed = text.slice(0, at) + replacement + text.slice(at + 1);
          let decoded: Uint8Array | null = null;
          try {
            decoded = base64Decode(changed);
          } catch {
            decoded = null;
          }
          // Either outcome will do, a refusal or other bytes. Comparing encoded text stands for
          // comparing bytes, since different bytes encode differently.
          expect(decoded === null || base64Encode(decoded) !== text, `${text} -> ${changed}`).toBe(true);
        }
      }
    }
  });
});

describe('randomBytes', () => {
  it.each([0, 1, 16, 65_536, 65_537, 200_000])('gives %i bytes', (length) => {
    expect(randomBytes(length)).toHaveLength(length);
  });

  it('fills large requests beyond the per-call limit of the platform', () => {
    const bytes = randomBytes(200_000);
    // getRandomValues refuses more than 65,536 bytes per call. Three full calls cover 196,608, so
    // this tail is the last 3,392 bytes, which would stay zero if the final part were not filled.
    const tail = bytes.subarray(65_536 * 3);
    expect(tail.some((b) => b !== 0)).toBe(true);
    expect(new Set(bytes).size).toBe(256);
  });

  it('draws new bytes every time', () => {
    expect(base64Encode(randomBytes(16))).not.toBe(base64Encode(randomBytes(16)));
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the length %d', (length) => {
    expect(() => randomBytes(length)).toThrow(RangeError);
  });
});
