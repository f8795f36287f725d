/*
 * Runs one OCR engine inside a worker thread: it builds the engine, announces ready or
 * failed-to-start, then answers each posted image with a lines or error reply carrying the job's
 * id.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createOcrEngine, UnreadableImageError } from './engine';
import type { OcrLine } from './layout';

/** Messages between the pool and one OCR worker. */
export interface OcrJobMessage {
  id: number;
  bytes: Uint8Array;
}

export type OcrReplyMessage =
  | { kind: 'ready' }
  | { kind: 'failed-to-start'; error: string }
  | { id: number; kind: 'lines'; lines: OcrLine[]; ms: number }
  | { id: number; kind: 'error'; unreadable: boolean; error: string };

const port = parentPort;
if (!port) throw new Error('[OCR] worker.ts runs only as a worker thread');

const threads = typeof workerData?.threads === 'number' ? workerData.threads : 1;
const post = (message: OcrReplyMessage) => port.postMessage(message);

try {
  const engine = await createOcrEngine({ threads });
  // The port does not wait for this async handler, so a second job can start before the first
  // ends; the id, not the order, ties a reply to its job.
  port.on('message', async ({ id, bytes }: OcrJobMessage) => {
    const started = performance.now();
    try {
      const lines = await engine.read(bytes);
      post({ id, kind: 'lines', lines, ms: performance.now() - started });
    } catch (error) {
      post({
        id,
        kind: 'error',
        unreadable: error instanceof UnreadableImageError,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
  // Sent after the handler is attached, so a job posted in answer finds a listener.
  post({ kind: 'ready' });
} catch (error) {
  post({ kind: 'failed-to-start', error: error instanceof Error ? error.message : String(error) });
}
