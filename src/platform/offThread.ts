/**
 * Work that would block the screen for long, moved off its thread: JSON parsing in a module
 * worker (bundled by Vite as its own file), and text decoding in slices that leave the event
 * loop a turn between them. Where there is no worker (tests, an old web view) the parse runs here.
 */
import { nextTurn } from './clock';
import { JsonAssembly, type JsonPiece, textMessages } from './jsonPieces';

export type JsonParseResult = { ok: true; value: unknown } | { ok: false; message: string };

function parseHere(text: string): JsonParseResult {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** JSON.parse of the text, with the reader's own message on failure. */
export function parseJsonOffThread(text: string): Promise<JsonParseResult> {
  if (typeof Worker === 'undefined') return Promise.resolve(parseHere(text));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./jsonParse.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(parseHere(text));
  }
  return new Promise((resolve) => {
    const assembly = new JsonAssembly();
    worker.onmessage = (event: MessageEvent<JsonPiece>) => {
      assembly.add(event.data);
      if (!assembly.result) return;
      worker.terminate();
      resolve(assembly.result);
    };
    // A worker that cannot start (blocked by the page's policy) leaves the parse to this thread.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(parseHere(text));
    };
    // A piece a turn: one message of a 30 MiB text is copied in one long task.
    void (async () => {
      for (const message of textMessages(text)) {
        worker.postMessage(message);
        if (message.kind === 'text') await nextTurn();
      }
    })();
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
