/*
 * Fakes only the service's HTTP answers, submits one image and compares the final card and the
 * stored bills with what is expected. ports surrounds the real bill service, recognition client
 * and queue with simple substitutes, and run does the submitting, waiting and reading back. The
 * bills are read from the whole table, so every case has to start with an empty one. The setup
 * fixes the service address and the date, and the teardown restores the clock and the fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillService } from '../bookkeeping/billService';
import { getDB } from '../core/db/manager';
import { BatchRecognition } from '../net/batchRecognition';
import { SERVICE_BASE_URL_KEY } from '../net/serviceBaseUrl';
import { installFakeFetch, jsonResponse } from '../net/testTransport';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import { type BatchCard, InboxBatches, type InboxPorts } from './batchPipeline';
import { listQueuedReceipts, receiptQueueStore } from './receiptQueue';

/**
 * Bad answers of the service driven through the real pipeline: the signed client, the answer
 * schemas, the recognition client, the Inbox batch and the bill service, ending in the stored
 * bills and the card.
 */
const image = new File(['x'], 'a.png', { type: 'image/png' });

/**
 * The overrides are spread last, so a case can replace any single port and keep the rest.
 */
function ports(overrides: Partial<InboxPorts> = {}): InboxPorts {
  const service = new BillService();
  return {
    uploadImage: async () => ({ success: true, url: 'https://store.test/a.png' }),
    // A tiny interval and at most three polls let an answer that never becomes usable reach its
    // timeout error well within the five seconds run waits.
    createRecognition: (callbacks) => new BatchRecognition({ ...callbacks, pollInterval: 1, maxPollAttempts: 3 }),
    createPreview: () => 'blob:a',
    createBill: (input) => service.createBill(input),
    currentTenantId: () => 'device_t',
    currentLedgerId: () => 'default',
    isLoggedIn: () => false,
    refreshQuota: vi.fn(),
    isOnline: () => true,
    queue: receiptQueueStore,
    showAlert: vi.fn(),
    ...overrides,
  };
}

async function run(state: () => Response, overrides: Partial<InboxPorts> = {}) {
  // The POST that opens the batch succeeds in every case run through here; the answer under test
  // is given to the requests that follow.
  installFakeFetch((request) => (request.method === 'POST' ? jsonResponse({ batch_id: 'b1' }) : state()));
  const batches = new InboxBatches(ports(overrides));
  await batches.submitImages([image]);
  // Any status other than processing ends the wait, so an error card returns as soon as a ready
  // one and the caller's assertion tells them apart.
  await vi.waitFor(() => expect(batches.getCards()[0]?.status).not.toBe('processing'), { timeout: 5000 });
  const card: BatchCard = batches.getCards()[0];
  // The clock stands still, so the creation times tie: the amounts give the order.
  const bills = (await getDB().bills.toArray())
    .sort((a, b) => a.amount - b.amount)
    .map((b) => [b.merchant, b.amount, b.transactionDate]);
  // Leaves out the card's generated id, which no case could predict.
  return { card: { status: card.status, error: card.error, failures: card.failures }, bills };
}

/**
 * Takes unknown so that a case can pass results of the wrong shape. total stays 1 even where the
 * list holds two entries.
 */
const completed = (results: unknown) => () => jsonResponse({ status: 'completed', total: 1, results });
/**
 * The given fields come last and win over the default merchant and category; amount and date are
 * absent unless a case sets them.
 */
const item = (fields: Record<string, unknown>) => ({ merchant: '店', category: '餐饮', ...fields });

beforeEach(() => {
  kv().setItem(SERVICE_BASE_URL_KEY, 'https://svc.test');
  // Only Date is faked. The polling and vi.waitFor depend on running timers and would stall if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon local time: the fallback day of an item without one is the device's local day.
  vi.setSystemTime(new Date(2024, 5, 20, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setFetch(null);
});

// In the first row the null item and 'abc' are the two failures, '23.50' becomes 23.5, and sorting
// by amount puts 18 first. Its date-time is turned into the local day: eight hours east of UTC,
// 20:30Z is 04:30 on the 16th, so the row needs a zone at least three and a half hours ahead. An
// unreadable date such as 'yesterday' falls back to 2024-06-20, the faked day. Data that is not a
// list counts as one failure, results that are not a list as none.
describe('bad service answers end in sound bills and a card that never spins', () => {
  it.each<[string, () => Response, object, unknown[][]]>([
    [
      'an amount as text, a null item, a date-time text and an amount that is no number',
      completed([
        {
          index: 0,
          success: true,
          data: [
            item({ merchant: '便利店', amount: '23.50', date: '2024-06-15' }),
            null,
            item({ merchant: '咖啡馆', amount: 18, date: '2024-06-15T20:30:00Z' }),
            item({ merchant: '坏', amount: 'abc' }),
          ],
        },
      ]),
      { status: 'ready', failures: 2 },
      [
        ['咖啡馆', 18, '2024-06-16'],
        ['便利店', 23.5, '2024-06-15'],
      ],
    ],
    [
      'a null entry of results beside a good one',
      completed([null, { index: 1, success: true, data: [item({ amount: 5, date: 'yesterday' })] }]),
      { status: 'ready', failures: 1 },
      [['店', 5, '2024-06-20']],
    ],
    [
      'data that is not a list',
      completed([{ index: 0, success: true, data: { amount: 5 } }]),
      { status: 'ready', failures: 1 },
      [],
    ],
    ['results that are not a list', completed({ 0: {} }), { status: 'ready', failures: 0 }, []],
    [
      'an answer that is no object, again and again',
      () => jsonResponse('busy'),
      { status: 'error', error: '批量分析超时，请稍后重试' },
      [],
    ],
    [
      'an error status with an empty body',
      () => new Response('', { status: 500, statusText: 'Internal Server Error' }),
      { status: 'error', error: 'HTTP 500' },
      [],
    ],
  ])('%s', async (_case, state, card, bills) => {
    const result = await run(state);
    // A partial match, so a row names only the card fields it cares about; the bills in the next
    // check must match exactly.
    expect(result.card).toMatchObject(card);
    expect(result.bills).toEqual(bills);
  });

  it('an unexpected error while the results are processed ends the card in error with 处理失败', async () => {
    const { lines } = captureLog();
    // The answer is well formed and the throw comes from a port, so the card's error has to stem
    // from the processing and not from a schema.
    const result = await run(completed([{ index: 0, success: true, data: [item({ amount: 1 })] }]), {
      currentTenantId: () => {
        throw new Error('');
      },
    });
    // toEqual treats an undefined property like an absent one, so this holds whether or not
    // failures is set.
    expect(result.card).toEqual({ status: 'error', error: '处理失败', failures: undefined });
    expect(lines.some((line) => line.startsWith('error [Batch] 处理失败:'))).toBe(true);
  });

  it('a 429 with an empty body reads as the quota: the image waits for the allowance, no login opens by itself', async () => {
    // Every request gets the 429, the opening POST included. run does not fit here, since it reads
    // the status of the first card and this case ends without one.
    installFakeFetch(() => new Response('', { status: 429, statusText: 'Too Many Requests' }));
    const batches = new InboxBatches(ports());
    await batches.submitImages([image]);
    await vi.waitFor(async () => expect(await listQueuedReceipts('device_t')).toHaveLength(1));
    expect((await listQueuedReceipts('device_t'))[0]).toMatchObject({ reason: 'quota', name: 'a.png' });
    // The image is now represented by its queue entry; a card left beside it would show the same
    // receipt twice.
    expect(batches.getCards()).toEqual([]);
  });
});
