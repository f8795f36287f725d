import { join } from 'node:path';
import type { Worker } from 'bullmq';
import type { ServerConfig } from './config';
import { openRecognitionQueue, QueuedBatches, startRecognitionWorker } from './recognitionQueue';
import { createRecognizer } from './recognizerChoice';
import { connectRedis, type RedisGate } from './redisConnection';
import {
  RedisCounterStore,
  RedisNonceStore,
  RedisPinnedKeyStore,
  RedisSceneStore,
  RedisSessionStore,
  RedisSnapshotStore,
  RedisTicketStore,
} from './redisStores';
import type { ServiceStores } from './service';
import { DiskObjectStore } from './stores';
import { UploadStore } from './uploads';

/** The state of an instance that shares it with others: Redis for the state, the data folder for objects. */
export interface SharedState {
  gate: RedisGate;
  stores: ServiceStores;
  close(): Promise<void>;
}

/** The upload store as every instance and worker sees it: tickets in Redis, bytes in the shared folder. */
function sharedUploads(config: ServerConfig, gate: RedisGate, now: () => number): UploadStore {
  return new UploadStore(
    new DiskObjectStore(join(config.dataDir, 'uploads')),
    config.storageMode === 'mock',
    now,
    new RedisTicketStore(gate, now),
  );
}

/** Starts a recognition worker on the shared queue with the configured recogniser. */
export function startSharedWorker(
  config: ServerConfig,
  url: string,
  gate: RedisGate,
  concurrency: number,
  now: () => number = Date.now,
): Worker {
  const uploads = sharedUploads(config, gate, now);
  return startRecognitionWorker({
    url,
    gate,
    recognizer: createRecognizer(config.recognizer, now, config.dayZone, config.standInWorkMs),
    readObject: (address) => uploads.readByAddress(address),
    concurrency,
    timing: { lockDurationMs: config.jobLockMs, stalledIntervalMs: Math.max(500, Math.floor(config.jobLockMs / 2)) },
  });
}

/** Every store on Redis, objects in the shared data folder; the batches are the caller's choice. */
export function redisStores(gate: RedisGate, dataDir: string, now: () => number): ServiceStores {
  return {
    pinnedKeys: new RedisPinnedKeyStore(gate),
    nonces: new RedisNonceStore(gate, now),
    counters: new RedisCounterStore(gate, now),
    sessions: new RedisSessionStore(gate),
    snapshots: new RedisSnapshotStore(gate, dataDir, now),
    scenes: new RedisSceneStore(gate, now),
    tickets: new RedisTicketStore(gate, now),
  };
}

/**
 * Connects to Redis (failing with one line when it cannot) and builds every store on it, with
 * this instance's own recognition worker unless `workerConcurrency` is 0.
 */
export async function openSharedState(
  config: ServerConfig,
  url: string,
  now: () => number = Date.now,
): Promise<SharedState> {
  const gate = await connectRedis(url, config.redisPrefix);
  const queue = openRecognitionQueue(gate);
  const worker =
    config.workerConcurrency > 0 ? startSharedWorker(config, url, gate, config.workerConcurrency, now) : null;
  const stores: ServiceStores = {
    ...redisStores(gate, config.dataDir, now),
    batches: new QueuedBatches(gate, queue, config.recognitionDelayMs, now),
  };
  return {
    gate,
    stores,
    async close() {
      await worker?.close();
      await queue.close();
      await gate.close();
    },
  };
}
