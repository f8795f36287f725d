/** The messages of the JSON worker, and how the screen's side puts the value together again. */

/** What the screen's side sends: the bytes of a file, which the worker reads as UTF-8. */
export interface ParseMessage {
  bytes: Uint8Array;
}

/** The worker's first word: it runs and can take the bytes. */
export interface WorkerReady {
  kind: 'ready';
}

/** Records per message of a long list. */
export const LIST_PIECE = 500;

export type JsonPiece =
  | { kind: 'error'; message: string }
  | { kind: 'notUtf8' }
  | { kind: 'head'; value: unknown }
  | { kind: 'items'; path: [string, string]; items: unknown[] }
  | { kind: 'end' };

/**
 * The parsed text as messages. Long lists two levels down (a backup's `data.bills`) travel in
 * pieces: one message of tens of thousands of records would take the screen's thread as long to
 * unpack as the parse itself.
 */
export function jsonPieces(text: string): JsonPiece[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return [{ kind: 'error', message: error instanceof Error ? error.message : String(error) }];
  }
  const lists: Array<{ path: [string, string]; items: unknown[] }> = [];
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [outer, inner] of Object.entries(value)) {
      // A "__proto__" key of the text is an own property here but a prototype on assignment.
      if (outer === '__proto__' || inner === null || typeof inner !== 'object' || Array.isArray(inner)) continue;
      for (const [key, list] of Object.entries(inner)) {
        if (key === '__proto__' || !Array.isArray(list) || list.length <= LIST_PIECE) continue;
        lists.push({ path: [outer, key], items: list });
        (inner as Record<string, unknown>)[key] = [];
      }
    }
  }
  const pieces: JsonPiece[] = [{ kind: 'head', value }];
  for (const { path, items } of lists) {
    for (let start = 0; start < items.length; start += LIST_PIECE) {
      pieces.push({ kind: 'items', path, items: items.slice(start, start + LIST_PIECE) });
    }
  }
  pieces.push({ kind: 'end' });
  return pieces;
}

/**
 * `jsonPieces` of the bytes read as UTF-8 (a leading byte-order mark dropped); one `notUtf8`
 * piece when they are not well-formed UTF-8.
 */
export function jsonPiecesOfUtf8(bytes: Uint8Array): JsonPiece[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return [{ kind: 'notUtf8' }];
  }
  return jsonPieces(text);
}

export type JsonParseResult = { ok: true; value: unknown } | { ok: false; message: string };

/** A parse of bytes: also refused when they are no UTF-8 text. */
export type Utf8JsonParseResult = JsonParseResult | { ok: false; notUtf8: true };

/** Collects the pieces in order; `result` is set once the last has come. */
export class JsonAssembly {
  private value: unknown;
  result: Utf8JsonParseResult | undefined;

  add(piece: JsonPiece): void {
    if (piece.kind === 'error') this.result = { ok: false, message: piece.message };
    else if (piece.kind === 'notUtf8') this.result = { ok: false, notUtf8: true };
    else if (piece.kind === 'head') this.value = piece.value;
    else if (piece.kind === 'items') {
      const [outer, key] = piece.path;
      const list = (this.value as Record<string, Record<string, unknown[]>>)[outer][key];
      for (const item of piece.items) list.push(item);
    } else this.result = { ok: true, value: this.value };
  }
}
