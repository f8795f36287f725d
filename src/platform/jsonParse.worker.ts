/** The JSON worker: takes the text in pieces, parses it and answers with the value in pieces. */
import { jsonPieces, type TextMessage } from './jsonPieces';

const scope = self as unknown as { postMessage(message: unknown): void };
let parts: string[] = [];

self.onmessage = (event: MessageEvent<TextMessage>) => {
  const message = event.data;
  if (message.kind === 'text') {
    parts.push(message.text);
    return;
  }
  const text = parts.join('');
  parts = [];
  for (const piece of jsonPieces(text)) scope.postMessage(piece);
};
