// @vitest-environment node
import { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { OCR_START_FAILED, OcrFailure, OcrPool } from './pool';

/**
 * Stand-in workers that speak the pool's messages without the models: each image's first byte
 * says what the worker does with it (0 reads it, 1 reports an unreadable image, 2 crashes the
 * worker, 3 never answers).
 */
const FAKE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, bytes }) => {
  const mode = bytes[0];
  if (mode === 0) parentPort.postMessage({ id, kind: 'lines', lines: ['line ' + bytes[1]], ms: 1 });
  if (mode === 1) parentPort.postMessage({ id, kind: 'error', unreadable: true, error: 'bad input' });
  if (mode === 2) process.exit(1);
});
parentPort.postMessage({ kind: 'ready' });
`;
/**
 * `eval: true` runs the string as the worker's script instead of taking it as a path.
 */
const fake = () => new Worker(FAKE, { eval: true });
/**
 * The second byte comes back in the line text, which ties a result to its image.
 */
const image = (mode: number, tag = 0) => new Uint8Array([mode, tag]);

describe('OCR pool', () => {
  it('runs a batch across its workers and hands each image its own lines', async () => {
    const started = vi.fn(fake);
    const pool = new OcrPool({ size: 3, startWorker: started });
    // The first three calls each start a worker (the third: min(3 - 2, 3 - 2) = 1). The fourth
    // gets min(4 - 3, 3 - 3) = 0, so the last four images wait in the queue until a worker
    // replies.
    const results = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((tag) => pool.run(image(0, tag))));
    expect(results.map((r) => r.lines[0])).toEqual([1, 2, 3, 4, 5, 6, 7].map((tag) => `line ${tag}`));
    expect(started).toHaveBeenCalledTimes(3);
    await pool.close();
  });

  it('a crash or a stuck image fails that image alone; the next one runs on a fresh worker', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const pool = new OcrPool({ size: 1, jobTimeoutMs: 300, startWorker: fake });
    // The single worker takes the images in queue order. The exit handler rejects the crash, the
    // 300 ms timer rejects the stuck image, and both paths end in `pump`, which starts a
    // replacement. `allSettled` is needed because three of the four reject.
    const [crashed, stuck, unreadable, fine] = await Promise.allSettled([
      pool.run(image(2)),
      pool.run(image(3)),
      pool.run(image(1)),
      pool.run(image(0, 9)),
    ]);
    expect(crashed).toMatchObject({ status: 'rejected', reason: { message: '识别失败，请重试' } });
    expect(stuck).toMatchObject({ status: 'rejected', reason: { message: '识别超时，请重试' } });
    expect(
      unreadable.status === 'rejected' && unreadable.reason instanceof OcrFailure && unreadable.reason.unreadable,
    ).toBe(true);
    expect(fine).toMatchObject({ status: 'fulfilled', value: { lines: ['line 9'] } });
    await pool.close();
  });

  it('a worker that cannot start fails the waiting images at once instead of starting worker after worker', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The script throws before it posts `ready`, so the error reaches `failedToStart`, which
    // empties the whole queue and does not call `pump`. The first failure therefore rejects all
    // three images.
    const broken = vi.fn(() => new Worker('throw new Error("no models")', { eval: true }));
    const pool = new OcrPool({ size: 2, startWorker: broken });
    const outcomes = await Promise.allSettled([pool.run(image(0)), pool.run(image(0)), pool.run(image(0))]);
    expect(outcomes.every((o) => o.status === 'rejected' && o.reason.message === OCR_START_FAILED)).toBe(true);
    expect(broken.mock.calls.length).toBeLessThanOrEqual(2);
    await pool.close();
  });

  it('refuses images once closed', async () => {
    const pool = new OcrPool({ size: 1, startWorker: fake });
    await pool.close();
    // `run` rejects before it queues anything, so no worker starts after `close`.
    await expect(pool.run(image(0))).rejects.toThrow('识别服务已停止');
  });
});
