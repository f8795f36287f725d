import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { OcrLine } from './layout';
import type { OcrJobMessage, OcrReplyMessage } from './worker';

export interface OcrPoolOptions {
  /** Worker threads at most; each holds its own copy of the models and OpenCV (about 350 MB). */
  size?: number;
  /** ONNX threads per worker (see `defaultThreadsPerWorker`). */
  threadsPerWorker?: number;
  /** A worker with nothing to do for this long is stopped, giving its memory back. */
  idleMs?: number;
  /** A single image that takes longer than this stops its worker and fails. */
  jobTimeoutMs?: number;
  /** Starts one worker; tests give a stand-in script that speaks the same messages. */
  startWorker?: (threads: number) => Worker;
}

export interface OcrLines {
  lines: OcrLine[];
  /** Time the worker spent on the image. */
  ms: number;
}

export const OCR_START_FAILED = '本地识别模型加载失败';

/** A failed OCR run; `unreadable` marks an image the decoder could not open. */
export class OcrFailure extends Error {
  constructor(
    message: string,
    readonly unreadable: boolean,
  ) {
    super(message);
  }
}

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (result: OcrLines) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/**
 * Two workers where there are four cores or more: a batch of ten takes about three seconds, the
 * service keeps cores for its other requests, and the memory stays under a gigabyte.
 */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
}

/** Two ONNX threads per worker from eight cores on: a batch of ten in about 2.3 s instead of 3.2 s. */
export function defaultThreadsPerWorker(): number {
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4)));
}

/**
 * The worker file is TypeScript; a worker thread does not inherit the loader of the thread that
 * starts it, so a small bootstrap registers tsx inside the worker before importing it.
 */
function startOcrWorker(threads: number): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(bootstrap, { eval: true, workerData: { threads } });
}

/**
 * OCR off the service's event loop: images queue here and run on a few worker threads, started
 * when the first image arrives and stopped again after a quiet spell.
 */
export class OcrPool {
  private readonly size: number;
  private readonly threads: number;
  private readonly idleMs: number;
  private readonly jobTimeoutMs: number;
  private readonly startWorker: (threads: number) => Worker;
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(options: OcrPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.threads = Math.max(1, options.threadsPerWorker ?? defaultThreadsPerWorker());
    this.idleMs = options.idleMs ?? 10 * 60 * 1000;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 60_000;
    this.startWorker = options.startWorker ?? startOcrWorker;
  }

  run(bytes: Uint8Array): Promise<OcrLines> {
    return new Promise<OcrLines>((resolve, reject) => {
      if (this.closed) {
        reject(new OcrFailure('识别服务已停止', false));
        return;
      }
      this.queue.push({ id: this.nextId++, bytes, resolve, reject });
      this.pump();
    });
  }

  /** Stops every worker; queued images fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const job of this.queue.splice(0)) job.reject(new OcrFailure('识别服务已停止', false));
    await Promise.all([...this.slots].map((slot) => this.stop(slot, new OcrFailure('识别服务已停止', false))));
  }

  private pump(): void {
    if (this.closed) return;
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    for (const slot of this.slots) {
      if (this.queue.length === 0) break;
      if (slot.ready && !slot.job) this.assign(slot, this.queue.shift() as Job);
    }
    const starting = [...this.slots].filter((slot) => !slot.ready).length;
    let wanted = Math.min(this.queue.length - starting, this.size - this.slots.size);
    while (wanted-- > 0) this.spawn();
    if (this.queue.length === 0 && [...this.slots].every((slot) => !slot.job)) this.armIdleTimer();
  }

  private armIdleTimer(): void {
    if (this.slots.size === 0) return;
    this.idleTimer = setTimeout(() => {
      for (const slot of this.slots) if (!slot.job) void this.stop(slot, null);
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private spawn(): void {
    const worker = this.startWorker(this.threads);
    // Idle workers never keep the process alive on their own.
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    this.slots.add(slot);
    worker.on('message', (message: OcrReplyMessage) => this.onMessage(slot, message));
    worker.on('error', (error) => {
      if (!slot.ready) {
        this.failedToStart(slot, error.message);
        return;
      }
      console.error('[OCR] 识别线程出错:', error.message);
      void this.stop(slot, new OcrFailure('识别失败，请重试', false));
    });
    worker.on('exit', () => {
      if (!slot.ready && this.slots.has(slot)) {
        this.failedToStart(slot, 'worker exited before it was ready');
        return;
      }
      if (this.slots.delete(slot)) {
        slot.job?.reject(new OcrFailure('识别失败，请重试', false));
        slot.job = null;
        this.pump();
      }
    });
  }

  private onMessage(slot: Slot, message: OcrReplyMessage): void {
    if (message.kind === 'ready') {
      slot.ready = true;
      this.pump();
      return;
    }
    if (message.kind === 'failed-to-start') {
      this.failedToStart(slot, message.error);
      return;
    }
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if (message.kind === 'lines') job.resolve({ lines: message.lines, ms: message.ms });
    else job.reject(new OcrFailure(message.error, message.unreadable));
    this.pump();
  }

  /**
   * Every worker would fail to start the same way: the waiting images fail now, instead of waiting
   * forever or starting worker after worker. The next image tries again.
   */
  private failedToStart(slot: Slot, error: string): void {
    console.error('[OCR] 识别模型加载失败:', error);
    if (!this.slots.delete(slot)) return;
    void slot.worker.terminate();
    for (const job of this.queue.splice(0)) job.reject(new OcrFailure(OCR_START_FAILED, false));
  }

  private assign(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      console.error('[OCR] 单张图片识别超时，已重启识别线程');
      void this.stop(slot, new OcrFailure('识别超时，请重试', false));
    }, this.jobTimeoutMs);
    slot.timer.unref();
    const message: OcrJobMessage = { id: job.id, bytes: job.bytes };
    slot.worker.postMessage(message);
  }

  private async stop(slot: Slot, failure: OcrFailure | null): Promise<void> {
    if (!this.slots.delete(slot)) return;
    if (slot.timer) clearTimeout(slot.timer);
    if (slot.job && failure) slot.job.reject(failure);
    slot.job = null;
    await slot.worker.terminate();
    this.pump();
  }
}
