import { CHUNK_FAILURE_MESSAGE } from '../core/ui/retryableLazy';
import type { BatchCard, InboxBatches } from './batchPipeline';

/** What the Inbox screen asks of its batches. */
export type InboxBatchesApi = Pick<
  InboxBatches,
  'subscribe' | 'hasPreview' | 'removeCard' | 'submitImages' | 'recogniseWaiting'
>;

/**
 * The Inbox's batches, whose pipeline (upload, recognition, the receipt queue, bill creation) is
 * not part of the first screen: its code is fetched on the first call, which the screen makes just
 * after it has drawn. Until then there are no batches, so no cards and no previews. A fetch that
 * fails is tried again on the next call; the screen's own calls report it to `onLoadFailure`, and
 * images the user chose are refused with a message the screen shows.
 */
export function deferredBatches(
  load: () => Promise<InboxBatches>,
  onLoadFailure: (error: unknown) => void,
): InboxBatchesApi {
  let loaded: InboxBatches | null = null;
  let loading: Promise<InboxBatches> | null = null;
  const ready = (): Promise<InboxBatches> => {
    loading ??= load().then(
      (batches) => {
        loaded = batches;
        return batches;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const withBatches = async (use: (batches: InboxBatches) => Promise<void>): Promise<void> => {
    let batches: InboxBatches;
    try {
      batches = await ready();
    } catch (error) {
      onLoadFailure(error);
      return;
    }
    await use(batches);
  };

  return {
    subscribe(listener: (cards: BatchCard[]) => void): () => void {
      let subscribed = true;
      let stop = () => {};
      void withBatches(async (batches) => {
        if (subscribed) stop = batches.subscribe(listener);
      });
      return () => {
        subscribed = false;
        stop();
      };
    },
    hasPreview: (url) => loaded?.hasPreview(url) ?? false,
    // A card exists only once the batches do.
    removeCard: (id) => loaded?.removeCard(id),
    async submitImages(files) {
      let batches: InboxBatches;
      try {
        batches = await ready();
      } catch (error) {
        throw new Error(CHUNK_FAILURE_MESSAGE, { cause: error });
      }
      await batches.submitImages(files);
    },
    recogniseWaiting: (ids) => withBatches((batches) => batches.recogniseWaiting(ids)),
  };
}
