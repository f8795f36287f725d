/**
 * Work that would block the screen for long, moved off its thread: JSON parsing in a module
 * worker (bundled by Vite as its own file), and text decoding in slices that leave the event
 * loop a turn between them. Where there is no worker (tests, an old web view) the parse runs here.
 */
import { nextTurn } from './clock';
import {
  JsonAssembly,
  type JsonParseResult,
  type JsonPiece,
  type ParseMessage,
  type Utf8JsonParseResult,
  type WorkerReady,
} from './jsonPieces';

function parseHere(text: string): JsonParseResult {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The bytes read as UTF-8 (strictly; a leading byte-order mark dropped) and parsed as JSON, both
 * in a module worker: the text is never made on this thread, where decoding and joining tens of
 * megabytes of it are long tasks of their own. The bytes are handed over, not copied, when they
 * fill their buffer: the caller must not use them afterwards. Where no worker can start (none in
 * this environment, or one blocked by the page's policy) both run here, the decoding in slices.
 */
export function parseUtf8JsonOffThread(bytes: Uint8Array): Promise<Utf8JsonParseResult> {
  const here = async (): Promise<Utf8JsonParseResult> => {
    let text: string;
    try {
      text = await decodeInSlices(bytes, 'utf-8', true);
    } catch {
      return { ok: false, notUtf8: true };
    }
    return parseHere(text);
  };
  if (typeof Worker === 'undefined') return here();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./jsonParse.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return here();
  }
  return new Promise((resolve) => {
    const assembly = new JsonAssembly();
    let handedOver = false;
    worker.onmessage = (event: MessageEvent<JsonPiece | WorkerReady>) => {
      const piece = event.data;
      if (piece.kind === 'ready') {
        // Only a worker that runs gets the bytes: until then they stay here for `here`.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const transfer = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
        const message: ParseMessage = { bytes };
        worker.postMessage(message, transfer);
        handedOver = transfer.length > 0;
        return;
      }
      assembly.add(piece);
      if (!assembly.result) return;
      worker.terminate();
      resolve(assembly.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // A worker that fails after the bytes were handed over (not copied) took them along.
      resolve(handedOver ? { ok: false, message: event.message || 'JSON worker failed' } : here());
    };
  });
}

/** Bytes per decoding step: a few milliseconds of work. */
const DECODE_SLICE = 512 * 1024;

/**
 * The same text as one `TextDecoder.decode` call, decoded a slice at a time (the decoder keeps
 * a character cut at a slice's end for the next one). With `fatal`, malformed bytes throw.
 */
export async function decodeInSlices(bytes: Uint8Array, label: string, fatal = false): Promise<string> {
  const decoder = new TextDecoder(label, { fatal });
  if (bytes.byteLength <= DECODE_SLICE) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.byteLength; start += DECODE_SLICE) {
    const end = Math.min(bytes.byteLength, start + DECODE_SLICE);
    parts.push(decoder.decode(bytes.subarray(start, end), { stream: end < bytes.byteLength }));
    if (end < bytes.byteLength) await nextTurn();
  }
  return parts.join('');
}
