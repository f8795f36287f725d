/*
 * Checks that splitting work into slices or pieces changes nothing in the outcome: sliced decoding
 * against a single decode, and reassembled JSON pieces against JSON.parse. The piece functions are
 * called directly and their output is cloned and joined by JsonAssembly, while
 * parseUtf8JsonOffThread is run for the same bytes and must give an equal answer, errors included.
 */
import { describe, expect, it } from 'vitest';
import { JsonAssembly, type JsonPiece, jsonPieces, jsonPiecesOfUtf8, LIST_PIECE } from './jsonPieces';
import { decodeInSlices, parseUtf8JsonOffThread } from './offThread';

describe('decoding in slices', () => {
  // Over a megabyte, so characters of two and three bytes fall across the slice edges.
  const text = `头${'账单 Bill ¥12.50, 退款 café\n'.repeat(40_000)}尾`;

  it('gives the text of one decode call in UTF-8', async () => {
    // The text comes to 1,360,006 bytes, so three slices of at most 524,288. The first edge cuts 单
    // after two of its three bytes, and the second cuts ¥ after one of its two.
    const bytes = new TextEncoder().encode(text);
    expect(bytes.byteLength).toBeGreaterThan(1024 * 1024);
    expect(await decodeInSlices(bytes, 'utf-8')).toBe(text);
  });

  it('keeps a malformed sequence as the one-call decode does', async () => {
    const bytes = new Uint8Array(600 * 1024).fill(0x41);
    bytes[512 * 1024 - 1] = 0xe5; // a three-byte lead cut off by the slice edge and never completed
    // The lead byte is the last of the first slice, so the decoder holds it until the next slice
    // begins with 0x41 and shows it was malformed.
    expect(await decodeInSlices(bytes, 'utf-8')).toBe(new TextDecoder('utf-8').decode(bytes));
  });
});

/** The pieces as the screen's side receives them: each one copied across, as postMessage does. */
function assembled(sent: JsonPiece[]) {
  const pieces = sent.map((piece) => structuredClone(piece));
  const assembly = new JsonAssembly();
  for (const piece of pieces) assembly.add(piece);
  return { pieces, result: assembly.result };
}

describe("the JSON worker's pieces", () => {
  const assemble = (text: string) => assembled(jsonPieces(text));

  it('sends long lists in pieces that put together give the parsed value', () => {
    const value = {
      version: '2.0',
      data: { bills: Array.from({ length: LIST_PIECE * 2 + 7 }, (_, i) => ({ id: `b${i}` })), ledgers: [{ id: 'x' }] },
    };
    const { pieces, result } = assemble(JSON.stringify(value));
    // Two full pieces and one of 7 entries; the one-entry ledgers list must not add a fourth.
    expect(pieces.filter((piece) => piece.kind === 'items')).toHaveLength(3);
    expect(result).toEqual({ ok: true, value });
  });

  it.each([
    [
      'a "__proto__" key',
      `{"__proto__": {"bills": ${JSON.stringify(Array.from({ length: LIST_PIECE + 1 }, () => 1))}}}`,
    ],
    ['a list at the top', '[1, 2, 3]'],
    ['a plain value', '"text"'],
    ['null', 'null'],
  ])('gives back %s as parsed', (_name, text) => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas a plain assignment while
    // reassembling would set the prototype and lose it. The list under it is one entry longer than
    // a piece, so it has to survive splitting too.
    expect(assemble(text).result).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it('reports the reader message of text that is not JSON, with or without a worker', async () => {
    let message = '';
    try {
      JSON.parse('{"a":');
    } catch (error) {
      // Taken from the running engine, since the wording of JSON errors differs between engines.
      message = (error as Error).message;
    }
    expect(assemble('{"a":').result).toEqual({ ok: false, message });
    expect(await parseUtf8JsonOffThread(new TextEncoder().encode('{"a":'))).toEqual({ ok: false, message });
  });
});

describe('the bytes read as UTF-8 for the JSON worker', () => {
  const value = { version: '2.0', data: { bills: [{ id: 'b1', merchant: '盒马 café 😀' }] } };
  const utf8 = new TextEncoder().encode(JSON.stringify(value));
  // JSON.parse rejects a leading U+FEFF, so this case passes only if decoding drops the mark.
  const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]);
  // "盒马" in GBK: no well-formed UTF-8.
  const gbk = new Uint8Array([0x7b, 0x22, 0xba, 0xd0, 0xc2, 0xed, 0x22, 0x7d]);

  it.each([
    ['UTF-8', utf8, { ok: true, value }],
    ['UTF-8 behind a byte-order mark', withMark, { ok: true, value }],
    ['GBK', gbk, { ok: false, notUtf8: true }],
  ])('gives %s the same answer in the worker and here', async (_name, bytes, expected) => {
    expect(assembled(jsonPiecesOfUtf8(bytes)).result).toEqual(expected);
    // Passes a copy because the call may transfer the buffer to a worker, which would empty the
    // shared array.
    expect(await parseUtf8JsonOffThread(bytes.slice())).toEqual(expected);
  });
});
