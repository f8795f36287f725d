/** The JSON worker: reads the bytes of a UTF-8 file, parses them and answers with the value in pieces. */
import { jsonPiecesOfUtf8, type ParseMessage, type WorkerReady } from './jsonPieces';

const scope = self as unknown as { postMessage(message: unknown): void };

self.onmessage = (event: MessageEvent<ParseMessage>) => {
  for (const piece of jsonPiecesOfUtf8(event.data.bytes)) scope.postMessage(piece);
};
const ready: WorkerReady = { kind: 'ready' };
scope.postMessage(ready);
