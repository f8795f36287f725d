import { randomUUID } from 'node:crypto';
import type { RecognizedItem, Recognizer } from './recognizer';
import type { StoredObject } from './uploads';

export const MAX_BATCH_IMAGES = 10;
const JOB_LIFETIME_MS = 60 * 60 * 1000;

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
  results: Promise<BatchImageResult[]> | null;
}

export type ObjectReader = (address: string) => Promise<StoredObject | null>;

/**
 * Recognition jobs. A job runs once its delay has passed and it is asked for, which keeps the
 * service free of background timers; each image is read only through the upload store, so an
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
    this.jobs.set(id, { id, deviceId, addresses, createdAt: this.now(), results: null });
    return id;
  }

  /** The job's state for the device that submitted it; null for any other caller. */
  async state(id: string, deviceId: string): Promise<BatchState | null> {
    const job = this.jobs.get(id);
    if (!job || job.deviceId !== deviceId) return null;
    const total = job.addresses.length;
    const elapsed = this.now() - job.createdAt;
    if (elapsed < this.delayMs) {
      const completed = Math.min(total - 1, Math.floor((total * elapsed) / Math.max(this.delayMs, 1)));
      return { batch_id: id, status: 'processing', total, completed, failed: 0 };
    }
    job.results ??= this.recognizeAll(job.addresses);
    const results = await job.results;
    const failed = results.filter((r) => !r.success).length;
    return { batch_id: id, status: 'completed', total, completed: total - failed, failed, results };
  }

  private async recognizeAll(addresses: string[]): Promise<BatchImageResult[]> {
    return Promise.all(
      addresses.map(async (address, index): Promise<BatchImageResult> => {
        const object = await this.readObject(address);
        if (!object) return { index, success: false, error: '图片不存在或已过期' };
        try {
          return { index, success: true, data: await this.recognizer.recognize(object) };
        } catch (error) {
          return { index, success: false, error: error instanceof Error ? error.message : '识别失败' };
        }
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
