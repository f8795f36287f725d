import { describe, expect, it } from 'vitest';
import { RequestsInFlight } from './requestsInFlight';

/** A request that ends when told, and how many are under way. */
function requests() {
  let open = 0;
  let most = 0;
  const ends: Array<(fail?: Error) => void> = [];
  const make = () => {
    open++;
    most = Math.max(most, open);
    return new Promise<void>((resolve, reject) => {
      ends.push((fail) => {
        open--;
        if (fail) reject(fail);
        else resolve();
      });
    });
  };
  return { make, ends, underWay: () => open, most: () => most };
}

describe('requests kept in flight', () => {
  it('sends the first ones one more at a time, then keeps at most the limit under way', async () => {
    const r = requests();
    const inFlight = new RequestsInFlight(3);
    const underWayAtSend: number[] = [];
    const sending = (async () => {
      for (let i = 0; i < 8; i++) {
        await inFlight.add(r.make());
        underWayAtSend.push(r.underWay());
      }
      await inFlight.drain();
    })();
    // End the requests in order as they come, letting the sender run between two.
    for (let ended = 0; ended < 8; ended++) {
      while (r.ends.length <= ended) await new Promise((resolve) => setTimeout(resolve, 0));
      r.ends[ended]();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await sending;
    expect(r.most()).toBe(3);
    // The first add waited for its own request; the second went on beside one more.
    expect(underWayAtSend.slice(0, 2)).toEqual([0, 1]);
  });

  it('passes a failure on and leaves the requests still under way unheard', async () => {
    const r = requests();
    const inFlight = new RequestsInFlight(4);
    const first = inFlight.add(r.make());
    r.ends[0](new Error('写入失败'));
    await expect(first).rejects.toThrow('写入失败');
    const a = inFlight.add(r.make());
    r.ends[1]();
    await a;
    // Two under way: the second add waits for the first of them.
    await inFlight.add(r.make());
    const waiting = inFlight.add(r.make());
    r.ends[2](new Error('中断'));
    await expect(waiting).rejects.toThrow('中断');
    // The other one fails too, after the wait gave up: no unhandled rejection may come of it.
    r.ends[3](new Error('随事务失败'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
