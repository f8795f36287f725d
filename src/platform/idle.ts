/**
 * Work for when the browser has nothing else to do (`requestIdleCallback`), with a plain timer
 * where a web view lacks it. Returns a function that cancels the call.
 */
const FALLBACK_DELAY_MS = 1500;
/** The longest the work waits for an idle moment. */
const IDLE_TIMEOUT_MS = 4000;

export function whenIdle(work: () => void): () => void {
  const scope = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
