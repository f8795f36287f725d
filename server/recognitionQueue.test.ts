// @vitest-environment node
import { randomBytes } from 'node:crypto';
import type { Worker } from 'bullmq';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRecognitionQueue, QueuedBatches, startRecognitionWorker } from './recognitionQueue';
import type { RecognizedItem } from './recognizer';
import { connectRedis, type RedisGate } from './redisConnection';
import { startTestRedis, type TestRedis } from './testRedis';

let redis: TestRedis;
let gate: RedisGate;

beforeAll(async () => {
  redis = await startTestRedis();
  // The random prefix keeps this run's keys apart from those of any other run on the same Redis.
  gate = await connectRedis(redis.url, `queue-${randomBytes(4).toString('hex')}:`);
});

afterAll(async () => {
  // The gate closes while the server is still up; the optional calls cover a beforeAll that failed
  // before setting either variable.
  await gate?.close();
  await redis?.stop();
});

async function completed(batches: QueuedBatches, id: string) {
  // 200 polls with 25 ms pauses give the batch about 5 seconds before the helper throws.
  for (let i = 0; i < 200; i++) {
    const state = await batches.state(id, 'device');
    if (state?.status === 'completed') return state;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('batch did not complete');
}

describe('recognition jobs on the queue', () => {
  it('an image read twice (a stalled job run again) counts once', async () => {
    const queue = openRecognitionQueue(gate);
    const reads: string[] = [];
    const worker: Worker = startRecognitionWorker({
      url: redis.url,
      gate,
      recognizer: { recognize: async (): Promise<RecognizedItem[]> => [{ amount: 1 }] },
      readObject: async (address) => {
        // Logged before the outcome is known, so the missing image counts as a read too.
        reads.push(address);
        return address === 'gone' ? null : { name: address, contentType: 'image/png', bytes: new Uint8Array([1]) };
      },
      concurrency: 2,
    });
    try {
      const batches = new QueuedBatches(gate, queue, 0, Date.now);
      const id = await batches.create('device', ['a', 'gone']);
      expect(await batches.state(id, 'someone-else')).toBeNull();
      const first = await completed(batches, id);
      expect(first).toMatchObject({ total: 2, completed: 1, failed: 1 });

      // The same images once more, as a worker that lost its lock would run them again.
      await queue.addBulk(
        [0, 1].map((index) => ({
          name: 'image',
          data: { batchId: id, index, address: index === 0 ? 'a' : 'gone' },
          opts: { jobId: `${id}-${index}-again`, removeOnComplete: true },
        })),
      );
      // Two reads from the first pass and two from the rerun make 4.
      for (let i = 0; i < 200 && reads.length < 4; i++) await new Promise((resolve) => setTimeout(resolve, 25));
      // A read is logged before its result reaches Redis, so this pause lets the rerun's record
      // script finish; without it the comparison below could pass before a double count showed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(reads).toHaveLength(4);
      // HSETNX finds indexes 0 and 1 already filled and the script returns before INCR, so failed
      // stays 1 instead of becoming 2.
      expect(await batches.state(id, 'device')).toEqual(first);
    } finally {
      await worker.close();
      await queue.close();
    }
  }, 30_000);
});
