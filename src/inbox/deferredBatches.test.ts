/*
 * Checks that the deferred wrapper loads the batches on demand, shares one load between calls and
 * recovers after a failed one. Real `InboxBatches` objects run on fake ports, and each test
 * controls the `load` function to decide when the batches arrive or whether loading fails. The
 * tests then look at what reached the listeners, the queue and the failure callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILURE_MESSAGE } from '../core/ui/retryableLazy';
import { type BatchCard, InboxBatches, type InboxPorts } from './batchPipeline';
import { deferredBatches } from './deferredBatches';

/** Offline pipeline batches whose queue only records what it was given. */
function offlineBatches() {
  const enqueued: string[][] = [];
  const ports: InboxPorts = {
    uploadImage: vi.fn(),
    createRecognition: vi.fn(),
    createPreview: (file) => `blob:preview/${file.name}`,
    createBill: vi.fn(),
    currentTenantId: () => 'device_t',
    currentLedgerId: () => null,
    isLoggedIn: () => false,
    isOnline: () => false,
    queue: {
      async enqueue(files) {
        // Only the names are kept, one inner array per call, so a test can tell both how often the
        // queue was used and with which files.
        enqueued.push(files.map((file) => file.name));
        return { stored: files.length, refused: 0 };
      },
      claim: async () => [],
      release: async () => {},
      remove: async () => {},
      adoptGuest: async () => 0,
    },
    refreshQuota: vi.fn(),
    showAlert: vi.fn(),
  };
  return { batches: new InboxBatches(ports), enqueued };
}

function deferred<T>() {
  // The promise executor runs synchronously, so both no-op functions are replaced before
  // `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const image = (name: string) => new File([name], name, { type: 'image/png' });

describe('the Inbox batches loaded after the first screen', () => {
  it('fetch nothing before the first call, then hand the cards to a listener still there', async () => {
    const code = deferred<InboxBatches>();
    const load = vi.fn(() => code.promise);
    const api = deferredBatches(load, vi.fn());
    expect(load).not.toHaveBeenCalled();
    // Answers from what is already loaded, so asking about a preview does not start a load.
    expect(api.hasPreview('blob:preview/a.png')).toBe(false);

    const stays = vi.fn<(cards: BatchCard[]) => void>();
    const leaves = vi.fn<(cards: BatchCard[]) => void>();
    api.subscribe(stays);
    const leave = api.subscribe(leaves);
    // Unsubscribing while the load is pending must keep this listener from ever being attached.
    leave();
    // A card can only be removed once the batches exist: before, there is none to remove.
    api.removeCard('nothing-yet');
    const { batches } = offlineBatches();
    code.resolve(batches);
    await vi.waitFor(() => expect(stays).toHaveBeenCalledWith([]));
    expect(leaves).not.toHaveBeenCalled();
    // Both subscriptions wait on the same pending promise, hence one load for two calls.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('refuse chosen images in words the screen shows when the code cannot be fetched, and fetch again next time', async () => {
    const { batches, enqueued } = offlineBatches();
    const load = vi
      .fn<() => Promise<InboxBatches>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/batchPipeline.js'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/batchPipeline.js'))
      .mockResolvedValue(batches);
    const onLoadFailure = vi.fn();
    const api = deferredBatches(load, onLoadFailure);

    await expect(api.submitImages([image('a.png')])).rejects.toThrow(CHUNK_FAILURE_MESSAGE);
    // A round the screen starts by itself only reports the failure.
    await expect(api.recogniseWaiting()).resolves.toBeUndefined();
    // One report for two failures: `submitImages` throws to its caller instead of using the
    // callback.
    expect(onLoadFailure).toHaveBeenCalledTimes(1);
    expect(enqueued).toEqual([]);

    await api.submitImages([image('b.png')]);
    expect(enqueued).toEqual([['b.png']]);
    // A failed load is forgotten, so each of the three calls loads anew: two rejections, then the
    // batches.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
