/*
 * Runs `BatchRecognition` against a faked service and a faked clock, so polling that would take
 * minutes ends quickly. The `service` helper scripts the answers and records the requests, and
 * `client` supplies a batch with spies as its callbacks. While a batch is polling, a test
 * alternates between `until`, which lets real asynchronous work get as far as the next timer, and
 * advancing the faked clock, which fires that timer. The checks compare the final state, the
 * callbacks and the number of requests sent, since a missing or extra query would not show in the
 * state alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { BatchRecognition, type BatchRecognitionOptions } from './batchRecognition';
import { SERVICE_BASE_URL_KEY } from './serviceBaseUrl';
import { deferred, installFakeFetch, jsonResponse, type RecordedRequest } from './testTransport';

/**
 * One image succeeded and one failed, matching the counts 1 and 1 in `completed()`. A batch with a
 * failed image still ends as completed; the failure stays in that image's own entry.
 */
const RESULTS = [
  { index: 0, success: true, data: [{ merchant: '瑞幸咖啡', amount: 18.5, date: '2024-05-01', category: '餐饮' }] },
  { index: 1, success: false, error: '图片不存在或已过期' },
];
const images = (n: number) => Array.from({ length: n }, (_, i) => `https://svc.test/api/upload/files/${i}.jpg`);

type Answer = Response | Promise<Response> | (() => Response | Promise<Response>);

/** The service answers the submission with `submit` and the state queries in turn with `states`. */
function service(submit: Answer, states: Answer[] = []): RecordedRequest[] {
  // Counts the state queries. `Math.min` holds the index at the last entry, so with two states the
  // third and later queries get the second one again. With an empty list the index is -1, the
  // lookup gives undefined and `settle` falls back to a processing answer.
  let polled = 0;
  // A function is called anew for each request and so can build a fresh `Response`. That matters
  // for an answer given more than once, because the body of a `Response` can be read only once.
  const settle = (answer: Answer | undefined) =>
    typeof answer === 'function' ? answer() : (answer ?? jsonResponse({ status: 'processing' }));
  return installFakeFetch((request) =>
    request.method === 'POST' ? settle(submit) : settle(states[Math.min(polled++, states.length - 1)]),
  );
}

const processing = (completed = 0) => jsonResponse({ status: 'processing', total: 2, completed, failed: 0 });
const completed = () => jsonResponse({ status: 'completed', total: 2, completed: 1, failed: 1, results: RESULTS });

/** Lets the real IndexedDB tasks behind signing run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // This limit runs on real time: `performance.now` and `setImmediate` are not among the faked
  // functions, so the loop keeps turning while the faked clock stands still. Adding either of them
  // to `toFake` would stall the wait.
  const deadline = performance.now() + 5000;
  while (!condition() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}

const gets = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'GET');

/**
 * The options are spread last, so a callback passed in replaces the spy of the same name, and the
 * returned spy would then record nothing.
 */
function client(options: BatchRecognitionOptions = {}) {
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const batch = new BatchRecognition({ onSuccess, onError, ...options });
  return { batch, onSuccess, onError };
}

beforeEach(() => {
  kv().setItem(SERVICE_BASE_URL_KEY, 'https://svc.test');
  // clearTimeout too: every request sets a time limit and clears it when the answer is in.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// A fetch or a faked clock left over from one test would otherwise carry into the next.
afterEach(() => {
  setFetch(null);
  vi.useRealTimers();
});

describe('limits', () => {
  it.each([
    [0, '请至少选择一张图片'],
    [11, '单次最多分析 10 张图片'],
  ])('%i images: "%s", nothing sent, status kept', async (count, message) => {
    // The first batch runs to its end so that the state is `completed` before the refused call.
    // Starting from `idle` would not show that a refusal leaves the status alone.
    const requests = service(jsonResponse({ batch_id: 'b1' }), [completed()]);
    const { batch, onError } = client();
    await batch.submitBatch(images(2));
    expect(batch.state.status).toBe('completed');

    await batch.submitBatch(images(count));
    expect(batch.state).toMatchObject({ status: 'completed', error: message, isCompleted: true });
    expect(onError).toHaveBeenCalledWith(message);
    // Both requests belong to the first batch, its POST and its single GET; the refused call added
    // none.
    expect(requests).toHaveLength(2);
  });

  it('ten images are one batch, in the order given', async () => {
    const requests = service(jsonResponse({ batch_id: 'b1' }), [completed()]);
    // Ten is the upper bound and still accepted. The batch is complete at its first query, so the
    // call can be awaited without advancing the clock.
    await client().batch.submitBatch(images(10));
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({ images: images(10) });
  });
});

describe('polling', () => {
  it('a batch completed at the first query reports once after exactly one GET', async () => {
    const requests = service(jsonResponse({ batch_id: 'b-1' }), [completed()]);
    const { batch, onSuccess, onError } = client();
    const seen: string[] = [];
    batch.subscribe((state) => seen.push(state.status));
    await batch.submitBatch(images(2));

    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/analyze/batch',
      'GET /api/analyze/batch/b-1',
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith(RESULTS);
    expect(onError).not.toHaveBeenCalled();
    expect(batch.state).toEqual({
      status: 'completed',
      progress: { total: 2, completed: 1, failed: 1 },
      results: RESULTS,
      error: null,
      isProcessing: false,
      isCompleted: true,
      isError: false,
    });
    // `idle` is missing because subscribing does not report the current state. The second
    // `processing` is the progress update from the first answer, which is sent to listeners before
    // the final status.
    expect(seen).toEqual(['uploading', 'processing', 'processing', 'completed']);
  });

  it('asks every 2000 ms and follows the progress until completion', async () => {
    const requests = service(jsonResponse({ batch_id: 'b1' }), [processing(0), processing(1), completed()]);
    const { batch, onSuccess } = client();
    // The promise is kept and not awaited here: it settles only after the faked clock has been
    // advanced past both waits.
    const run = batch.submitBatch(images(2));

    // Waits for the query to be recorded and a timer to be pending, because advancing the clock
    // earlier would leave a timer set afterwards at its full length.
    await until(() => gets(requests).length === 1 && vi.getTimerCount() === 1);
    expect(batch.state).toMatchObject({ status: 'processing', isProcessing: true, progress: { completed: 0 } });
    // Stops one millisecond short of the interval to show that the second query is not early; the
    // next single millisecond releases it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(gets(requests)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => gets(requests).length === 2 && vi.getTimerCount() === 1);
    expect(batch.state.progress).toEqual({ total: 2, completed: 1, failed: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    await run;

    expect(gets(requests)).toHaveLength(3);
    expect(onSuccess).toHaveBeenCalledWith(RESULTS);
  });

  it('gives up after 50 queries', async () => {
    // The answer is a function because the same entry serves all 50 queries and each needs its own
    // unread body.
    const requests = service(jsonResponse({ batch_id: 'b1' }), [() => processing()]);
    const { batch, onError } = client();
    let finished = false;
    void batch.submitBatch(images(2)).then(() => {
      finished = true;
    });
    // Each round lets one query go out and then skips the wait after it. The wait follows the
    // fiftieth query as well, so the last advance is needed before the timeout is reported.
    for (let query = 1; query <= 50; query++) {
      await until(() => gets(requests).length === query && vi.getTimerCount() === 1);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await until(() => finished);

    expect(gets(requests)).toHaveLength(50);
    expect(batch.state).toMatchObject({ status: 'error', error: '批量分析超时，请稍后重试', isError: true });
    expect(onError).toHaveBeenCalledExactlyOnceWith('批量分析超时，请稍后重试');
  });

  it('a failed job is reported', async () => {
    // The counts come with the failing answer itself, so the expected `failed: 2` shows that
    // progress is taken over before the batch is marked as failed.
    service(jsonResponse({ batch_id: 'b1' }), [jsonResponse({ status: 'failed', total: 2, completed: 0, failed: 2 })]);
    const { batch, onError } = client();
    await batch.submitBatch(images(2));
    expect(batch.state).toMatchObject({ status: 'error', error: '批量分析任务失败', progress: { failed: 2 } });
    expect(onError).toHaveBeenCalledWith('批量分析任务失败');
  });

  it('a network failure while polling ends the batch at once', async () => {
    // The completed answer in third place is bait: if polling went on after the network failure,
    // the batch would reach it and end as `completed`.
    const requests = service(jsonResponse({ batch_id: 'b1' }), [
      processing(),
      () => Promise.reject(new TypeError('Network request failed')),
      completed(),
    ]);
    const { batch, onError } = client();
    const run = batch.submitBatch(images(2));
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // Skips five more intervals, enough for a further query to show up if the loop were still
    // alive.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(gets(requests)).toHaveLength(2);
    expect(batch.state).toMatchObject({ status: 'error', error: 'Network request failed' });
    expect(onError).toHaveBeenCalledExactlyOnceWith('Network request failed');
  });
});

describe('submission failures', () => {
  // Each row gives a name, the expected message and a function building the answer. The 429 and
  // 400 rows cover the order in which `submissionErrorText` looks for a text, from the service's
  // own words down to the fixed message; the rest go through the general error text.
  it.each<[string, string, () => Response | Promise<Response>]>([
    [
      '429 with a detail object',
      '今日免费 AI 分析次数已用完',
      () =>
        jsonResponse({ detail: { message: '今日免费 AI 分析次数已用完', remaining: 0, login_required: true } }, 429),
    ],
    ['429 with a detail text', '请明天再来', () => jsonResponse({ detail: '请明天再来' }, 429)],
    [
      '429 with an empty detail takes the body',
      '稍后再试',
      () => jsonResponse({ detail: '', message: '稍后再试' }, 429),
    ],
    [
      '429 with an empty body',
      '操作过于频繁，今日分析次数可能已用完',
      () => new Response('', { status: 429, statusText: 'Too Many Requests' }),
    ],
    [
      '500 with an empty body',
      'HTTP 500',
      () => new Response('', { status: 500, statusText: 'Internal Server Error' }),
    ],
    ['400 with a detail text', 'images 无效', () => jsonResponse({ detail: 'images 无效' }, 400)],
    ['400 without detail', '请求参数错误', () => jsonResponse({ error: 'x' }, 400)],
    ['another status', '服务器内部错误', () => jsonResponse({ detail: '服务器内部错误' }, 500)],
    ['an answer without batch id', '创建批量任务失败', () => jsonResponse({ success: true })],
    ['no answer at all', 'Failed to fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: "%s"', async (_name, message, answer) => {
    const requests = service(answer);
    const { batch, onError, onSuccess } = client();
    await batch.submitBatch(images(1));
    expect(batch.state).toMatchObject({ status: 'error', error: message, isError: true, isProcessing: false });
    expect(onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(onSuccess).not.toHaveBeenCalled();
    // A failed submission has no batch id to ask about, so polling must not start.
    expect(gets(requests)).toEqual([]);
  });
});

describe('stopping', () => {
  // The two ways of stopping differ in the progress they leave: `cancel` keeps the 1 of 2 from the
  // first query, `reset` returns to zeros.
  it.each([
    ['cancel', { total: 2, completed: 1, failed: 0 }],
    ['reset', { total: 0, completed: 0, failed: 0 }],
  ] as const)('%s drops an answer still on its way', async (stop, progress) => {
    // Holds back the second query's answer so that the stop falls between the request and its
    // answer.
    const late = deferred<Response>();
    const requests = service(jsonResponse({ batch_id: 'b1' }), [processing(1), () => late.promise]);
    const { batch, onSuccess, onError } = client();
    const run = batch.submitBatch(images(2));
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => gets(requests).length === 2);

    batch[stop]();
    // The late answer reports a completed batch. Without the run check after the query it would
    // overwrite the idle state and call `onSuccess`.
    late.resolve(completed());
    await run;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(batch.state).toMatchObject({ status: 'idle', results: [], error: null, progress, isProcessing: false });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(gets(requests)).toHaveLength(2);
  });

  it('a stop during the submission drops its answer, and the next batch runs normally', async () => {
    const answer = deferred<Response>();
    const requests = service(() => answer.promise, [completed()]);
    const { batch, onSuccess } = client();
    const first = batch.submitBatch(images(2));
    await until(() => requests.length === 1);
    batch.cancel();
    // The answer carries a valid batch id, so only the run number keeps the stopped batch from
    // starting to poll.
    answer.resolve(jsonResponse({ batch_id: 'stale' }));
    await first;
    expect(gets(requests)).toEqual([]);
    expect(batch.state.status).toBe('idle');

    // Installs a second fake with its own request list, while the same `batch` object is used
    // again. The single `onSuccess` call that follows can only come from this second batch.
    service(jsonResponse({ batch_id: 'fresh' }), [completed()]);
    await batch.submitBatch(images(2));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(batch.state.status).toBe('completed');
  });
});
