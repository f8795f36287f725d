/*
 * Checks how long work hands turns back to the event loop. Under the system clock nextTurn must
 * not depend on a timer; under a swapped clock it must wait for that clock's timer, which the
 * tests fire by hand. The clock is module state, so the hook restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Clock, inTurns, nextTurn, setClock } from './clock';

afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

describe('nextTurn', () => {
  it('gives the turn back without a timer, so frozen timers do not hold long work', async () => {
    // Nothing advances these timers, so a turn that waited on setTimeout would hang the test.
    vi.useFakeTimers();
    let done = false;
    const turn = nextTurn().then(() => {
      done = true;
    });
    expect(done).toBe(false);
    await turn;
    expect(done).toBe(true);
  });

  it('lets every waiting turn through, in the order asked', async () => {
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => nextTurn().then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });

  it('is the swapped clock’s zero timer, driven by that clock', async () => {
    const pending: Array<() => void> = [];
    const fake: Clock = {
      now: () => 0,
      // push returns the new length, which serves as the numeric handle.
      setTimeout: (callback) => pending.push(callback),
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    };
    setClock(fake);
    let done = false;
    const turn = nextTurn().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(pending).toHaveLength(1);
    pending[0]();
    await turn;
    expect(done).toBe(true);
  });
});

describe('inTurns', () => {
  it('visits every item once, in order, and gives the turn back once the budget is spent', async () => {
    let now = 0;
    const pending: Array<() => void> = [];
    setClock({
      now: () => now,
      setTimeout: (callback) => pending.push(callback),
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    });
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const seen: number[] = [];
    // Each item costs a tenth of a millisecond of this clock's time.
    const run = inTurns(items, (item) => {
      seen.push(item);
      // inTurns looks at the clock every 128 items, by then 12.8 ms on, past its 8 ms budget. So
      // 1000 items run in eight slices with seven pauses.
      now += 0.1;
    });
    await Promise.resolve();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(1000);
    while (seen.length < 1000) {
      pending.shift()?.();
      // Lets inTurns resume, run its next slice and queue its next timer before the loop shifts
      // again.
      await Promise.resolve();
      await Promise.resolve();
    }
    await run;
    expect(seen).toEqual(items);
  });
});
