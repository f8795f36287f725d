import { randomUUID } from 'node:crypto';
import type { RecognizedItem, Recognizer } from './recognizer';
import type { StoredObject } from './uploads';

export const MAX_BATCH_IMAGES = 10;
export const JOB_LIFETIME_MS = 60 * 60 * 1000;
const SETTLE_MS = 100;

export interface BatchImageResult {
  index: number;
  success: boolean;
  data?: RecognizedItem[];
  error?: string;
}

export interface BatchState {
  batch_id: string;
  status: 'processing' | 'completed';
  total: number;
  completed: number;
  failed: number;
  results?: BatchImageResult[];
}

/** Recognition batches, behind one interface: in this process, or as queued jobs any instance can answer for. */
export interface BatchRunner {
  create(deviceId: string, addresses: string[]): Promise<string>;
  /** The batch's state for the device that submitted it; null for any other caller. */
  state(id: string, deviceId: string): Promise<BatchState | null>;
}

export type ObjectReader = (address: string) => Promise<StoredObject | null>;

/** What a batch has come to, wherever its images are read. */
export interface BatchProgress {
  id: string;
  total: number;
  createdAt: number;
  /** Images read so far and how many of those failed. */
  done: number;
  failed: number;
}

/**
 * The state a poll sees: "processing" until every image is read and the delay has passed. A
 * quick recogniser still shows the counts climbing over its delay, never past the real work.
 */
export function pacedState(
  progress: BatchProgress,
  nowMs: number,
  delayMs: number,
  results: () => Promise<BatchImageResult[]>,
): Promise<BatchState> | BatchState {
  const { id, total, done } = progress;
  const elapsed = nowMs - progress.createdAt;
  if (elapsed < delayMs || done < total) {
    const paced = elapsed < delayMs ? Math.floor((total * elapsed) / Math.max(delayMs, 1)) : total;
    const finished = Math.min(total - 1, paced, done);
    const failed = Math.min(progress.failed, finished);
    return { batch_id: id, status: 'processing', total, completed: finished - failed, failed };
  }
  return results().then((list) => {
    const failed = list.filter((r) => !r.success).length;
    return { batch_id: id, status: 'completed', total, completed: total - failed, failed, results: list };
  });
}

/** One image read through the upload store: an address the service did not hand out is a failed image. */
export async function recognizeImage(
  recognizer: Recognizer,
  readObject: ObjectReader,
  address: string,
  index: number,
): Promise<BatchImageResult> {
  const object = await readObject(address);
  if (!object) return { index, success: false, error: '图片不存在或已过期' };
  try {
    return { index, success: true, data: await recognizer.recognize(object) };
  } catch (error) {
    return { index, success: false, error: error instanceof Error ? error.message : '识别失败' };
  }
}

interface Job {
  id: string;
  deviceId: string;
  addresses: string[];
  createdAt: number;
  /** Images read so far, counted as they finish so the progress shows the real work. */
  done: number;
  failedSoFar: number;
  results: Promise<BatchImageResult[]>;
}

/**
 * Recognition jobs in this process. A job starts reading its images when it is created (the
 * recogniser decides where the work runs; the local OCR runs it on worker threads) and is
 * completed once every image has been read and its delay has passed.
 */
export class BatchJobs implements BatchRunner {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly recognizer: Recognizer,
    private readonly readObject: ObjectReader,
    private readonly delayMs: number,
    private readonly now: () => number,
  ) {}

  async create(deviceId: string, addresses: string[]): Promise<string> {
    this.forgetOld();
    const id = randomUUID();
    const job: Job = {
      id,
      deviceId,
      addresses,
      createdAt: this.now(),
      done: 0,
      failedSoFar: 0,
      results: Promise.resolve([]),
    };
    job.results = this.recognizeAll(job);
    this.jobs.set(id, job);
    return id;
  }

  async state(id: string, deviceId: string): Promise<BatchState | null> {
    const job = this.jobs.get(id);
    if (!job || job.deviceId !== deviceId) return null;
    const total = job.addresses.length;
    // Past the delay a quick recogniser (or a disk read) is given a moment to finish, so one query
    // after the delay sees the job completed; slow work answers with its counts instead of waiting.
    if (this.now() - job.createdAt >= this.delayMs && job.done < total) {
      await Promise.race([job.results, new Promise((resolve) => setTimeout(resolve, SETTLE_MS).unref())]);
    }
    const progress = { id, total, createdAt: job.createdAt, done: job.done, failed: job.failedSoFar };
    return pacedState(progress, this.now(), this.delayMs, () => job.results);
  }

  private async recognizeAll(job: Job): Promise<BatchImageResult[]> {
    return Promise.all(
      job.addresses.map(async (address, index): Promise<BatchImageResult> => {
        const result = await recognizeImage(this.recognizer, this.readObject, address, index);
        job.done += 1;
        if (!result.success) job.failedSoFar += 1;
        return result;
      }),
    );
  }

  private forgetOld(): void {
    const nowMs = this.now();
    for (const [id, job] of this.jobs) {
      if (nowMs - job.createdAt > JOB_LIFETIME_MS) this.jobs.delete(id);
    }
  }
}
