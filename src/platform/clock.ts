/**
 * The one place timed code takes its time and timers from. Tests drive it with Vitest's fake
 * timers (which replace the globals these delegate to) or swap it with `setClock`.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}

export function now(): number {
  return current.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => current.setTimeout(resolve, ms));
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

let turnChannel: MessageChannel | null = null;
const waitingTurns: Array<() => void> = [];

/** One message per waiting turn: each is a task of its own, after what is queued already. */
function turnByMessage(): Promise<void> {
  if (!turnChannel) {
    turnChannel = new MessageChannel();
    turnChannel.port1.onmessage = () => waitingTurns.shift()?.();
  }
  const channel = turnChannel;
  return new Promise((resolve) => {
    waitingTurns.push(resolve);
    channel.port2.postMessage(null);
  });
}

/**
 * Gives the event loop a turn (input, rendering, other tasks) between two slices of long work.
 * Unlike `sleep(0)` it is not held back to 4 ms once timers nest, which would leave the thread
 * idle for a third of a loop of 8 ms slices. Under a swapped clock (tests) it is the clock's
 * `sleep(0)`, so fake time drives it as before.
 */
export function nextTurn(): Promise<void> {
  if (current !== systemClock) return sleep(0);
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') return turnByMessage();
  return sleep(0);
}

/** Work between two turns of the event loop in `inTurns`, in milliseconds. */
const TURN_MS = 8;
/** Items handled between two looks at the clock. */
const CLOCK_EVERY = 128;

/**
 * Calls `each` on every item in order, giving the event loop a turn after every few
 * milliseconds: what one item costs may differ a hundredfold between items.
 */
export async function inTurns<T>(items: readonly T[], each: (item: T) => void): Promise<void> {
  let turnAt = current.now();
  for (let start = 0; start < items.length; start += CLOCK_EVERY) {
    if (start > 0 && current.now() - turnAt >= TURN_MS) {
      await nextTurn();
      turnAt = current.now();
    }
    const end = Math.min(items.length, start + CLOCK_EVERY);
    for (let i = start; i < end; i++) each(items[i]);
  }
}
