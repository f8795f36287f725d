// @vitest-environment node
/**
 * Abuse that one client can do cheaply, against the service on its disk stores and on its Redis
 * stores alike: minted device ids from one address, bursts of concurrent guesses, and the day
 * every cap counts in.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readServerConfig } from './config';
import { connectRedis, RedisGate } from './redisConnection';
import { createServiceApp, FEEDBACK_PER_DAY, RELAY_MISSES_PER_WINDOW, type ServiceStores } from './service';
import { redisStores } from './sharedState';
import { ORPHAN_AGE_MS } from './stores';
import { TestDevice } from './testCluster';
import { startTestRedis, type TestRedis } from './testRedis';
import { UPLOAD_OBJECT_TTL_MS } from './uploads';
import { LIVE_SCENES_PER_ADDRESS, SCENE_TTL_SECONDS } from './wechat';

/**
 * Requests go straight into the app in process, so this base address only completes the URLs and
 * nothing listens on it. `now` and `address` are shared variables that the service and the devices
 * read through closures: a test moves time or changes the caller by assigning to them, and the
 * hook before each test resets both. One Redis server and connection serve the whole run, while
 * the data folder is new for each test.
 */
const BASE = 'http://127.0.0.1:5180';
let redis: TestRedis;
let connection: RedisGate;
let dataDir: string;
let now: number;
let address: string;

beforeAll(async () => {
  redis = await startTestRedis();
  connection = await connectRedis(redis.url, 'faults:');
});

afterAll(async () => {
  // The optional calls cover a failed setup, where either variable may still be unset. The client
  // closes before the server it talks to stops.
  await connection?.close();
  await redis?.stop();
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-faults-'));
  now = Date.now();
  address = '203.0.113.10';
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * All stores share one client, but each call takes a new random prefix, so no counts carry over. A
 * second `start()` within a test therefore sees empty Redis keys but the same data folder.
 */
const onRedis = () =>
  redisStores(new RedisGate(connection.client, `faults:${randomBytes(6).toString('hex')}:`), dataDir, () => now);

/**
 * These are factories because the tables are built before `beforeAll` has opened the connection;
 * `start()` calls them once it exists. The disk entry passes no stores and leaves the service to
 * its own.
 */
const kinds: Array<[string, () => ServiceStores]> = [
  ['disk', () => ({})],
  ['redis', onRedis],
];

/** A device signing on the service's clock. */
const newDevice = () => new TestDevice(() => now);

describe.each(kinds)('on the %s stores', (_kind, makeStores) => {
  function start() {
    const config = {
      ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }),
      dataDir,
      recognitionDelayMs: 0,
      staticDir: null,
      devLogin: true,
      // Small per-address caps, so that a handful of fresh devices reach them.
      uploadTicketsPerAddress: 6,
      snapshotsPerAddress: 4,
    };
    // The clock and the client address are passed as functions, so an assignment in the middle of
    // a test takes effect at the next request.
    return createServiceApp(config, { now: () => now, clientAddress: () => address, stores: makeStores() });
  }

  const json = (app: ReturnType<typeof start>, device: TestDevice, method: string, path: string, body?: unknown) => {
    // The same string is signed and sent; serialising the body twice would risk a signature over
    // different bytes.
    const text = body === undefined ? '' : JSON.stringify(body);
    return app.request(`${BASE}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...device.headers(method, path, text) },
      body: text === '' ? undefined : text,
    });
  };

  /** Statuses of `count` requests, each from a fresh device id. */
  async function fromFreshDevices(
    count: number,
    send: (device: TestDevice) => Response | Promise<Response>,
  ): Promise<number[]> {
    const statuses: number[] = [];
    // One request at a time, so the position of the first 429 in the list shows exactly where a
    // cap takes hold.
    for (let i = 0; i < count; i++) statuses.push((await send(newDevice())).status);
    return statuses;
  }

  it("one address cannot fill the service's room for scenes, and an unverified scene frees its place at expiry", async () => {
    const app = start();
    const generate = (device: TestDevice) =>
      json(app, device, 'POST', '/api/wechat/scene/generate', { device_id: device.id });
    // One request more than the cap, all at the same clock time: every one but the last gets a
    // scene.
    const statuses = await fromFreshDevices(LIVE_SCENES_PER_ADDRESS + 1, generate);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIVE_SCENES_PER_ADDRESS);
    const busy = await generate(newDevice());
    expect([busy.status, await busy.json()]).toEqual([503, { success: false, message: '验证服务繁忙，请稍后重试' }]);
    address = '198.51.100.20';
    expect((await generate(newDevice())).status).toBe(200);
    address = '203.0.113.10';
    // The clock moves by exactly the lifetime, so a scene must already count as expired at that
    // very instant, not one millisecond later.
    now += SCENE_TTL_SECONDS * 1000;
    expect((await generate(newDevice())).status).toBe(200);
  });

  it('upload addresses and snapshots are capped per address as well as per device', async () => {
    const app = start();
    const ticket = (device: TestDevice) =>
      json(app, device, 'POST', '/api/upload/presigned-url', { tenant_id: 't', user_id: 'u', file_ext: 'png' });
    // One address, a fresh device id for each request: each device is far below its own cap.
    expect(await fromFreshDevices(7, ticket)).toEqual([200, 200, 200, 200, 200, 200, 429]);

    const snapshot = (device: TestDevice) => {
      const path = '/api/snapshot/upload?device_id=x';
      const form = new FormData();
      form.append('file', new Blob(['{"p":1}'], { type: 'application/json' }), 'backup.encrypted');
      return app.request(`${BASE}${path}`, {
        method: 'POST',
        headers: device.headers('POST', path, '{"p":1}'),
        body: form,
      });
    };
    // Four uploads still pass after this address has used up its tickets, so the two caps count
    // separately.
    expect(await fromFreshDevices(5, snapshot)).toEqual([200, 200, 200, 200, 429]);
    // Another address has its own room.
    address = '198.51.100.30';
    expect((await ticket(newDevice())).status).toBe(200);
    expect((await snapshot(newDevice())).status).toBe(200);
  });

  it('a stored image answers until no batch can read it any more; then the sweep removes it', async () => {
    const app = start();
    const device = newDevice();
    const presign = await json(app, device, 'POST', '/api/upload/presigned-url', {
      tenant_id: 't',
      user_id: 'u',
      file_ext: 'png',
    });
    const { url, file_url } = (await presign.json()) as { url: string; file_url: string };
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
    // The PUT carries no device headers: the address handed out with the ticket is all the upload
    // needs.
    await app.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: bytes });
    const stored = join(dataDir, 'uploads', file_url.split('/').pop() ?? '');
    expect(existsSync(stored)).toBe(true);
    const submitted = await json(app, device, 'POST', '/api/analyze/batch', { images: [file_url] });
    const { batch_id } = (await submitted.json()) as { batch_id: string };
    let state = { status: '' };
    // Up to 50 polls without a pause; the empty starting status lets the loop run at least once.
    for (let i = 0; i < 50 && state.status !== 'completed'; i++) {
      state = (await (await json(app, device, 'GET', `/api/analyze/batch/${batch_id}`)).json()) as typeof state;
    }
    expect(state).toMatchObject({ status: 'completed', completed: 1 });
    expect((await app.request(file_url)).status).toBe(200);
    // The sweep at the next start (the timer runs the same one) finds it past its time.
    now += UPLOAD_OBJECT_TTL_MS + 1000;
    // Only the start itself matters here, so the app is dropped: it opens the same data folder
    // with the clock past the image's time.
    start();
    // The sweep goes on after `start()` has returned, so the test waits for it, at most 100 × 20
    // ms = 2 seconds.
    for (let i = 0; i < 100 && existsSync(stored); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(stored)).toBe(false);
  });

  it('a burst of concurrent relay-code guesses gets no more lookups than the limit', async () => {
    const app = start();
    const guesser = newDevice();
    // The first two letters come from the units and tens of `i`: 57 gives HFAAAA. From 100 on the
    // codes repeat, so there are 100 codes, each guessed twice.
    const guesses = Array.from({ length: 200 }, (_, i) => {
      const path = `/api/snapshot/download/${'ABCDEFGHJK'[i % 10]}${'ABCDEFGHJK'[Math.floor(i / 10) % 10]}AAAA`;
      return app.request(`${BASE}${path}`, { headers: guesser.headers('GET', path) });
    });
    // All guesses are under way together. A limiter that counted a miss only after its lookup
    // would let more than the limit through.
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    // A 404 is a lookup that found nothing, a 429 a guess refused by the limit; the two counts add
    // up to 200, so no other status may occur.
    expect(statuses.filter((s) => s === 404)).toHaveLength(RELAY_MISSES_PER_WINDOW);
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - RELAY_MISSES_PER_WINDOW);
  });

  it("every daily cap starts again at the configured zone's midnight, not at UTC's", async () => {
    const app = start();
    const device = newDevice();
    // 23:30 in Shanghai on 1 May; half an hour later it is 2 May there and still 1 May in UTC.
    // Redis takes expiries as durations, so the stores may run on this clock too.
    now = Date.parse('2024-05-01T23:30:00+08:00');
    const ticket = () =>
      json(app, device, 'POST', '/api/upload/presigned-url', { tenant_id: 't', user_id: 'u', file_ext: 'png' });
    const untilRefused = async (send: () => Response | Promise<Response>) => {
      let sent = 0;
      // The refused request is not counted, and the bound of 200 ends the loop if a cap never
      // takes hold.
      while ((await send()).status === 200 && sent < 200) sent += 1;
      return sent;
    };
    expect(await untilRefused(ticket)).toBe(6);
    const feedback = () =>
      app.request(`${BASE}/api/feedback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': device.id },
        body: JSON.stringify({ content: '好用', feedback_type: 'general' }),
      });
    expect(await untilRefused(feedback)).toBe(FEEDBACK_PER_DAY);
    // 23:30 plus 31 minutes is 00:01 on 2 May in Shanghai but 16:01 on 1 May in UTC, so a cap
    // counting UTC days would still refuse.
    now += 31 * 60 * 1000;
    expect((await ticket()).status).toBe(200);
    expect((await feedback()).status).toBe(200);
  });
});

describe('what a killed writer leaves behind', () => {
  it('is swept at start: temporary files, an image no batch read, a package without its code; young files stay', async () => {
    // Three hours ago, in seconds rather than milliseconds, because `utimesSync` takes seconds.
    const old = (Date.now() - 3 * 60 * 60 * 1000) / 1000;
    const files = {
      json: join(dataDir, 'counters.json.1234-abcdef.tmp'),
      upload: join(dataDir, 'uploads', '0b5f5a0e-8a1c-4f3e-9c2d-1e2f3a4b5c6d.png.99-aa.tmp'),
      unread: join(dataDir, 'uploads', '1b5f5a0e-8a1c-4f3e-9c2d-1e2f3a4b5c6d.png'),
      package: join(dataDir, 'snapshots', 'ABCDEF.bin'),
      young: join(dataDir, 'uploads', '2b5f5a0e-8a1c-4f3e-9c2d-1e2f3a4b5c6d.png'),
    };
    for (const path of Object.values(files)) {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, 'half');
      // Every file but the young one is backdated; that one keeps the time at which it was just
      // written.
      if (path !== files.young) utimesSync(path, old, old);
    }
    // A file just short of the orphan age is another instance's write under way.
    const recent = (Date.now() - ORPHAN_AGE_MS / 2) / 1000;
    const inFlight = join(dataDir, 'snapshots', 'GHJKLM.bin.7-bb.tmp');
    writeFileSync(inFlight, 'writing');
    utimesSync(inFlight, recent, recent);
    const config = { ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }), dataDir, staticDir: null };
    // This service runs on the real clock, since the ages of the files are set relative to it.
    createServiceApp(config, { now: Date.now });
    const gone = () => [files.json, files.upload, files.unread, files.package].every((p) => !existsSync(p));
    for (let i = 0; i < 100 && !gone(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gone()).toBe(true);
    expect([existsSync(files.young), existsSync(inFlight)]).toEqual([true, true]);
  });
});
