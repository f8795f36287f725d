// @vitest-environment node
/**
 * Two service processes sharing one Redis and one data folder behind a round-robin proxy, so
 * consecutive requests alternate between them; then one of them killed mid-batch, then Redis
 * lost and back.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Instance, type RoundRobinProxy, startInstance, startProxy, TestDevice } from './testCluster';
import { startTestRedis, type TestRedis } from './testRedis';

/**
 * Shared by all the tests, which depend on their order: the second kills the first instance for
 * good, so the later ones run with one instance left, and the last needs the Redis handle to still
 * hold its port.
 */
let redis: TestRedis;
let dataDir: string;
let instances: Instance[] = [];
let proxy: RoundRobinProxy;
let env: Record<string, string>;

/**
 * The last three bytes come from n, so uploads with different n differ in content: n = 1 ends in
 * 1, 2, 3 and n = 2 in 2, 3, 4.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n, n + 1, n + 2]);

// The order matters: the environment needs the Redis URL and the data folder, the instances need
// the environment, and the proxy needs the ports the instances came up on.
beforeAll(async () => {
  redis = await startTestRedis();
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-cluster-'));
  env = {
    TALLYFOX_REDIS_URL: redis.url,
    TALLYFOX_REDIS_PREFIX: `cluster-${randomBytes(4).toString('hex')}:`,
    TALLYFOX_DATA_DIR: dataDir,
    TALLYFOX_RECOGNIZER: 'stand-in',
    TALLYFOX_DEV_LOGIN: '1',
    TALLYFOX_RECOGNITION_DELAY_MS: '0',
    // Each image holds its worker a moment, so a kill lands while one is being read, and a
    // lost lock is noticed within a second or two instead of BullMQ's default half a minute.
    TALLYFOX_STAND_IN_WORK_MS: '300',
    TALLYFOX_JOB_LOCK_MS: '1000',
    TALLYFOX_WORKER_CONCURRENCY: '1',
    TALLYFOX_USER_DAILY_LIMIT: '3',
  };
  // Both get the same environment, hence the same key prefix and data folder; that is what lets
  // either one answer for work the other accepted.
  instances = await Promise.all([startInstance(env), startInstance(env)]);
  proxy = await startProxy(instances.map((i) => i.port));
}, 60_000);

// The optional calls let the cleanup run when the setup failed before the proxy or Redis existed.
// The folder goes last, once the processes that use it have been stopped.
afterAll(async () => {
  await proxy?.close();
  await Promise.all(instances.map((i) => i.kill()));
  await redis?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Logs in through three requests that must build on each other: the scene yields a code, sending
 * that code marks the scene verified, and the poll then returns the token kept on the device. As
 * the proxy alternates, the steps pass only if the scene is visible to both instances.
 */
async function logIn(device: TestDevice): Promise<void> {
  const [, scene] = await device.send(proxy.url, 'POST', '/api/wechat/scene/generate', { device_id: device.id });
  const { scene_id, code } = scene as { scene_id: string; code: string };
  const sent = await fetch(`${proxy.url}/api/dev/wechat/send-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(sent.status).toBe(200);
  const [, poll] = await device.send(proxy.url, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`);
  expect(poll).toMatchObject({ verified: true });
  device.token = (poll as { token: string }).token;
}

/**
 * Asks for an upload ticket, puts the bytes at the ticket's path, and returns the file address
 * that a batch submission takes as its image.
 */
async function uploadImage(device: TestDevice, n: number): Promise<string> {
  const [status, ticket] = await device.send(proxy.url, 'POST', '/api/upload/presigned-url', {
    tenant_id: 't',
    user_id: 'u',
    file_ext: 'png',
  });
  expect(status).toBe(200);
  const { url, file_url } = ticket as { url: string; file_url: string };
  // The address names the instance that issued it; the PUT goes through the proxy like any request.
  const put = await fetch(`${proxy.url}${new URL(url).pathname}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png' },
    body: png(n),
  });
  expect(put.status).toBe(200);
  return file_url;
}

/**
 * Waits 200 ms between polls, so it gives up after roughly 20 seconds, inside the tests' 60-second
 * limit. Each poll must answer 200, so an instance that does not know the batch fails the test at
 * once instead of being retried.
 */
async function pollUntilDone(device: TestDevice, batchId: string): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const [status, state] = await device.send(proxy.url, 'GET', `/api/analyze/batch/${batchId}`);
    expect(status).toBe(200);
    if ((state as { status: string }).status === 'completed') return state as Record<string, unknown>;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('batch did not complete');
}

/**
 * Keeps just index and success, so one comparison checks that every image appears once, in order,
 * whatever data was recognised.
 */
const images = (state: Record<string, unknown>) =>
  (state.results as Array<{ index: number; success: boolean }>).map((r) => [r.index, r.success]);

describe('two instances behind one address', () => {
  it('serve one login, one batch, one allowance and one snapshot, and refuse a replay on the other', async () => {
    const device = new TestDevice();
    await logIn(device);
    // Taken after the login, so the slice checked below covers only the uploads, the submission
    // and the polls.
    const served = proxy.served.length;

    const addresses = [await uploadImage(device, 1), await uploadImage(device, 2), await uploadImage(device, 3)];
    const [submitted, batch] = await device.send(proxy.url, 'POST', '/api/analyze/batch', { images: addresses });
    expect(submitted).toBe(200);
    const done = await pollUntilDone(device, (batch as { batch_id: string }).batch_id);
    expect(done).toMatchObject({ status: 'completed', total: 3, completed: 3, failed: 0 });
    expect(images(done)).toEqual([
      [0, true],
      [1, true],
      [2, true],
    ]);
    // Both instances answered, in turn.
    expect(new Set(proxy.served.slice(served))).toEqual(new Set(instances.map((i) => i.port)));

    // The allowance counts submissions, not images: a batch of three images took one of the daily
    // three, leaving 2.
    const [, quota] = await device.send(proxy.url, 'GET', '/api/quota/analyze');
    expect(quota).toMatchObject({ logged_in: true, remaining: 2 });

    const uploaded = await device.uploadSnapshot(proxy.url, '{"ciphertext":"c","iv":"i","salt":"s","tag":"t"}');
    expect(uploaded.status).toBe(200);
    const { relay_code } = (await uploaded.json()) as { relay_code: string };
    const download = `/api/snapshot/download/${relay_code}`;
    const downloaded = await fetch(`${proxy.url}${download}`, { headers: device.headers('GET', download) });
    expect(await downloaded.text()).toBe('{"ciphertext":"c","iv":"i","salt":"s","tag":"t"}');

    // The same signed request twice: the second goes to the other instance and is refused there.
    const [url, init] = device.request(proxy.url, 'GET', '/api/quota/analyze');
    // The first use must succeed, which shows that the refusal after it comes from the repetition
    // and not from a bad signature.
    expect((await fetch(url, init)).status).toBe(200);
    // Reuses the same URL and headers, so the nonce is identical. The timeout turns a request that
    // never gets an answer into a failure.
    const replay = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    expect([replay.status, await replay.json()]).toEqual([401, { detail: '请求已被使用（nonce 重复）' }]);

    // Two more recognitions on alternating instances use up the day's three; the next is refused.
    const one = { images: [addresses[0]] };
    expect((await device.send(proxy.url, 'POST', '/api/analyze/batch', one))[0]).toBe(200);
    expect((await device.send(proxy.url, 'POST', '/api/analyze/batch', one))[0]).toBe(200);
    // Asked twice, so that with alternating requests each instance has to refuse once; a count
    // kept per process would still have let one through.
    expect((await device.send(proxy.url, 'POST', '/api/analyze/batch', one))[0]).toBe(429);
    expect((await device.send(proxy.url, 'POST', '/api/analyze/batch', one))[0]).toBe(429);
  }, 60_000);

  it('a batch survives the instance that was reading it: killed mid-batch, the other completes it', async () => {
    const device = new TestDevice();
    const addresses = [await uploadImage(device, 4), await uploadImage(device, 5), await uploadImage(device, 6)];
    const [, batch] = await device.send(proxy.url, 'POST', '/api/analyze/batch', { images: addresses });
    const batchId = (batch as { batch_id: string }).batch_id;
    // Shows the batch is unfinished just before the kill. Three images at 300 ms each, with one at
    // a time per instance, need at least two rounds, or about 600 ms.
    const [, early] = await device.send(proxy.url, 'GET', `/api/analyze/batch/${batchId}`);
    expect(early).toMatchObject({ status: 'processing' });
    // An image this instance was reading stays locked until its one-second lock runs out; only
    // then can the other take it over, which the polling below leaves ample time for.
    await instances[0]?.kill();

    const done = await pollUntilDone(device, batchId);
    // Every image once, whichever worker finished it.
    expect(done).toMatchObject({ status: 'completed', total: 3, completed: 3, failed: 0 });
    expect(images(done)).toEqual([
      [0, true],
      [1, true],
      [2, true],
    ]);
  }, 60_000);

  it('without Redis every request is answered 503 in Chinese at once, and the service is back with it', async () => {
    const device = new TestDevice();
    // A 200 while Redis is still up ties the 503 answers below to its loss.
    expect((await device.send(proxy.url, 'GET', '/api/quota/analyze'))[0]).toBe(200);
    await redis.stop();
    // Covers a read, a batch submission and the start of a login. The image address was never
    // uploaded, which does not matter because the expected answer is the 503 in every case.
    for (const [method, path, body] of [
      ['GET', '/api/quota/analyze', undefined],
      ['POST', '/api/analyze/batch', { images: ['https://x/a.png'] }],
      ['POST', '/api/wechat/scene/generate', { device_id: device.id }],
    ] as const) {
      expect(await device.send(proxy.url, method, path, body)).toEqual([503, { detail: '服务暂时不可用，请稍后重试' }]);
    }

    await redis.restart();
    // Starts at 0 so that the loop runs at least once. The remaining instance is never restarted,
    // so it must reconnect by itself, within 50 tries of 200 ms, about 10 seconds.
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      [status] = await device.send(proxy.url, 'GET', '/api/quota/analyze');
    }
    expect(status).toBe(200);
  }, 60_000);

  it('an instance that cannot reach Redis does not start, and says why in one line', async () => {
    // Picks a port other than the one the test Redis uses: 1 normally, 2 if Redis itself is on 1.
    // The pattern below accepts either digit.
    const unreachable = `redis://127.0.0.1:${redis.port === 1 ? 2 : 1}`;
    // Only the Redis URL differs from the working environment, so the failed start can be put down
    // to it. The pattern wants exit code 1 and allows other output, newlines included, before the
    // server's line.
    await expect(startInstance({ ...env, TALLYFOX_REDIS_URL: unreachable })).rejects.toThrow(
      /instance exited \(1\):[\s\S]*\[server\] 无法连接 Redis（127\.0\.0\.1:[12]）/,
    );
  }, 30_000);
});
