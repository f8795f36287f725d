/*
 * Submits a set of images as one job and asks for the job's state at a fixed interval until it
 * completes, fails or runs out of attempts. `submitBatch` drives the whole path and hands over to
 * `poll` once it has a batch id. State changes pass through `update`, which replaces the state
 * object and informs the listeners, and the callbacks fire after the state they belong to is set.
 * Stopping does not abort a request under way; the run number only makes its answer count for
 * nothing.
 */
import { errorText } from '../core/errorText';
import { sleep } from '../platform/clock';
import { log } from '../platform/log';
import { getAnalyzeBatch, submitAnalyzeBatch } from './api';
import type { BatchImageResult } from './apiTypes';
import { HttpClientError } from './httpClient';

export type { BatchImageResult, RecognizedItem } from './apiTypes';

/**
 * The text of `TOO_MANY` names this number too, so the two must change together.
 */
export const MAX_BATCH_IMAGES = 10;
export const DEFAULT_POLL_INTERVAL_MS = 2000;
/**
 * With the default interval, 50 attempts mean 100 seconds of waiting (50 × 2000 ms), plus the time
 * the requests take.
 */
export const DEFAULT_MAX_POLL_ATTEMPTS = 50;

export type BatchStatus = 'idle' | 'uploading' | 'processing' | 'completed' | 'error';

export interface BatchProgress {
  total: number;
  completed: number;
  failed: number;
}

export interface BatchRecognitionState {
  status: BatchStatus;
  progress: BatchProgress;
  results: BatchImageResult[];
  error: string | null;
  /**
   * The three flags are derived from `status` in `update`, which is why its parameter type leaves
   * them out.
   */
  isProcessing: boolean;
  isCompleted: boolean;
  isError: boolean;
}

export interface BatchRecognitionOptions {
  pollInterval?: number;
  maxPollAttempts?: number;
  onSuccess?: (results: BatchImageResult[]) => void;
  onError?: (message: string) => void;
}

export const BATCH_MESSAGES = Object.freeze({
  EMPTY: '请至少选择一张图片',
  TOO_MANY: '单次最多分析 10 张图片',
  NO_BATCH_ID: '创建批量任务失败',
  QUOTA: '操作过于频繁，今日分析次数可能已用完',
  BAD_REQUEST: '请求参数错误',
  SUBMIT_FAILED: '提交批量任务失败',
  JOB_FAILED: '批量分析任务失败',
  QUERY_FAILED: '查询状态失败',
  TIMEOUT: '批量分析超时，请稍后重试',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a missing value or an empty text counts as empty; `0`, `false` and `{}` do not.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The text a failed submission reports; 429 and 400 carry the service's own words in their body. */
export function submissionErrorText(error: unknown): string {
  if (error instanceof HttpClientError && error.statusCode === 429) {
    const body = error.responseBody;
    const detail = isRecord(body) ? body.detail : undefined;
    // An empty `detail` falls back to the whole body: `{ detail: '', message: '稍后再试' }` yields
    // "稍后再试". A `detail` object without a usable `message` does not fall back and ends in the
    // `QUOTA` text.
    const source = isEmpty(detail) ? body : detail;
    if (isRecord(source) && typeof source.message === 'string' && source.message) return source.message;
    if (typeof source === 'string' && source) return source;
    return BATCH_MESSAGES.QUOTA;
  }
  if (error instanceof HttpClientError && error.statusCode === 400) {
    const body = error.responseBody;
    const detail = isRecord(body) ? body.detail : undefined;
    // Unlike the 429 branch, this one takes only plain text, so `{ error: 'x' }` ends in
    // `BAD_REQUEST`.
    if (typeof detail === 'string' && detail) return detail;
    if (typeof body === 'string' && body) return body;
    return BATCH_MESSAGES.BAD_REQUEST;
  }
  return errorText(error) || BATCH_MESSAGES.SUBMIT_FAILED;
}

/**
 * A count that is missing, not a number, `NaN` or infinite keeps the previous value, so a sparse
 * answer does not wipe the progress shown.
 */
function count(value: unknown, previous: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : previous;
}

/** One recognition batch at a time for a screen: submit, poll until it ends, keep the state for display. */
export class BatchRecognition {
  private readonly pollInterval: number;
  private readonly maxPollAttempts: number;
  private current: BatchRecognitionState = BatchRecognition.initialState();
  private readonly listeners = new Set<(state: BatchRecognitionState) => void>();
  /**
   * The stop mark: every submission and every stop takes a new run number, and a run whose
   * number is no longer current drops whatever answer reaches it.
   */
  private run = 0;

  constructor(private readonly options: BatchRecognitionOptions = {}) {
    // `??` lets an explicit 0 stand. Both numbers are fixed here, whereas the callbacks are looked
    // up in `options` when they are called.
    this.pollInterval = options.pollInterval ?? DEFAULT_POLL_INTERVAL_MS;
    this.maxPollAttempts = options.maxPollAttempts ?? DEFAULT_MAX_POLL_ATTEMPTS;
  }

  /**
   * Builds new objects on each call, so instances do not share a `progress` or `results`.
   */
  private static initialState(): BatchRecognitionState {
    return {
      status: 'idle',
      progress: { total: 0, completed: 0, failed: 0 },
      results: [],
      error: null,
      isProcessing: false,
      isCompleted: false,
      isError: false,
    };
  }

  get state(): BatchRecognitionState {
    return this.current;
  }

  /** Called with the new state after every change; returns the unsubscribe function. */
  subscribe(listener: (state: BatchRecognitionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<Omit<BatchRecognitionState, 'isProcessing' | 'isCompleted' | 'isError'>>): void {
    // A new object is made instead of changing the old one, so a state a listener has kept stays
    // as it was, and comparing references reveals a change.
    const next = { ...this.current, ...change };
    next.isProcessing = next.status === 'uploading' || next.status === 'processing';
    next.isCompleted = next.status === 'completed';
    next.isError = next.status === 'error';
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }

  private fail(message: string): void {
    this.update({ error: message, status: 'error' });
    this.options.onError?.(message);
  }

  /** Runs the whole batch; never raises, every failure ends in `error` and `onError`. */
  async submitBatch(images: string[]): Promise<void> {
    if (images.length === 0 || images.length > MAX_BATCH_IMAGES) {
      const message = images.length === 0 ? BATCH_MESSAGES.EMPTY : BATCH_MESSAGES.TOO_MANY;
      // Only the error text changes. The run number is left alone too, so a batch already running
      // goes on polling.
      this.update({ error: message });
      this.options.onError?.(message);
      return;
    }
    // Taking a new number also replaces a batch still running: with run 1 polling, this call makes
    // the number 2, and run 1 stops at its next check.
    const run = ++this.run;
    this.update({
      status: 'uploading',
      progress: { total: images.length, completed: 0, failed: 0 },
      results: [],
      error: null,
    });
    let batchId: string;
    try {
      const answer = await submitAnalyzeBatch(images);
      if (run !== this.run) return;
      // Thrown inside the `try` so that a missing id takes the same path through `fail` as a
      // refused submission.
      if (!answer.batch_id) throw new Error(BATCH_MESSAGES.NO_BATCH_ID);
      batchId = answer.batch_id;
      log.info('[Batch] 任务已创建:', batchId);
    } catch (error) {
      // The failure of a stopped or replaced submission is dropped as well, so it cannot put an
      // error over the newer state.
      if (run !== this.run) return;
      log.error('[Batch] 提交失败:', error);
      this.fail(submissionErrorText(error));
      return;
    }
    this.update({ status: 'processing' });
    // Awaited, so the promise of `submitBatch` settles only when polling has ended. After a stop
    // during the wait, that is when the wait is over.
    await this.poll(batchId, run);
  }

  private async poll(batchId: string, run: number): Promise<void> {
    for (let attempt = 1; attempt <= this.maxPollAttempts; attempt++) {
      // Catches a stop made during the wait, before another query is sent. The first query goes
      // out without any wait.
      if (run !== this.run) return;
      let state: Awaited<ReturnType<typeof getAnalyzeBatch>>;
      try {
        state = await getAnalyzeBatch(batchId);
      } catch (error) {
        if (run !== this.run) return;
        log.error('[Batch] 查询状态失败:', error);
        // One failed query ends the batch; the remaining attempts are not used for a retry.
        this.fail(errorText(error) || BATCH_MESSAGES.QUERY_FAILED);
        return;
      }
      // The check must come before any update, because a stop may have happened while the query
      // was under way.
      if (run !== this.run) return;
      const before = this.current.progress;
      // Progress is stored before the status is looked at, so the last counts are kept when the
      // job fails too.
      this.update({
        progress: {
          total: count(state.total, before.total),
          completed: count(state.completed, before.completed),
          failed: count(state.failed, before.failed),
        },
      });
      // A status other than `completed` or `failed` counts as still running and leads to another
      // wait.
      if (state.status === 'completed') {
        const results = Array.isArray(state.results) ? state.results : [];
        this.update({ results, status: 'completed' });
        this.options.onSuccess?.(results);
        return;
      }
      if (state.status === 'failed') {
        this.fail(BATCH_MESSAGES.JOB_FAILED);
        return;
      }
      await sleep(this.pollInterval);
    }
    // The wait also follows the last attempt, so a stop during it must be caught here or it would
    // be reported as a timeout.
    if (run !== this.run) return;
    this.fail(BATCH_MESSAGES.TIMEOUT);
  }

  /** Stops the running batch and forgets it. */
  reset(): void {
    this.run++;
    this.update(BatchRecognition.initialState());
  }

  /** Stops the running batch; what it showed so far stays. */
  cancel(): void {
    this.run++;
    // Changes the status alone: progress, results and error stay, even when the batch had already
    // ended.
    this.update({ status: 'idle' });
  }
}
