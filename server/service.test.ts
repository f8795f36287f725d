// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readServerConfig, type ServerConfig } from './config';
import { createServiceApp } from './service';
import { dayInZone, nextMidnightInZoneSeconds } from './util';

/**
 * Only the path, with its query, enters a signature; this origin does not.
 */
const BASE = 'http://127.0.0.1:5180';

/** A device as the app is one: a key pair, and the id that goes with it. */
interface TestDevice {
  id: string;
  seed: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * Every call makes a new key pair, even when the id is given. Two devices built with the same id
 * would therefore sign with different keys.
 */
function newDevice(id = randomBytes(32).toString('hex')): TestDevice {
  const seed = randomBytes(32);
  return { id, seed, publicKey: ed25519.getPublicKey(seed) };
}

/**
 * State shared by the helpers and set anew before each test. `service` hands `now` and `address`
 * over as closures, so a test can move the clock after the app is built and the app sees it at
 * once.
 */
let DEVICE: TestDevice;
let dataDir: string;
let now: number;
let address: string;

const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Overrides are spread last and win. Every app built within one test uses the same `dataDir`, so a
 * second call acts as a restart on the stored data. The delay of 1000 ms is what the batch tests
 * wait out with `now += 1000`.
 */
function service(overrides: Partial<ServerConfig> = {}) {
  const config = {
    ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }),
    dataDir,
    recognitionDelayMs: 1000,
    staticDir: null,
    devLogin: true,
    ...overrides,
  };
  return createServiceApp(config, { now: () => now, clientAddress: () => address });
}

interface SignOptions {
  body?: string;
  /**
   * Merged after signing, so an entry here replaces the signed header of the same name while the
   * signature stays as it was.
   */
  headers?: Record<string, string>;
  /** Header values to replace (or remove with null) after signing. */
  tamper?: Record<string, string | null>;
  device?: TestDevice;
}

/**
 * The signed text is timestamp, nonce, method, path and body hash joined without separators, in
 * that order; a change on either side breaks every signed call. The timestamp is in whole seconds:
 * 10:00 at +08:00 on 2024-05-01 gives 1714528800. The default device is looked up at call time, so
 * it is the one `beforeEach` has just made.
 */
function signedHeaders(method: string, path: string, body = '', device = DEVICE): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000));
  // Drawn anew for each call, 16 bytes as 32 hex digits, so repeated requests in one test do not
  // share a nonce.
  const nonce = randomBytes(16).toString('hex');
  const hash = sha(body);
  const signature = ed25519.sign(new TextEncoder().encode(`${timestamp}${nonce}${method}${path}${hash}`), device.seed);
  return {
    'X-Device-ID': device.id,
    'X-Device-Public-Key': b64(device.publicKey),
    'X-Timestamp': timestamp,
    'X-Nonce': nonce,
    'X-Signature': b64(signature),
    'X-Body-Hash': hash,
  };
}

function call(app: ReturnType<typeof service>, method: string, path: string, options: SignOptions = {}) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...signedHeaders(method, path, options.body, options.device),
    ...options.headers,
  };
  // Runs last, over headers that are already signed. The signature still covers the original
  // values, which is what lets a test change or drop one header alone.
  for (const [name, value] of Object.entries(options.tamper ?? {})) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  return app.request(`${BASE}${path}`, { method, headers, body: options.body });
}

/**
 * The eight-byte PNG signature and three more bytes; not a complete image, but enough to compare
 * byte for byte after the download.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// The device id repeats from test to test while its key pair does not, so each test also needs its
// own data folder; otherwise records about that id would carry over.
beforeEach(() => {
  DEVICE = newDevice('a'.repeat(64));
  address = '127.0.0.1';
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-server-'));
  // 10:00 in Shanghai is 02:00 UTC, the same calendar day in both zones. The quota tests rely on
  // that when they name 2 May as the next midnight in either zone.
  now = Date.parse('2024-05-01T10:00:00+08:00');
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('signature checks', () => {
  // Null removes the header. Changing the timestamp, nonce or device id also spoils the signature,
  // yet those rows expect their own message: these checks have to answer before the signature is
  // verified.
  it.each([
    ['X-Device-ID', null, '缺少签名请求头'],
    ['X-Timestamp', null, '缺少签名请求头'],
    ['X-Nonce', null, '缺少签名请求头'],
    ['X-Signature', null, '缺少签名请求头'],
    ['X-Body-Hash', null, '缺少签名请求头'],
    ['X-Timestamp', 'soon', '请求时间戳无效或已过期'],
    ['X-Nonce', 'not-hex', '请求随机数无效'],
    ['X-Signature', 'AAAA', '签名无效'],
    ['X-Device-ID', '../etc', '设备标识无效'],
  ])('%s = %s is refused with "%s"', async (header, value, detail) => {
    const response = await call(service(), 'GET', '/api/quota/analyze', { tamper: { [header]: value } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail });
  });

  // The accepted window is 300 seconds to either side. The rows test one second inside and one
  // second outside, and leave exactly 300 open.
  it.each([
    [-301, 401],
    [-299, 200],
    [299, 200],
    [301, 401],
  ])('a timestamp %i s away is answered %i', async (skew, status) => {
    const app = service();
    const real = now;
    // The clock is moved only while the headers are made and then put back, so the request carries
    // an old or future timestamp while the service runs at the real test time.
    now += skew * 1000;
    const headers = signedHeaders('GET', '/api/quota/analyze');
    now = real;
    const response = await app.request(`${BASE}/api/quota/analyze`, { headers });
    expect(response.status).toBe(status);
  });
});

describe('uploads', () => {
  async function presign(app: ReturnType<typeof service>, ext = 'png') {
    const body = JSON.stringify({ tenant_id: 't', user_id: 'anonymous', file_ext: ext });
    const response = await call(app, 'POST', '/api/upload/presigned-url', { body });
    return (await response.json()) as { url: string; file_url: string; headers: Record<string, string>; key: string };
  }

  it('a pre-signed address takes one PUT of its own type and stores it under a name the service chose', async () => {
    const app = service();
    const answer = await presign(app);
    expect(answer.headers).toEqual({ 'Content-Type': 'image/png' });
    const put = (type: string, bytes: Uint8Array<ArrayBuffer>) =>
      app.request(answer.url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });

    // The order of the three calls is the point. A wrong type is refused without using up the
    // address, the correct PUT then uses it, and the repeat finds nothing, hence 400, 200 and 404.
    expect((await put('image/jpeg', new Uint8Array([1]))).status).toBe(400);
    expect((await put('image/png', PNG)).status).toBe(200);
    expect((await put('image/png', PNG)).status).toBe(404);
    const stored = await app.request(answer.file_url);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
    // Comparing the whole folder also shows that neither the refused PUT nor the repeated one left
    // a second file behind.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([answer.file_url.split('/').pop()]);
  });

  it('refuses an image above 5 MB', async () => {
    const app = service();
    const answer = await presign(app, 'jpg');
    // 5,242,881 bytes, one more than the limit, so the test would notice a limit that is off by a
    // single byte.
    const body = new Uint8Array(5 * 1024 * 1024 + 1);
    const response = await app.request(answer.url, { method: 'PUT', headers: answer.headers, body });
    expect(response.status).toBe(413);
  });

  // The encoded slashes keep each name a single path segment, so it reaches the file route instead
  // of being resolved away as a path. The last name has the form of a UUID but was never issued.
  it.each(['..%2F..%2Fpackage.json', '..%2Fsessions.json', 'nothing.png', '00000000-0000-0000-0000-000000000000.png'])(
    'an object name it did not issue (%s) is unknown',
    async (name) => {
      expect((await service().request(`${BASE}/api/upload/files/${name}`)).status).toBe(404);
    },
  );

  it('mock mode stores nothing', async () => {
    const app = service({ storageMode: 'mock' });
    const answer = (await presign(app)) as { mock?: boolean };
    expect(answer.mock).toBe(true);
    expect(existsSync(join(dataDir, 'uploads'))).toBe(false);
  });
});

describe('batches and quotas', () => {
  it('a job is processing until its delay has passed, and only its device may read it', async () => {
    const app = service();
    // The image address does not belong to an upload of this service, so the job ends as completed
    // with one failed result. That is enough to watch the states without uploading anything.
    const submitted = await call(app, 'POST', '/api/analyze/batch', {
      body: JSON.stringify({ images: ['https://x/a.png'] }),
    });
    const { batch_id: id } = (await submitted.json()) as { batch_id: string };
    const state = async (device?: TestDevice) =>
      (await call(app, 'GET', `/api/analyze/batch/${id}`, { device })).json();

    expect(await state()).toEqual({ batch_id: id, status: 'processing', total: 1, completed: 0, failed: 0 });
    // Exactly the configured delay: the job counts as finished once the full 1000 ms have passed,
    // not only after them.
    now += 1000;
    expect(await state()).toEqual({
      batch_id: id,
      status: 'completed',
      total: 1,
      completed: 0,
      failed: 1,
      results: [{ index: 0, success: false, error: '图片不存在或已过期' }],
    });
    // Another device gets the answer for a job that does not exist, so the reply does not tell it
    // that the id is real.
    expect(await state(newDevice())).toEqual({ detail: '批量任务不存在' });
  });

  // A submission holds one to ten image addresses, all strings. Ten pass and eleven fail, which
  // marks the upper edge.
  it.each([
    [{}, 400],
    [{ images: [] }, 400],
    [{ images: Array.from({ length: 11 }, () => 'https://x/a.png') }, 400],
    [{ images: [42] }, 400],
    [{ images: Array.from({ length: 10 }, () => 'https://x/a.png') }, 200],
  ])('submission %j is answered %i', async (body, status) => {
    const response = await call(service(), 'POST', '/api/analyze/batch', { body: JSON.stringify(body) });
    expect(response.status).toBe(status);
  });

  it('a guest has three recognitions a day, counted per device, renewed at midnight in Asia/Shanghai', async () => {
    const app = service();
    const submit = (device = DEVICE) =>
      call(app, 'POST', '/api/analyze/batch', { body: JSON.stringify({ images: ['https://x/a.png'] }), device });
    // Each submission holds one image, so three of them use up the guest's day. The images cannot
    // be found, but the submissions count all the same.
    for (let i = 0; i < 3; i++) expect((await submit()).status).toBe(200);
    const refused = await submit();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      detail: {
        message: '今日免费 AI 分析次数已用完，登录微信可获得10次',
        remaining: 0,
        reset_at: Date.parse('2024-05-02T00:00:00+08:00') / 1000,
        login_required: true,
        locked: false,
      },
    });
    // Same network address, different device: the allowance is counted by device, so this one
    // starts with its own three.
    expect((await submit(newDevice())).status).toBe(200);
    now = Date.parse('2024-05-02T00:00:01+08:00');
    expect((await submit()).status).toBe(200);
  });
});

describe("the day boundary has its own zone, not the machine's", () => {
  // 16:00 UTC is already midnight of the next day in Shanghai, so the first two rows lie on either
  // side of that boundary and the third reads the same instant in UTC. In the California row,
  // midnight comes 21.5 hours after 01:30, not 22.5; counting a day as 24 hours would miss it by
  // an hour.
  it.each([
    ['2024-05-01T23:59:59+08:00', 'Asia/Shanghai', '2024-05-01', '2024-05-02T00:00:00+08:00'],
    ['2024-05-01T16:00:00Z', 'Asia/Shanghai', '2024-05-02', '2024-05-03T00:00:00+08:00'],
    ['2024-05-01T16:00:00Z', 'UTC', '2024-05-01', '2024-05-02T00:00:00Z'],
    // The night the clocks go forward in California: that day has 23 hours.
    ['2024-03-10T01:30:00-08:00', 'America/Los_Angeles', '2024-03-10', '2024-03-11T00:00:00-07:00'],
  ])('%s in %s is the day %s, which ends at %s', (at, zone, day, end) => {
    expect(dayInZone(Date.parse(at), zone)).toBe(day);
    // The function answers in seconds while `Date.parse` gives milliseconds, hence the division.
    expect(nextMidnightInZoneSeconds(Date.parse(at), zone)).toBe(Date.parse(end) / 1000);
  });

  it('a quota day runs in the configured zone', async () => {
    // At the test time both zones are on 1 May, but the UTC day ends eight hours after the one in
    // Shanghai, so `reset_at` shows which zone was used.
    const app = service({ dayZone: 'UTC' });
    const response = await call(app, 'GET', '/api/quota/analyze');
    expect(await response.json()).toMatchObject({ reset_at: Date.parse('2024-05-02T00:00:00Z') / 1000 });
  });

  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TALLYFOX_DAY_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
    [{ TALLYFOX_DAY_ZONE: 'Mars/Olympus' }, 'Asia/Shanghai'],
  ])('TALLYFOX_DAY_ZONE %j gives %s', (env, zone) => {
    expect(readServerConfig(env).dayZone).toBe(zone);
  });
});

describe('recogniser test mode', () => {
  // Runs the whole path in the order it needs: get an address, PUT the bytes, submit the resulting
  // `file_url`, pass the delay, read the result. It moves the shared clock on by a second each
  // time. The PUT carries no signature headers, and the inner `address` hides the outer one.
  async function recogniseOne(app: ReturnType<typeof service>) {
    const body = JSON.stringify({ tenant_id: 't', user_id: 'anonymous', file_ext: 'png' });
    const address = (await (await call(app, 'POST', '/api/upload/presigned-url', { body })).json()) as {
      url: string;
      file_url: string;
    };
    await app.request(address.url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: PNG,
    });
    const submitted = await call(app, 'POST', '/api/analyze/batch', {
      body: JSON.stringify({ images: [address.file_url] }),
    });
    const { batch_id: id } = (await submitted.json()) as { batch_id: string };
    now += 1000;
    return (await (await call(app, 'GET', `/api/analyze/batch/${id}`)).json()) as { results: { data: unknown[] }[] };
  }
  const switchTo = (app: ReturnType<typeof service>, mode: string) =>
    app.request(`${BASE}/api/dev/recognizer`, { method: 'POST', body: JSON.stringify({ mode }) });

  it('is there only with the developer login', async () => {
    expect((await switchTo(service({ devLogin: false }), 'malformed')).status).toBe(404);
  });

  it('switches to broken answers and back', async () => {
    const app = service();
    expect((await switchTo(app, 'nonsense')).status).toBe(400);
    expect((await switchTo(app, 'malformed')).status).toBe(200);
    const broken = (await recogniseOne(app)).results[0].data;
    // Four ways an answer can be off: an amount as text, a null in place of an item, a date with
    // time and offset, and an amount that is no number. They arrive as they are, so a client can
    // be tried against them.
    expect(broken).toEqual([
      expect.objectContaining({ amount: '23.50', date: '2024-05-01' }),
      null,
      expect.objectContaining({ amount: 18, date: '2024-05-01T21:15:00+08:00' }),
      expect.objectContaining({ amount: '很多' }),
    ]);
    expect((await switchTo(app, 'standard')).status).toBe(200);
    const good = (await recogniseOne(app)).results[0].data as { amount: unknown }[];
    expect(good.every((item) => typeof item.amount === 'number')).toBe(true);
  });
});

describe('snapshots', () => {
  function multipart(fileText: string) {
    const form = new FormData();
    form.append('file', new Blob([fileText], { type: 'application/json' }), 'backup.encrypted');
    return form;
  }

  // The signature covers the hash of the file's own text, not of the multipart body around it.
  // Passing another `hashOf` signs for a different file than the one sent. No Content-Type is set,
  // because the form supplies its own with the boundary.
  async function upload(app: ReturnType<typeof service>, fileText: string, hashOf = fileText) {
    const path = '/api/snapshot/upload?device_id=device_abc';
    const headers = signedHeaders('POST', path, hashOf);
    return app.request(`${BASE}${path}`, { method: 'POST', headers, body: multipart(fileText) });
  }

  it('the signature covers the package; an upload signed over the empty text, as older apps sign it, is told to update', async () => {
    const app = service();
    const path = '/api/snapshot/upload?device_id=device_abc';
    // Signed over the hash of the empty text, with the real file hash put into the header
    // afterwards. The service tells this pattern from a plain bad signature and answers 426
    // instead of 401.
    const older = { ...signedHeaders('POST', path, ''), 'X-Body-Hash': sha('{"a":1}') };
    const refused = await app.request(`${BASE}${path}`, { method: 'POST', headers: older, body: multipart('{"a":1}') });
    expect([refused.status, await refused.json()]).toEqual([
      426,
      { detail: '当前应用版本过旧，云备份需要更新到最新版本后再试' },
    ]);
    // The same headers with another package: the hash header was changed, so the signature fails.
    const swapped = { ...signedHeaders('POST', path, '{"a":1}'), 'X-Body-Hash': sha('{"a":2}') };
    const forged = await app.request(`${BASE}${path}`, {
      method: 'POST',
      headers: swapped,
      body: multipart('{"a":2}'),
    });
    expect([forged.status, await forged.json()]).toEqual([401, { detail: '签名无效' }]);
    expect((await upload(app, '{"a":1}')).status).toBe(200);
  });

  it('the upload is checked against the hash of the file itself', async () => {
    const app = service();
    // The reverse case: signature and header agree with each other, but the file sent is a
    // different one.
    expect((await upload(app, '{"a":1}', '{"a":2}')).status).toBe(401);
    const accepted = await upload(app, '{"a":1}');
    expect(await accepted.json()).toEqual({
      success: true,
      relay_code: expect.stringMatching(/^[A-NP-Z2-9]{6}$/),
      expires_in: 86400,
      file_size: 7,
    });
  });

  it('relay codes use all 33 characters and never O, 0 or 1', async () => {
    const app = service();
    const seen = new Set<string>();
    // Forty codes of six characters give 240 draws from 33 characters. Nearly always all of them
    // turn up; asking for more than 25 leaves room for chance while still noticing an alphabet
    // that has shrunk badly.
    for (let i = 0; i < 40; i++) {
      now += 60 * 60 * 1000; // an hourly backup: the daily upload limit is never reached
      const { relay_code } = (await (await upload(app, `{"n":${i}}`)).json()) as { relay_code: string };
      for (const char of relay_code) seen.add(char);
    }
    expect([...seen].every((c) => /[A-NP-Z2-9]/.test(c))).toBe(true);
    expect(seen.size).toBeGreaterThan(25);
  });

  it('the download accepts an empty body hash and is signed over the empty text', async () => {
    const app = service();
    const { relay_code } = (await (await upload(app, '{"pkg":true}')).json()) as { relay_code: string };
    const path = `/api/snapshot/download/${relay_code}`;
    // The signature is made over the hash of the empty text, then the header is blanked. The
    // service has to treat the empty header as that hash, or the check would fail.
    const response = await app.request(`${BASE}${path}`, {
      headers: { ...signedHeaders('GET', path, ''), 'X-Body-Hash': '' },
    });
    expect(await response.text()).toBe('{"pkg":true}');
  });
});

describe('accounts', () => {
  // The three steps depend on each other: generating gives the code, sending the code verifies the
  // scene, and only then does the poll return the account, the token and the login cookie. The
  // poll's query string is part of its signed path.
  async function login(app: ReturnType<typeof service>) {
    const generated = await call(app, 'POST', '/api/wechat/scene/generate', {
      body: JSON.stringify({ device_id: DEVICE.id }),
    });
    const scene = (await generated.json()) as { scene_id: string; code: string; expires_in: number };
    expect(scene).toMatchObject({ success: true, code: expect.stringMatching(/^\d{6}$/), expires_in: 300 });
    await app.request(`${BASE}/api/dev/wechat/send-code`, {
      method: 'POST',
      body: JSON.stringify({ code: scene.code }),
    });
    const poll = await call(app, 'GET', `/api/wechat/scene/poll?scene_id=${scene.scene_id}`);
    return {
      ...((await poll.json()) as { openid: string; token: string }),
      cookie: poll.headers.get('set-cookie') ?? '',
    };
  }

  it('the shown code verifies the scene with an openId stable per device; the login survives a restart', async () => {
    const first = await login(service());
    // 2592000 seconds are 30 days.
    expect(first.cookie).toMatch(/^tallyfox_session=[\w-]+; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/);
    const restarted = service();
    const second = await login(restarted);
    expect(second.openid).toBe(first.openid);
    expect(second.token).not.toBe(first.token);
    // The token issued before the restart is presented to the second app. Ten remaining, where a
    // guest would have three, proves it was accepted as a login.
    const quota = await call(restarted, 'GET', '/api/quota/analyze', {
      headers: { Authorization: `Bearer ${first.token}` },
    });
    expect(await quota.json()).toMatchObject({ logged_in: true, remaining: 10 });
    expect(readFileSync(join(dataDir, 'sessions.json'), 'utf8')).not.toContain(first.token);
  });

  it('a scene expires after 300 s and an unknown code or scene is refused', async () => {
    const app = service();
    const generated = await call(app, 'POST', '/api/wechat/scene/generate', {
      body: JSON.stringify({ device_id: DEVICE.id }),
    });
    const scene = (await generated.json()) as { scene_id: string; code: string };
    // Exactly 300 s after creation the scene already counts as expired. The poll is signed after
    // the clock has moved, so its timestamp is current and the answer concerns the scene alone.
    now += 300_000;
    const poll = await call(app, 'GET', `/api/wechat/scene/poll?scene_id=${scene.scene_id}`);
    expect(await poll.json()).toEqual({ verified: false, expired: true });
    const late = await app.request(`${BASE}/api/dev/wechat/send-code`, {
      method: 'POST',
      body: JSON.stringify({ code: scene.code }),
    });
    expect(late.status).toBe(404);
    expect((await call(app, 'GET', '/api/wechat/scene/poll?scene_id=nope')).status).toBe(404);
  });

  it('refresh renews only a live login cookie', async () => {
    const app = service();
    const { cookie } = await login(app);
    // Keeps only the name and value; the attributes after the first semicolon are not sent back in
    // a Cookie header.
    const session = cookie.split(';')[0] ?? '';
    const refresh = (value: string) =>
      app.request(`${BASE}/api/auth/refresh`, { method: 'POST', headers: { cookie: value } });
    const renewed = await refresh(session);
    expect(renewed.status).toBe(200);
    expect(renewed.headers.get('set-cookie')).not.toContain(session);
    // Renewal replaces the cookie, so the old value stops working at once and a second refresh
    // with it is refused.
    expect((await refresh(session)).status).toBe(401);
    expect((await refresh('tallyfox_session=forged')).status).toBe(401);
  });
});

describe('collected reports', () => {
  // Feedback needs a device id header but no signature: the accepted row sends nothing else of the
  // kind. A null `contact_info` is allowed.
  it.each([
    [{ content: '  ', feedback_type: 'general' }, { 'X-Device-ID': 'dev_1' }, 400, { detail: '反馈内容不能为空' }],
    [{ content: '好用', feedback_type: 'general' }, {}, 400, { detail: '缺少设备标识' }],
    [{ content: '好用', feedback_type: 'other' }, { 'X-Device-ID': 'dev_1' }, 400, { detail: '反馈类型无效' }],
    [{ content: '好用', feedback_type: 'bug', contact_info: null }, { 'X-Device-ID': 'dev_1' }, 200, { success: true }],
  ])('feedback %j', async (body, headers, status, answer) => {
    const response = await service().request(`${BASE}/api/feedback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(answer);
  });

  it('the privacy consent is recorded with the device', async () => {
    const body = JSON.stringify({ privacy_version: 'v1', platform: 'web', app_version: '1.2.0' });
    expect((await call(service(), 'POST', '/feedback/privacy-consent', { body })).status).toBe(200);
    // The log holds one JSON record per line; trimming removes the final line break before the
    // split.
    const [line] = readFileSync(join(dataDir, 'privacy-consents.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(line ?? '')).toMatchObject({ device_id: DEVICE.id, privacy_version: 'v1', platform: 'web' });
  });

  it('insights are written from the report and count against the daily allowance', async () => {
    const app = service({ guestDailyLimit: 1 });
    // Spending 4500 of a budget of 5000 is the 90% that the text must mention. With an allowance
    // of one, the first answer uses up the day and the second call gets 429.
    const report = {
      period: '2024-05',
      data_hash: '0000000000017862',
      summary: { total_out: 4500, total_in: 8000, budget: 5000, bill_count: 12, period_days: 31 },
      categories: [{ name: '餐饮', amount: 1800, count: 8, top_merchant: '瑞幸咖啡' }],
      anomalies: ['预算使用已达 90%，接近上限'],
    };
    const body = JSON.stringify(report);
    const answer = (await (await call(app, 'POST', '/api/insights', { body })).json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, data: { insight: answer.insights, period: '2024-05' } });
    expect(answer.insights).toContain('「餐饮」');
    expect(answer.insights).toContain('预算已使用 90%');
    expect((await call(app, 'POST', '/api/insights', { body })).status).toBe(429);
  });

  it.each([
    [
      'http',
      429,
      {
        detail: {
          message: expect.stringContaining('登录微信'),
          remaining: 0,
          reset_at: expect.any(Number),
          login_required: true,
          locked: false,
        },
      },
    ],
    [
      'http-no-reset',
      429,
      { detail: { message: expect.any(String), remaining: 0, login_required: true, locked: false } },
    ],
    [
      'in-band',
      200,
      {
        success: false,
        error: '配额限制',
        message: expect.any(String),
        data: { remaining: 0, reset_at: expect.any(Number), login_required: true, locked: false },
      },
    ],
  ])('the developer switch refuses insights as %s without spending the allowance', async (shape, status, answer) => {
    // The allowance of one makes the last step meaningful: after the switch is cleared with null,
    // the call succeeds only if the refused one was not counted.
    const app = service({ guestDailyLimit: 1 });
    const body = JSON.stringify({ period: '2024-05', summary: { total_out: 10, bill_count: 1 } });
    const toggle = (value: unknown) =>
      app.request(`${BASE}/api/dev/insights/refusal`, { method: 'POST', body: JSON.stringify({ shape: value }) });
    expect((await toggle('sometimes')).status).toBe(400);
    expect((await toggle(shape)).status).toBe(200);
    const refused = await call(app, 'POST', '/api/insights', { body });
    expect(refused.status).toBe(status);
    expect(await refused.json()).toStrictEqual(answer);
    await toggle(null);
    expect((await call(app, 'POST', '/api/insights', { body })).status).toBe(200);
  });

  it('the version is the app package version, and unknown service paths are JSON 404s', async () => {
    const app = service();
    // Found relative to this module, so the test does not depend on the directory it is started
    // from.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(await (await app.request(`${BASE}/api/version`)).json()).toEqual({ version: pkg.version });
    const missing = await app.request(`${BASE}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ detail: 'Not Found' });
  });

  it('announces the configured version and download address', async () => {
    const app = service({ latestVersion: '1.0.0', downloadUrl: 'https://example.com/tallyfox.apk' });
    expect(await (await app.request(`${BASE}/api/version`)).json()).toEqual({
      version: '1.0.0',
      downloadUrl: 'https://example.com/tallyfox.apk',
    });
    // The version is trimmed, and an empty download address becomes null.
    expect(readServerConfig({ TALLYFOX_LATEST_VERSION: ' 2.1 ', TALLYFOX_DOWNLOAD_URL: '' })).toMatchObject({
      latestVersion: '2.1',
      downloadUrl: null,
    });
  });
});

describe('calls from the phone shell', () => {
  const preflight = (origin: string) =>
    new Request(`${BASE}/api/upload/presigned-url`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-body-hash,authorization',
      },
    });

  it('a listed origin may call across origins; others, and every origin by default, may not', async () => {
    const app = service({ corsOrigins: ['capacitor://localhost', 'https://localhost'] });
    const allowed = await app.request(preflight('capacitor://localhost'));
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('x-body-hash');
    const health = await app.request(`${BASE}/api/health`, { headers: { Origin: 'https://localhost' } });
    expect(health.headers.get('access-control-allow-origin')).toBe('https://localhost');

    // A refused origin shows up as a missing header, not as an error status; the browser then
    // blocks the call by itself.
    const stranger = await app.request(preflight('https://evil.example'));
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    const byDefault = await service().request(preflight('capacitor://localhost'));
    expect(byDefault.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A star does not open the service to every origin: it yields an empty list, just as an empty
  // setting does.
  it.each([
    ['capacitor://localhost, https://localhost', ['capacitor://localhost', 'https://localhost']],
    ['*', []],
    ['', []],
  ])('TALLYFOX_CORS_ORIGINS=%j allows %j', (text, expected) => {
    expect(readServerConfig({ TALLYFOX_CORS_ORIGINS: text }).corsOrigins).toEqual(expected);
  });
});
