import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Clock, nextTurn, setClock } from './clock';

afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

describe('nextTurn', () => {
  it('gives the turn back without a timer, so frozen timers do not hold long work', async () => {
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
