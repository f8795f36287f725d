/**
 * The reference service on one and on two instances (`npm run bench -- service`): signed
 * requests per second and their p99, and recognition throughput with one and with two workers,
 * each beside its baseline from the same run. Everything runs on loopback on ports the system
 * picks, with a private redis-server; the stand-in recogniser spends a fixed CPU time on each
 * image, in place of the local OCR's 0.5–1.5 s, so the figures show the queue and not the model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Instance, startInstance, startProxy, TestDevice } from '../server/testCluster';
import { startTestRedis } from '../server/testRedis';

const SIGNED_REQUESTS = 2000;
const CONCURRENCY = 32;
const DEVICES = 50;
const IMAGES = 40;
const WORK_MS = 50;

interface LoadFigures {
  perSecond: number;
  p99Ms: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Signed quota reads, signed before the clock starts so the figure is the service's, not the signer's. */
async function signedLoad(base: string): Promise<LoadFigures> {
  const devices = Array.from({ length: DEVICES }, () => new TestDevice());
  // Each device's first request pins its key, and the first few hundred warm the code up:
  // neither is what is measured.
  await Promise.all(devices.map((d) => d.send(base, 'GET', '/api/quota/analyze')));
  for (let i = 0; i < 400; i += CONCURRENCY) {
    await Promise.all(devices.slice(0, CONCURRENCY).map((d) => d.send(base, 'GET', '/api/quota/analyze')));
  }
  const requests = Array.from({ length: SIGNED_REQUESTS }, (_, i) =>
    devices[i % DEVICES]?.request(base, 'GET', '/api/quota/analyze'),
  );
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < requests.length) {
        const request = requests[next++];
        if (!request) break;
        const sent = performance.now();
        const response = await fetch(...request);
        await response.arrayBuffer();
        if (response.status !== 200) failures += 1;
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (failures > 0) console.log(`    (${failures} 个请求未成功)`);
  return { perSecond: SIGNED_REQUESTS / seconds, p99Ms: percentile(latencies, 0.99) };
}

/** Images per second from the first submission until every batch has completed. */
async function recognitionThroughput(base: string): Promise<number> {
  const device = new TestDevice();
  const addresses: string[] = [];
  for (let i = 0; i < IMAGES; i++) {
    const [, ticket] = await device.send(base, 'POST', '/api/upload/presigned-url', {
      tenant_id: 't',
      user_id: 'u',
      file_ext: 'png',
    });
    // Mock storage: the upload address stands for the image, nothing is stored.
    addresses.push((ticket as { url: string }).url);
  }
  const started = performance.now();
  const batches: string[] = [];
  for (let i = 0; i < IMAGES; i += 10) {
    const [, batch] = await device.send(base, 'POST', '/api/analyze/batch', { images: addresses.slice(i, i + 10) });
    batches.push((batch as { batch_id: string }).batch_id);
  }
  const pending = new Set(batches);
  while (pending.size > 0) {
    for (const id of [...pending]) {
      const [, state] = await device.send(base, 'GET', `/api/analyze/batch/${id}`);
      if ((state as { status: string }).status === 'completed') pending.delete(id);
    }
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return IMAGES / ((performance.now() - started) / 1000);
}

const row = (label: string, figures: LoadFigures) =>
  console.log(
    `  ${label.padEnd(40)} ${figures.perSecond.toFixed(0).padStart(6)} 次/秒   p99 ${figures.p99Ms.toFixed(1)} ms`,
  );

export async function serviceBenchmark(): Promise<void> {
  const redis = await startTestRedis();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-bench-service-'));
  const started: Instance[] = [];
  const common = {
    TALLYFOX_RECOGNIZER: 'stand-in',
    TALLYFOX_STORAGE: 'mock',
    TALLYFOX_RECOGNITION_DELAY_MS: '0',
    TALLYFOX_STAND_IN_WORK_MS: String(WORK_MS),
    TALLYFOX_GUEST_DAILY_LIMIT: '100000',
    TALLYFOX_GUEST_ADDRESS_LIMIT: '100000',
    TALLYFOX_WORKER_CONCURRENCY: '1',
  };
  const start = async (env: Record<string, string>) => {
    const instance = await startInstance({ ...common, ...env });
    started.push(instance);
    return instance;
  };
  try {
    console.log(
      `\n服务（${SIGNED_REQUESTS} 个签名请求，${CONCURRENCY} 路并发；识别 ${IMAGES} 张，每张 ${WORK_MS} ms CPU）`,
    );
    const disk = await start({ TALLYFOX_DATA_DIR: join(dataDir, 'disk') });
    const shared = {
      TALLYFOX_REDIS_URL: redis.url,
      TALLYFOX_DATA_DIR: join(dataDir, 'shared'),
      TALLYFOX_REDIS_PREFIX: 'bench:',
    };
    const first = await start(shared);
    const second = await start(shared);
    const oneBehindProxy = await startProxy([first.port]);
    const twoBehindProxy = await startProxy([first.port, second.port]);

    console.log('签名请求（GET /api/quota/analyze）');
    row('基线：单实例，磁盘存储（无 Redis）', await signedLoad(`http://127.0.0.1:${disk.port}`));
    row('单实例，Redis', await signedLoad(`http://127.0.0.1:${first.port}`));
    row('基线：单实例，Redis，经轮询代理', await signedLoad(oneBehindProxy.url));
    row('双实例，Redis，经轮询代理', await signedLoad(twoBehindProxy.url));

    console.log('识别吞吐');
    const images = (label: string, perSecond: number) =>
      console.log(`  ${label.padEnd(40)} ${perSecond.toFixed(1).padStart(6)} 张/秒`);
    images('基线：单实例进程内识别（无 Redis）', await recognitionThroughput(`http://127.0.0.1:${disk.port}`));
    // Only the first instance reads for this figure: the second one's worker is stopped.
    await second.kill();
    images('一个工作进程（BullMQ）', await recognitionThroughput(`http://127.0.0.1:${first.port}`));
    const again = await start(shared);
    const both = await startProxy([first.port, again.port]);
    images('两个工作进程（BullMQ，双实例）', await recognitionThroughput(both.url));
    await Promise.all([oneBehindProxy.close(), twoBehindProxy.close(), both.close()]);
  } finally {
    await Promise.all(started.map((i) => i.kill()));
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
