// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BatchJobs } from './batches';
import type { RecognizedItem, Recognizer, RecognizerImage } from './recognizer';

/** A recogniser whose images finish when the test says so. */
function controlledRecognizer() {
  // Keyed by the decoded image bytes. The reader below encodes each address as its image's bytes,
  // so a test can settle an image by its address, as in waiting.get('a').
  const waiting = new Map<string, { resolve: (items: RecognizedItem[]) => void; reject: (error: Error) => void }>();
  const recognizer: Recognizer = {
    recognize: (image: RecognizerImage) =>
      new Promise<RecognizedItem[]>((resolve, reject) => {
        waiting.set(new TextDecoder().decode(image.bytes), { resolve, reject });
      }),
  };
  return { recognizer, waiting };
}

/**
 * setImmediate runs only after the pending promise callbacks have drained, so the job's counters
 * are up to date when the next assertion reads them.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('batch jobs', () => {
  it('count the images as they are really read, and a failed image fails alone', async () => {
    const { recognizer, waiting } = controlledRecognizer();
    // With no delay and a clock fixed at 0, the pacing never holds a count back, so the numbers
    // below come from the images alone.
    const jobs = new BatchJobs(
      recognizer,
      async (address) =>
        address === 'gone'
          ? null
          : { name: address, contentType: 'image/png', bytes: new TextEncoder().encode(address) },
      0,
      () => 0,
    );
    const id = await jobs.create('device', ['a', 'b', 'gone', 'c']);
    await flush();
    // Only 'gone' is done, without reaching the recogniser: finished is min(3, 4, 1) = 1, and that
    // one is the failure, leaving completed at 0.
    expect(await jobs.state(id, 'device')).toMatchObject({ status: 'processing', total: 4, completed: 0, failed: 1 });

    waiting.get('a')?.resolve([{ amount: 1 }]);
    waiting.get('b')?.reject(new Error('识别失败，请重试'));
    await flush();
    expect(await jobs.state(id, 'device')).toMatchObject({ status: 'processing', completed: 1, failed: 2 });

    waiting.get('c')?.resolve([{ amount: 3, merchant: '小店' }]);
    await flush();
    // Results keep the submission order, not the order of finishing: index 2 failed first yet
    // stays third.
    expect(await jobs.state(id, 'device')).toEqual({
      batch_id: id,
      status: 'completed',
      total: 4,
      completed: 2,
      failed: 2,
      results: [
        { index: 0, success: true, data: [{ amount: 1 }] },
        { index: 1, success: false, error: '识别失败，请重试' },
        { index: 2, success: false, error: '图片不存在或已过期' },
        { index: 3, success: true, data: [{ amount: 3, merchant: '小店' }] },
      ],
    });
  });

  it('a quick recogniser still waits out the delay, its counts climbing with the time', async () => {
    let now = 0;
    const instant: Recognizer = { recognize: async () => [{ amount: 1 }] };
    const object = { name: 'x', contentType: 'image/png', bytes: new Uint8Array([1]) };
    const jobs = new BatchJobs(
      instant,
      async () => object,
      1000,
      () => now,
    );
    const id = await jobs.create('device', ['a', 'b', 'c', 'd']);
    await flush();
    expect(await jobs.state(id, 'device')).toMatchObject({ status: 'processing', completed: 0 });
    now = 500;
    // All four images are already read, but floor(4 * 500 / 1000) = 2 caps the count.
    expect(await jobs.state(id, 'device')).toMatchObject({ status: 'processing', completed: 2 });
    // Elapsed equal to the delay already counts as past it.
    now = 1000;
    expect(await jobs.state(id, 'device')).toMatchObject({ status: 'completed', completed: 4 });
  });
});
