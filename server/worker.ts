import { readServerConfig } from './config';
import { describeRecognizer } from './recognizerChoice';
import { connectRedis, describeRedis } from './redisConnection';
import { startSharedWorker } from './sharedState';

/**
 * `npm run worker`: reads queued recognition jobs on this machine, for instances started with
 * TALLYFOX_WORKER_CONCURRENCY=0 (or beside them, for more cores). It shares Redis and the data
 * folder with the instances and answers no requests.
 */
const config = readServerConfig();
if (!config.redisUrl) {
  console.error('[worker] 需要设置 TALLYFOX_REDIS_URL：识别任务在 Redis 队列中');
  process.exit(1);
}
let gate: Awaited<ReturnType<typeof connectRedis>>;
try {
  gate = await connectRedis(config.redisUrl, config.redisPrefix);
} catch (error) {
  console.error(`[worker] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const concurrency = Math.max(1, config.workerConcurrency);
const worker = startSharedWorker(config, config.redisUrl, gate, concurrency);
console.log(
  `[worker] 识别队列已连接 Redis ${describeRedis(config.redisUrl)}，${concurrency} 张并行，${describeRecognizer(config.recognizer)}`,
);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void worker
      .close()
      .then(() => gate.close())
      .finally(() => process.exit(0));
  });
}
