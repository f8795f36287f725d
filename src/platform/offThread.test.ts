import { describe, expect, it } from 'vitest';
import { JsonAssembly, jsonPieces, LIST_PIECE, TEXT_PIECE, textMessages } from './jsonPieces';
import { decodeInSlices, parseJsonOffThread } from './offThread';

describe('decoding in slices', () => {
  // Over a megabyte, so characters of two and three bytes fall across the slice edges.
  const text = `头${'账单 Bill ¥12.50, 退款 café\n'.repeat(40_000)}尾`;

  it('gives the text of one decode call in UTF-8', async () => {
    const bytes = new TextEncoder().encode(text);
    expect(bytes.byteLength).toBeGreaterThan(1024 * 1024);
    expect(await decodeInSlices(bytes, 'utf-8')).toBe(text);
  });

  it('keeps a malformed sequence as the one-call decode does', async () => {
    const bytes = new Uint8Array(600 * 1024).fill(0x41);
    bytes[512 * 1024 - 1] = 0xe5; // a three-byte lead cut off by the slice edge and never completed
    expect(await decodeInSlices(bytes, 'utf-8')).toBe(new TextDecoder('utf-8').decode(bytes));
  });
});

describe("the JSON worker's pieces", () => {
  /** The pieces as the screen's side receives them: each one copied across, as postMessage does. */
  function assemble(text: string) {
    const pieces = jsonPieces(text).map((piece) => structuredClone(piece));
    const assembly = new JsonAssembly();
    for (const piece of pieces) assembly.add(piece);
    return { pieces, result: assembly.result };
  }

  it('sends long lists in pieces that put together give the parsed value', () => {
    const value = {
      version: '2.0',
      data: { bills: Array.from({ length: LIST_PIECE * 2 + 7 }, (_, i) => ({ id: `b${i}` })), ledgers: [{ id: 'x' }] },
    };
    const { pieces, result } = assemble(JSON.stringify(value));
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
    expect(assemble(text).result).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it('reports the reader message of text that is not JSON, with or without a worker', async () => {
    let message = '';
    try {
      JSON.parse('{"a":');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(assemble('{"a":').result).toEqual({ ok: false, message });
    expect(await parseJsonOffThread('{"a":')).toEqual({ ok: false, message });
  });
});

describe('the text sent to the JSON worker', () => {
  it('goes in pieces that join to exactly the text, a pair cut at an edge included, then the word to parse', () => {
    // A character of two UTF-16 units right across the first piece's edge.
    const text = `${'a'.repeat(TEXT_PIECE - 1)}😀${'中'.repeat(TEXT_PIECE)}`;
    const messages = textMessages(text);
    expect(messages.at(-1)).toEqual({ kind: 'parse' });
    const parts = messages.flatMap((message) => (message.kind === 'text' ? [message.text] : []));
    expect(parts).toHaveLength(3);
    expect(parts.every((part) => part.length <= TEXT_PIECE)).toBe(true);
    expect(parts.join('')).toBe(text);
    expect(textMessages('')).toEqual([{ kind: 'parse' }]);
  });
});
