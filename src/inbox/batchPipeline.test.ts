/*
 * Drives InboxBatches with simulated uploads and recognition, while bills and waiting receipts go
 * to the real stores. The harness records what the pipeline asks for, and a test then plays the
 * service by calling the recorded callbacks with results or an error. The pipeline handles such an
 * outcome asynchronously, so the tests wait for a visible effect before they check the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { BillService } from '../bookkeeping/billService';
import { getDB } from '../core/db/manager';
import type { BatchImageResult } from '../net/apiTypes';
import { captureLog } from '../test/fixtures';
import { InboxBatches, type InboxPorts, type RecognitionCallbacks } from './batchPipeline';
import { listQueuedReceipts, receiptQueueStore } from './receiptQueue';

/**
 * The name doubles as the content, and the fake upload uses it both to pick failures and to build
 * the address.
 */
const image = (name: string) => new File([name], name, { type: 'image/png' });

interface Harness {
  ports: InboxPorts;
  batches: InboxBatches;
  /**
   * One entry per submitted batch, so the length counts batches and each entry shows its addresses
   * in order.
   */
  submitted: string[][];
  /**
   * In order of creation: index 0 belongs to the first recognition the pipeline started.
   */
  callbacks: RecognitionCallbacks[];
  cancelled: number;
  /**
   * The highest number of uploads that were in progress at the same moment.
   */
  maxParallelUploads: number;
}

/**
 * online is a function, not a flag, so a test can change the network state while the pipeline is
 * running.
 */
function harness(options: { failUploads?: string[]; loggedIn?: boolean; online?: () => boolean } = {}): Harness {
  const service = new BillService();
  let running = 0;
  const h: Harness = {
    submitted: [],
    callbacks: [],
    cancelled: 0,
    maxParallelUploads: 0,
    ports: {
      async uploadImage(file) {
        running++;
        h.maxParallelUploads = Math.max(h.maxParallelUploads, running);
        // The pause makes uploads overlap. Without it each call would count up and down again
        // before the next one began, and the maximum could never exceed 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running--;
        // A failed upload is returned as a value, not thrown.
        return options.failUploads?.includes(file.name)
          ? { success: false, message: '上传失败' }
          : { success: true, url: `https://store/${file.name}` };
      },
      createRecognition(callbacks) {
        h.callbacks.push(callbacks);
        return {
          // Only records the addresses and brings no outcome; the batch stays open until the test
          // calls a callback.
          async submitBatch(urls) {
            h.submitted.push(urls);
          },
          // Only counts. The callbacks stay callable afterwards, which lets a test deliver an
          // outcome too late.
          cancel() {
            h.cancelled++;
          },
        };
      },
      createPreview: (file) => `blob:preview/${file.name}`,
      createBill: (input) => service.createBill(input),
      currentTenantId: () => 'device_t',
      // No current ledger: the bills are expected to end up in 'default' all the same.
      currentLedgerId: () => null,
      isLoggedIn: () => options.loggedIn ?? false,
      isOnline: options.online ?? (() => true),
      queue: receiptQueueStore,
      refreshQuota: vi.fn(),
      showAlert: vi.fn(),
    },
    batches: undefined as unknown as InboxBatches,
  };
  // Filled in last because the pipeline needs the ports, and the ports write to h, which must
  // exist first.
  h.batches = new InboxBatches(h.ports);
  return h;
}

describe('submitImages', () => {
  it('accepts ten images, three uploads at a time in selection order; refuses eleven', async () => {
    const h = harness();
    const ten = Array.from({ length: 10 }, (_, i) => image(`p${i}.png`));
    await h.batches.submitImages(ten);
    expect(h.submitted).toEqual([ten.map((f) => `https://store/${f.name}`)]);
    expect(h.maxParallelUploads).toBe(3);
    // No callback has been called, so the card is still processing although all uploads are done.
    expect(h.batches.getCards()).toEqual([{ id: expect.any(String), status: 'processing' }]);

    // Eleven images are refused as a whole, not cut down to ten: the counts of batches and cards
    // stay at one.
    await h.batches.submitImages([...ten, image('p10.png')]);
    expect(h.ports.showAlert).toHaveBeenCalledWith('上传限制', '单次最多上传10张图片', 'warning');
    expect(h.submitted).toHaveLength(1);
    expect(h.batches.getCards()).toHaveLength(1);
  });

  it('goes on without a failed upload and logs it once; all failing fails the card', async () => {
    const { lines } = captureLog();
    const h = harness({ failUploads: ['b.png', 'x.png'] });
    await h.batches.submitImages([image('a.png'), image('b.png'), image('c.png')]);
    expect(h.submitted).toEqual([['https://store/a.png', 'https://store/c.png']]);
    // The number in the log counts from zero, so b.png, the second image, appears as 1.
    expect(lines.filter((l) => l.includes('上传失败:'))).toEqual(['warn [Batch] 图片 1 上传失败: 上传失败']);

    await h.batches.submitImages([image('x.png')]);
    // The newest card comes first, so index 0 is the batch with x.png and not the earlier one.
    expect(h.batches.getCards()[0]).toMatchObject({ status: 'error', error: '所有图片上传失败' });
  });

  it('turns recognised items into pending bills with the defaults, previews by position', async () => {
    // Only Date is faked, because the simulated upload still needs its timeout to fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 6, 1, 2, 0)); // 02:00 local on 1 July: the UTC day differs east of UTC
    const h = harness({ failUploads: ['a.png'] });
    await h.batches.submitImages([image('a.png'), image('b.png')]);
    // The index is the place in the selection: entry 1 must get the preview of b.png although
    // a.png failed to upload. The empty item takes every default, with amount 0 and the local day
    // 2024-07-01, while the second keeps its own date and amount and becomes income through
    // accounting_entry.
    const results: BatchImageResult[] = [
      {
        index: 1,
        success: true,
        data: [{}, { date: '2024-06-01', amount: 88, merchant: '公司', accounting_entry: '收入' }],
      },
      { index: 0, success: false, error: '识别失败' },
    ];
    h.callbacks[0].onSuccess(results);
    await vi.waitFor(() => expect(h.batches.getCards()[0].status).toBe('ready'));
    // The clock is released only after the card is ready, since the default date is read while the
    // bills are being made.
    vi.useRealTimers();
    const ids = h.batches.getCards()[0].createdBillIds ?? [];
    // bulkGet keeps the order of the ids and yields undefined for a missing one; the filter drops
    // those and narrows the type.
    const bills = (await getDB().bills.bulkGet(ids)).filter((b) => b !== undefined);
    expect(bills.map((b) => [b.transactionDate, b.amount, b.merchant, b.category, b.attribution, b.isIncome])).toEqual([
      ['2024-07-01', 0, '未知商户', '其他', '自己', false],
      ['2024-06-01', 88, '公司', '其他', '自己', true],
    ]);
    expect(bills.every((b) => b.status === 'pending' && b.sourceImageUrl === 'blob:preview/b.png')).toBe(true);
    expect(bills[0]).toMatchObject({ tenantId: 'device_t', ledgerId: 'default', source: 'ai_scan', rawAIResponse: {} });
    // Counts the whole table, which shows that the failed entry left no bill behind.
    expect(await getDB().bills.count()).toBe(2);
    expect(h.ports.refreshQuota).toHaveBeenCalledTimes(1);
  });

  it('drops the outcome of an abandoned batch', async () => {
    const h = harness();
    await h.batches.submitImages([image('a.png')]);
    const [card] = h.batches.getCards();
    h.batches.removeCard(card.id);
    expect(h.cancelled).toBe(1);
    // Both outcomes arrive after the card was removed, and neither may store a bill or bring the
    // card back.
    h.callbacks[0].onSuccess([{ index: 0, success: true, data: [{ amount: 5 }] }]);
    h.callbacks[0].onError('late');
    // That nothing happens cannot be waited for as an event, so a short fixed pause gives a
    // mistaken write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await getDB().bills.count()).toBe(0);
    expect(h.batches.getCards()).toEqual([]);
  });

  it.each([
    ['操作过于频繁，今日分析次数可能已用完', 'quota'],
    ['网络超时，请重试', 'offline'],
    ['Failed to fetch', 'offline'],
    ['批量分析超时，请稍后重试', null],
  ] as const)('a failure "%s" keeps the image waiting for: %s', async (message, reason) => {
    const h = harness();
    await h.batches.submitImages([image('a.png')]);
    h.callbacks[0].onError(message);
    // Serves as the sign that the failure has been handled. It suits the row with null too, where
    // no receipt ever enters the queue to wait for.
    await vi.waitFor(() => expect(h.ports.refreshQuota).toHaveBeenCalledTimes(1));
    const waiting = await listQueuedReceipts('device_t');
    // With a reason the image moves to the queue and its card goes; without one the card stays and
    // shows the message as it came.
    if (reason) {
      expect(waiting.map((r) => [r.name, r.reason])).toEqual([['a.png', reason]]);
      expect(h.batches.getCards()).toEqual([]);
    } else {
      expect(waiting).toEqual([]);
      expect(h.batches.getCards()[0]).toMatchObject({ status: 'error', error: message });
    }
  });
});

describe('waiting receipts', () => {
  it('an offline pick waits; back online it is sent once however many triggers come, and goes once recognised', async () => {
    // The harness reads this variable through the closure, so assigning it later takes effect in
    // the same pipeline.
    let online = false;
    const h = harness({ online: () => online });
    await h.batches.submitImages([image('a.png'), image('b.png')]);
    expect(h.submitted).toEqual([]);
    expect((await listQueuedReceipts('device_t')).map((r) => [r.name, r.reason])).toEqual([
      ['a.png', 'offline'],
      ['b.png', 'offline'],
    ]);

    online = true;
    // Both rounds are started before either is awaited, so they compete for the same two receipts;
    // one submitted batch at the end proves that only one round took them.
    const rounds = [h.batches.recogniseWaiting(), h.batches.recogniseWaiting()];
    await vi.waitFor(() => expect(h.callbacks).toHaveLength(1));
    h.callbacks[0].onSuccess([
      { index: 0, success: true, data: [{ amount: 5 }] },
      { index: 1, success: true, data: [{ amount: 6 }] },
    ]);
    await Promise.all(rounds);
    // A further round finds the queue empty and must not submit anything.
    await h.batches.recogniseWaiting();
    expect(h.submitted).toEqual([['https://store/a.png', 'https://store/b.png']]);
    expect(await listQueuedReceipts('device_t')).toEqual([]);
    // The order in the store is not part of the check, hence the sort. The default sort compares
    // as text, which is fine for 5 and 6 but would put 10 before 5.
    expect((await getDB().bills.toArray()).map((b) => b.amount).sort()).toEqual([5, 6]);
  });

  it('a round that loses the network again puts its receipts back as they were', async () => {
    let online = true;
    const h = harness({ online: () => online });
    // Puts the receipt in the queue directly, so the round below is the first to upload it.
    await receiptQueueStore.enqueue([image('a.png')], 'offline', 'device_t');
    const round = h.batches.recogniseWaiting();
    await vi.waitFor(() => expect(h.callbacks).toHaveLength(1));
    // The network goes before the failure is reported, so the pipeline sees itself offline while
    // handling the error.
    online = false;
    h.callbacks[0].onError('Failed to fetch');
    await round;
    // claimedAt has to be cleared as well as the reason kept: a receipt left claimed would still
    // count as being sent.
    expect((await listQueuedReceipts('device_t')).map((r) => [r.name, r.reason, r.claimedAt])).toEqual([
      ['a.png', 'offline', undefined],
    ]);
    expect(h.batches.getCards()).toEqual([]);
    expect(await getDB().bills.count()).toBe(0);
  });
});
