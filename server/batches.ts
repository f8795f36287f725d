import { randomUUID } from 'node:crypto';
import type { RecognizedItem, Recognizer } from './recognizer';
import type { StoredObject } from './uploads';

export const MAX_BATCH_IMAGES = 10;
const JOB_LIFETIME_MS = 60 * 60 * 1000;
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

export type ObjectReader = (address: string) => Promise<StoredObject | null>;

/**
 * Recognition jobs. A job starts reading its images when it is created (the recogniser decides
 * where the work runs; the local OCR runs it on worker threads) and is completed once every image
 * has been read and its delay has passed. Each image is read only through the upload store, so an
 * address the service did not hand out is a failed image, never a file lookup.
 */
export class BatchJobs {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly recognizer: Recognizer,
    private readonly readObject: ObjectReader,
    private readonly delayMs: number,
    private readonly now: () => number,
  ) {}

  create(deviceId: string, addresses: string[]): string {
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

  /** The job's state for the device that submitted it; null for any other caller. */
  async state(id: string, deviceId: string): Promise<BatchState | null> {
    const job = this.jobs.get(id);
    if (!job || job.deviceId !== deviceId) return null;
    const total = job.addresses.length;
    const elapsed = this.now() - job.createdAt;
    // Past the delay a quick recogniser (or a disk read) is given a moment to finish, so one query
    // after the delay sees the job completed; slow work answers with its counts instead of waiting.
    if (elapsed >= this.delayMs && job.done < total) {
      await Promise.race([job.results, new Promise((resolve) => setTimeout(resolve, SETTLE_MS).unref())]);
    }
    if (elapsed < this.delayMs || job.done < total) {
      // A quick recogniser still shows the counts climbing over its delay, never past the real work.
      const paced = elapsed < this.delayMs ? Math.floor((total * elapsed) / Math.max(this.delayMs, 1)) : total;
      const finished = Math.min(total - 1, paced, job.done);
      const failed = Math.min(job.failedSoFar, finished);
      return { batch_id: id, status: 'processing', total, completed: finished - failed, failed };
    }
    const results = await job.results;
    const failed = results.filter((r) => !r.success).length;
    return { batch_id: id, status: 'completed', total, completed: total - failed, failed, results };
  }

  private async recognizeAll(job: Job): Promise<BatchImageResult[]> {
    return Promise.all(
      job.addresses.map(async (address, index): Promise<BatchImageResult> => {
        const result = await this.recognizeOne(address, index);
        job.done += 1;
        if (!result.success) job.failedSoFar += 1;
        return result;
      }),
    );
  }

  private async recognizeOne(address: string, index: number): Promise<BatchImageResult> {
    const object = await this.readObject(address);
    if (!object) return { index, success: false, error: '图片不存在或已过期' };
    try {
      return { index, success: true, data: await this.recognizer.recognize(object) };
    } catch (error) {
      return { index, success: false, error: error instanceof Error ? error.message : '识别失败' };
    }
  }

  private forgetOld(): void {
    const nowMs = this.now();
    for (const [id, job] of this.jobs) {
      if (nowMs - job.createdAt > JOB_LIFETIME_MS) this.jobs.delete(id);
    }
  }
}
