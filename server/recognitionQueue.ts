import { randomUUID } from 'node:crypto';
import { type Job, Queue, Worker } from 'bullmq';
import { Redis } from 'ioredis';
import {
  type BatchImageResult,
  type BatchRunner,
  type BatchState,
  JOB_LIFETIME_MS,
  type ObjectReader,
  pacedState,
  recognizeImage,
} from './batches';
import type { Recognizer } from './recognizer';
import { LuaScript, type RedisGate, requestConnectionOptions } from './redisConnection';
import { parseStoredRecord } from './util';

/*
 * Recognition as BullMQ jobs, one per image. The instance that receives a batch records it and
 * queues its images; any worker (in an instance or a separate process) reads one, and its result
 * lands in the batch's hash in Redis, so any instance answers a poll. A worker that dies holding
 * a job stops renewing its lock; BullMQ's stalled-job check hands the job to another worker.
 * A result is written with HSETNX under the image's index, so an image read twice still counts
 * once. The allowance is charged when the batch is accepted, never by a worker, so a retried
 * image costs nothing more.
 */

export const RECOGNITION_QUEUE = 'recognition';

interface ImageJob {
  batchId: string;
  index: number;
  address: string;
}

interface BatchRecord {
  deviceId: string;
  total: number;
  createdAt: number;
  addresses: string[];
}

/** How long a worker holds a job before another may take it (BullMQ's lock), and how often stalls are looked for. */
export interface QueueTiming {
  lockDurationMs: number;
  stalledIntervalMs: number;
}

export const DEFAULT_QUEUE_TIMING: QueueTiming = { lockDurationMs: 30_000, stalledIntervalMs: 30_000 };

const batchKey = (gate: RedisGate, id: string) => gate.key('batch', id);
const resultsKey = (gate: RedisGate, id: string) => gate.key('batch-results', id);
const failedKey = (gate: RedisGate, id: string) => gate.key('batch-failed', id);

/** BullMQ's own keys sit under the same prefix as the stores'. */
const queuePrefix = (gate: RedisGate) => gate.key('queue');

const parseBatch = (raw: unknown) => {
  const batch = parseStoredRecord<BatchRecord>(raw, { deviceId: 'string', total: 'number', createdAt: 'number' });
  return batch && Array.isArray(batch.addresses) ? batch : null;
};

const parseResult = (raw: unknown) => parseStoredRecord<BatchImageResult>(raw, { index: 'number' });

/** The producer's queue: its connection fails fast like the stores', so a lost Redis is a 503. */
export function openRecognitionQueue(gate: RedisGate): Queue<ImageJob> {
  return new Queue<ImageJob>(RECOGNITION_QUEUE, {
    connection: gate.client,
    prefix: queuePrefix(gate),
    skipWaitingForReady: true,
  });
}

export class QueuedBatches implements BatchRunner {
  constructor(
    private readonly gate: RedisGate,
    private readonly queue: Queue<ImageJob>,
    private readonly delayMs: number,
    private readonly now: () => number,
  ) {}

  async create(deviceId: string, addresses: string[]): Promise<string> {
    const id = randomUUID();
    const record: BatchRecord = { deviceId, total: addresses.length, createdAt: this.now(), addresses };
    await this.gate.run((r) => r.set(batchKey(this.gate, id), JSON.stringify(record), 'PX', JOB_LIFETIME_MS));
    await this.gate.run(() =>
      this.queue.addBulk(
        addresses.map((address, index) => ({
          name: 'image',
          data: { batchId: id, index, address },
          opts: {
            jobId: `${id}-${index}`,
            attempts: 3,
            backoff: { type: 'fixed', delay: 500 },
            removeOnComplete: true,
            removeOnFail: true,
          },
        })),
      ),
    );
    return id;
  }

  async state(id: string, deviceId: string): Promise<BatchState | null> {
    const [raw, done, failed] = await this.gate.run(async (r) => {
      const answers = await r
        .multi()
        .get(batchKey(this.gate, id))
        .hlen(resultsKey(this.gate, id))
        .get(failedKey(this.gate, id))
        .exec();
      return (answers ?? []).map(([, value]) => value);
    });
    const record = parseBatch(raw);
    if (!record || record.deviceId !== deviceId) return null;
    const progress = {
      id,
      total: record.total,
      createdAt: record.createdAt,
      done: Number(done ?? 0),
      failed: Number(failed ?? 0),
    };
    return pacedState(progress, this.now(), this.delayMs, async () => {
      const stored = await this.gate.run((r) => r.hvals(resultsKey(this.gate, id)));
      return stored
        .map(parseResult)
        .filter((result): result is BatchImageResult => result !== null)
        .sort((a, b) => a.index - b.index);
    });
  }
}

/** 0: already recorded (a retried image), so nothing is counted again; 1: recorded. */
const RECORD = new LuaScript(`
if redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2]) == 0 then return 0 end
if ARGV[3] == '1' then redis.call('INCR', KEYS[2]) end
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return 1
`);

export interface WorkerParts {
  url: string;
  gate: RedisGate;
  recognizer: Recognizer;
  readObject: ObjectReader;
  concurrency: number;
  timing?: QueueTiming;
}

/** Reads queued images until closed. */
export function startRecognitionWorker(parts: WorkerParts): Worker<ImageJob> {
  const { gate, timing = DEFAULT_QUEUE_TIMING } = parts;
  // A worker waits out a lost Redis instead of failing its job: its connection queues commands.
  const connection = new Redis(parts.url, {
    maxRetriesPerRequest: null,
    retryStrategy: requestConnectionOptions().retryStrategy,
  });
  connection.on('error', () => {});
  const worker = new Worker<ImageJob>(
    RECOGNITION_QUEUE,
    async (job: Job<ImageJob>) => {
      const { batchId, index, address } = job.data;
      const result = await recognizeImage(parts.recognizer, parts.readObject, address, index);
      await RECORD.run(
        gate.client,
        [resultsKey(gate, batchId), failedKey(gate, batchId)],
        [index, JSON.stringify(result), result.success ? '0' : '1', JOB_LIFETIME_MS],
      );
    },
    {
      connection,
      prefix: queuePrefix(gate),
      concurrency: parts.concurrency,
      lockDuration: timing.lockDurationMs,
      stalledInterval: timing.stalledIntervalMs,
      maxStalledCount: 3,
    },
  );
  worker.on('error', (error) => console.error('[worker] 识别队列出错:', error.message));
  worker.on('closed', () => connection.disconnect());
  return worker;
}
