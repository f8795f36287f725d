/** The JSON worker: parses the text it is sent and answers with the value in pieces. */
import { jsonPieces } from './jsonPieces';

const scope = self as unknown as { postMessage(message: unknown): void };

self.onmessage = (event: MessageEvent<string>) => {
  for (const piece of jsonPieces(event.data)) scope.postMessage(piece);
};
