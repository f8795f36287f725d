import { clock, nextTurn } from '../platform/clock';
import { log } from '../platform/log';
import type { ChunkOptions, ImportPhase, ProgressCallback } from './backupTypes';

const DEFAULT_CHUNK_SIZE = 500;
const DEFAULT_YIELD_AFTER_MS = 8;
/** Items mapped between two looks at the clock. */
const CLOCK_EVERY = 16;

export type ReportProgress = (phase: ImportPhase, done: number, total: number) => void;

/** A screen's progress handler must never break an import, so its errors are only logged. */
export function progressReporter(callback: ProgressCallback | undefined): ReportProgress {
  if (!callback) return () => {};
  return (phase, done, total) => {
    try {
      callback({ phase, done, total });
    } catch (error) {
      log.warn('[Import] 进度回调出错:', error);
    }
  };
}

/**
 * Maps the items in chunks. After every chunk it reports how many are done and, once the time
 * budget since the last yield is spent, lets the event loop run (timers, input, rendering), so a
 * file of many thousand records never blocks the screen for long.
 */
export async function mapInChunks<T, R>(
  items: readonly T[],
  map: (item: T, index: number) => R,
  onChunk: (done: number) => void,
  options: ChunkOptions = {},
): Promise<R[]> {
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? DEFAULT_CHUNK_SIZE));
  const budget = Math.max(0, options.yieldAfterMs ?? DEFAULT_YIELD_AFTER_MS);
  const out: R[] = [];
  let lastYield = clock().now();
  for (let start = 0; start < items.length; start += chunkSize) {
    const end = Math.min(items.length, start + chunkSize);
    for (let i = start; i < end; i++) {
      // A chunk of costly records can itself outlast the budget: the clock is read inside it too.
      if (i > start && (i - start) % CLOCK_EVERY === 0 && clock().now() - lastYield >= budget) {
        await nextTurn();
        lastYield = clock().now();
      }
      out.push(map(items[i], i));
    }
    onChunk(end);
    if (end < items.length && clock().now() - lastYield >= budget) {
      await nextTurn();
      lastYield = clock().now();
    }
  }
  return out;
}
