// @vitest-environment node
/**
 * Crafted requests against a fresh service in process, each as an attacker would send it, with
 * the answer the service must give.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readServerConfig, type ServerConfig } from './config';
import {
  createServiceApp,
  DEV_SENDS_PER_MINUTE,
  FEEDBACK_PER_DAY,
  RELAY_MISSES_PER_WINDOW,
  UPLOAD_TICKETS_PER_DAY,
} from './service';
import { parseRelayCode } from './snapshots';

const BASE = 'http://127.0.0.1:5180';

/**
 * The id is random and not derived from the key, so a test can pair one device's id with another's
 * key by spreading and overriding fields.
 */
interface Device {
  id: string;
  seed: Uint8Array;
  publicKey: Uint8Array;
}

function device(id = randomBytes(32).toString('hex')): Device {
  const seed = randomBytes(32);
  return { id, seed, publicKey: ed25519.getPublicKey(seed) };
}

const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * This state is shared by every helper and set afresh before each test. The service reads `now`
 * and `address` through callbacks, so assigning either one in the middle of a test affects the
 * next request without a restart.
 */
let dataDir: string;
let now: number;
let address: string;
let app: ReturnType<typeof createServiceApp>;
let victim: Device;
let attacker: Device;

/**
 * Builds a new service over the current dataDir and makes it the one `send` talks to. Calling it
 * again within a test plays a restart: what the new instance still knows must have come from that
 * folder. Overrides are spread last, so they win over the test defaults.
 */
function start(overrides: Partial<ServerConfig> = {}) {
  const config = {
    ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }),
    dataDir,
    recognitionDelayMs: 0,
    staticDir: null,
    devLogin: true,
    ...overrides,
  };
  app = createServiceApp(config, { now: () => now, clientAddress: () => address });
  return app;
}

interface Request {
  method: string;
  path: string;
  body?: string;
  headers: Record<string, string>;
}

/** A request signed by `by`, exactly as the app builds one. */
function signed(by: Device, method: string, path: string, body = '', token?: string): Request {
  // The service clock is in milliseconds and the header in whole seconds: the starting time of
  // 10:00 at +08:00 gives 1714528800.
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  const hash = sha(body);
  // The signed text is timestamp, nonce, method, path and body hash, joined in this order with no
  // separator. The path includes any query string, so changing one part afterwards makes the
  // signature fail.
  const signature = ed25519.sign(new TextEncoder().encode(`${timestamp}${nonce}${method}${path}${hash}`), by.seed);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device-ID': by.id,
    'X-Device-Public-Key': b64(by.publicKey),
    'X-Timestamp': timestamp,
    'X-Nonce': nonce,
    'X-Signature': b64(signature),
    'X-Body-Hash': hash,
  };
  // The token is not part of the signed text, so the same account token can travel with requests
  // signed by different devices.
  if (token) headers.Authorization = `Bearer ${token}`;
  // A GET request may not carry a body, so an empty one is left out, though its hash is still
  // signed and sent.
  return { method, path, body: body === '' ? undefined : body, headers };
}

/**
 * Sends the request exactly as given and never signs again, so tests can alter a signed request or
 * send the same one twice.
 */
function send(request: Request) {
  return app.request(`${BASE}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
}

async function answer(request: Request): Promise<[number, unknown]> {
  const response = await send(request);
  return [response.status, await response.json()];
}

const quota = (by: Device, token?: string) => signed(by, 'GET', '/api/quota/analyze', '', token);
/**
 * Each call signs with a new nonce, so repeated batches count as separate requests and not as
 * replays.
 */
const batch = (by: Device, token?: string) =>
  signed(by, 'POST', '/api/analyze/batch', JSON.stringify({ images: ['https://x/a.png'] }), token);

/** A scene for `by` (whatever body it sends), its code sent through the developer endpoint. */
async function scene(by: Device, bodyDeviceId = by.id) {
  const generated = await send(
    signed(by, 'POST', '/api/wechat/scene/generate', JSON.stringify({ device_id: bodyDeviceId })),
  );
  return (await generated.json()) as { scene_id: string; code: string };
}

/**
 * This request carries no device headers or signature; the code alone says which scene is meant.
 */
function sendCode(code: string) {
  return app.request(`${BASE}/api/dev/wechat/send-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

/**
 * Runs the whole login: ask for a scene, send its code, then poll as the same device, which is
 * where the openid and token come from. It needs devLogin on and a local `address`, as the
 * defaults provide.
 */
async function logIn(by: Device): Promise<{ openid: string; token: string }> {
  const { scene_id, code } = await scene(by);
  expect((await sendCode(code)).status).toBe(200);
  const [, poll] = await answer(signed(by, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`));
  return poll as { openid: string; token: string };
}

function snapshotUpload(by: Device, fileText: string, label = 'device_x', token?: string): Request {
  const path = `/api/snapshot/upload?device_id=${label}`;
  // Signed over the package's hash, as the app signs it.
  const request = signed(by, 'POST', path, fileText, token);
  const form = new FormData();
  form.append('file', new Blob([fileText], { type: 'application/json' }), 'backup.encrypted');
  // The JSON content type has to go, so that the request gets a multipart type with the boundary
  // of this form.
  const { 'Content-Type': _json, ...headers } = request.headers;
  // The form passes through `send` untouched; the cast only satisfies the string type of `body`.
  return { ...request, headers, body: form as unknown as string };
}

async function relayCode(by: Device): Promise<string> {
  const [, body] = await answer(snapshotUpload(by, '{"pkg":1}'));
  return (body as { relay_code: string }).relay_code;
}

// Order matters here: the folder must exist before `start`, and the first device must speak to the
// service before any test does. The second device stays unknown to it, which the tests for new
// devices rely on.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-attacks-'));
  now = Date.parse('2024-05-01T10:00:00+08:00');
  address = '127.0.0.1';
  victim = device();
  attacker = device();
  start();
  // The victim has talked to the service before: its key is pinned.
  expect((await send(quota(victim))).status).toBe(200);
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('signatures', () => {
  // Swaps the first character for one that is sure to differ: A becomes B, anything else becomes
  // A.
  const flip = (text: string) => `${text[0] === 'A' ? 'B' : 'A'}${text.slice(1)}`;

  // Each row holds a function and not a finished request, because the table is built before
  // beforeEach has created any device.
  it.each<[string, () => Request, string]>([
    [
      'a signature of 64 zero bytes',
      () => {
        // An Ed25519 signature is 64 bytes long, so this one has the right length and has to be
        // refused by the verification itself.
        const request = quota(victim);
        request.headers['X-Signature'] = b64(new Uint8Array(64));
        return request;
      },
      '签名无效',
    ],
    [
      "the victim's id signed by another key, that key sent along",
      () => quota({ ...attacker, id: victim.id }),
      '设备公钥与该设备登记的不符',
    ],
    [
      "the victim's id signed by another key, no key sent",
      () => {
        // With no key in the request, the service has only the pinned key to check against, so the
        // answer is a bad signature and not a key mismatch.
        const request = quota({ ...attacker, id: victim.id });
        delete request.headers['X-Device-Public-Key'];
        return request;
      },
      '签名无效',
    ],
    [
      "the victim's id in upper case, signed by another key",
      () => quota({ ...attacker, id: victim.id.toUpperCase() }),
      '设备公钥与该设备登记的不符',
    ],
    [
      'a signature made for another path',
      () => ({ ...quota(victim), path: '/api/analyze/batch/some-job' }),
      '签名无效',
    ],
    [
      'a changed body with its hash recomputed',
      () => {
        // The new hash matches the new body, but the signature still covers the old hash.
        const request = batch(victim);
        const body = JSON.stringify({ images: ['https://evil/b.png'] });
        return { ...request, body, headers: { ...request.headers, 'X-Body-Hash': sha(body) } };
      },
      '签名无效',
    ],
    [
      'a new device without its public key',
      () => {
        // This device has not been seen before, so there is no pinned key to fall back on.
        const request = quota(attacker);
        delete request.headers['X-Device-Public-Key'];
        return request;
      },
      '缺少设备公钥',
    ],
    [
      'a second id for an already pinned key',
      () => quota({ ...victim, id: randomBytes(32).toString('hex') }),
      '该设备公钥已登记给其他设备',
    ],
    [
      'a malformed public key',
      () => {
        // A 32-byte key takes 44 base64 characters; cutting it to 40 leaves only 30 bytes.
        const request = quota(attacker);
        request.headers['X-Device-Public-Key'] = flip(request.headers['X-Device-Public-Key'] ?? '').slice(0, 40);
        return request;
      },
      '设备公钥无效',
    ],
  ])('%s is refused', async (_name, craft, detail) => {
    expect(await answer(craft())).toEqual([401, { detail }]);
  });

  it('the pinned key needs no header: an older client keeps working once it is known', async () => {
    const request = quota(victim);
    delete request.headers['X-Device-Public-Key'];
    expect((await send(request)).status).toBe(200);
  });

  it('a request captured before a restart is refused after it, and the pinned key is kept', async () => {
    const captured = batch(victim);
    expect((await send(captured)).status).toBe(200);
    // The clock does not move, so the timestamp is as fresh as the first time. Only a nonce record
    // that outlives the restart can refuse the second sending.
    start();
    expect(await answer(captured)).toEqual([401, { detail: '请求已被使用（nonce 重复）' }]);
    expect((await answer(quota({ ...attacker, id: victim.id })))[0]).toBe(401);
  });
});

describe('WeChat login', () => {
  // The first login is there for comparison: the scene named that device in its body, yet must
  // yield a different openid.
  it("a scene asked for with another device's id in the body belongs to the asker", async () => {
    const own = await logIn(victim);
    const { scene_id, code } = await scene(attacker, victim.id);
    expect((await sendCode(code)).status).toBe(200);
    const [, poll] = await answer(signed(attacker, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`));
    expect(poll).toMatchObject({ verified: true });
    expect((poll as { openid: string }).openid).not.toBe(own.openid);
  });

  it('another device polling a verified scene learns nothing, not even that it exists', async () => {
    const { scene_id, code } = await scene(victim);
    await sendCode(code);
    expect(await answer(signed(attacker, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`))).toEqual([
      404,
      { detail: '验证场景不存在' },
    ]);
    // The owner polls after the stranger did and still gets the token, so the refused poll did not
    // use the scene up.
    const [, own] = await answer(signed(victim, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`));
    expect(own).toMatchObject({ verified: true, token: expect.any(String) });
  });

  it('a code sent while the device is logged in verifies into the same account', async () => {
    const first = await logIn(victim);
    const { scene_id, code } = await scene(victim);
    await sendCode(code);
    const request = signed(victim, 'GET', `/api/wechat/scene/poll?scene_id=${scene_id}`, '', first.token);
    expect((await answer(request))[1]).toMatchObject({ openid: first.openid });
  });

  it('the developer endpoint does not exist unless the setting turns it on', async () => {
    start({ devLogin: false });
    const { code } = await scene(victim);
    expect(
      await answer({ method: 'POST', path: '/api/dev/wechat/send-code', body: JSON.stringify({ code }), headers: {} }),
    ).toEqual([404, { detail: 'Not Found' }]);
  });

  it('the developer endpoint refuses callers from other machines', async () => {
    const { code } = await scene(victim);
    // The scene is made from the local address first; only the sending of the code comes from
    // elsewhere.
    address = '203.0.113.7';
    expect(await (await sendCode(code)).json()).toEqual({ detail: '开发者登录只接受本机请求' });
  });

  it('guessing codes is cut off after a few tries a minute', async () => {
    const { code } = await scene(victim);
    // Makes sure the guess is wrong even if the real code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < DEV_SENDS_PER_MINUTE; i++) expect((await sendCode(wrong)).status).toBe(404);
    // Even the right code is refused once the tries are spent. After a minute the same code works,
    // so neither the wrong guesses nor the refusal used it up.
    expect(
      await answer({ method: 'POST', path: '/api/dev/wechat/send-code', body: JSON.stringify({ code }), headers: {} }),
    ).toEqual([429, { detail: '尝试次数过多，请稍后再试' }]);
    now += 60_000;
    expect((await sendCode(code)).status).toBe(200);
  });
});

describe('quotas', () => {
  // Gives the allowance still left, as the service reports it: after 4 of 10 batches it is 6.
  const used = async (by: Device, token?: string) =>
    ((await answer(quota(by, token)))[1] as { remaining: number }).remaining;

  it('fresh devices from one address share a bounded guest allowance', async () => {
    // Ten devices with three tries each make 30 batches. Each device stays within its own limit of
    // 3, so the stop at 9 can only come from the address limit.
    start({ guestDailyLimit: 3, guestAddressDailyLimit: 9 });
    let accepted = 0;
    for (let i = 0; i < 10; i++) {
      const fresh = device();
      for (let j = 0; j < 3; j++) if ((await send(batch(fresh))).status === 200) accepted++;
    }
    expect(accepted).toBe(9);
    // A new device at another address is accepted, which shows the limit is kept per address and
    // not for the whole service.
    address = '198.51.100.4';
    expect((await send(batch(device()))).status).toBe(200);
  });

  it('an id in upper case is the same device with the same allowance', async () => {
    for (let i = 0; i < 3; i++) expect((await send(batch(victim))).status).toBe(200);
    // The first three batches used up the default guest allowance. An id compared by case would
    // count as new here and be let through.
    expect((await send(batch({ ...victim, id: victim.id.toUpperCase() }))).status).toBe(429);
  });

  it('one account on three devices has one allowance of ten', async () => {
    const { token } = await logIn(victim);
    let accepted = 0;
    // The two new devices never log in themselves; they only send the account's token. Fifteen
    // tries are made and ten pass, so the third device gets none.
    for (const by of [victim, device(), device()]) {
      for (let i = 0; i < 5; i++) if ((await send(batch(by, token))).status === 200) accepted++;
    }
    expect(accepted).toBe(10);
  });

  it('deleting the account and logging in again does not renew it, nor does a restart', async () => {
    const first = await logIn(victim);
    for (let i = 0; i < 4; i++) await send(batch(victim, first.token));
    const body = JSON.stringify({ confirm: 'DELETE', openid: first.openid });
    expect((await send(signed(victim, 'DELETE', '/api/wechat/account', body, first.token))).status).toBe(200);
    const second = await logIn(victim);
    // The account comes back under the same openid, so its 4 spent batches still count and 6
    // remain. The restart then checks that the count is read back from disk.
    expect(second.openid).toBe(first.openid);
    expect(await used(victim, second.token)).toBe(6);
    start();
    expect(await used(victim, second.token)).toBe(6);
  });
});

describe('snapshots', () => {
  it.each<[string, (code: string) => Request]>([
    ['deleted by another device', (code) => signed(attacker, 'DELETE', `/api/snapshot/${code}`)],
    ['its info read by another device', (code) => signed(attacker, 'GET', `/api/snapshot/info/${code}`)],
  ])('a snapshot cannot be %s', async (_name, craft) => {
    const code = await relayCode(victim);
    expect(await answer(craft(code))).toEqual([404, { detail: '提取码不存在或已过期' }]);
    // The owner can still read the snapshot afterwards, so the 404 was a refusal and the snapshot
    // was not deleted.
    expect((await answer(signed(victim, 'GET', `/api/snapshot/info/${code}`)))[1]).toMatchObject({ relay_code: code });
  });

  it('naming another owner in the query changes nothing: the uploader owns it', async () => {
    const [, body] = await answer(snapshotUpload(attacker, '{"pkg":2}', victim.id));
    const code = (body as { relay_code: string }).relay_code;
    // The refused deletion has to come first, since the second one really removes the snapshot.
    expect((await send(signed(victim, 'DELETE', `/api/snapshot/${code}`))).status).toBe(404);
    expect((await send(signed(attacker, 'DELETE', `/api/snapshot/${code}`))).status).toBe(200);
  });

  it('a logged-in account owns its snapshots on every device', async () => {
    const { token } = await logIn(victim);
    const [, body] = await answer(snapshotUpload(victim, '{"pkg":3}', 'o_label', token));
    const code = (body as { relay_code: string }).relay_code;
    // This device has neither uploaded nor logged in; the token alone gives it access.
    const other = device();
    expect((await send(signed(other, 'GET', `/api/snapshot/info/${code}`, '', token))).status).toBe(200);
  });

  it('a code in lower case is the same code', async () => {
    const code = await relayCode(victim);
    expect((await send(signed(victim, 'GET', `/api/snapshot/info/${code.toLowerCase()}`))).status).toBe(200);
  });

  it.each([
    ['ıABCDE', null], // a dotless ı upper-cases to I
    ['ſABCDE', null], // a long s upper-cases to S
    ['OABCDE', null],
    ['abcde2', 'ABCDE2'],
  ])('the code %s is read as %s: it is checked before any case folding', (text, parsed) => {
    expect(parseRelayCode(text)).toBe(parsed);
  });

  it('guessing relay codes is cut off per device and per address', async () => {
    const code = await relayCode(victim);
    for (let i = 0; i < RELAY_MISSES_PER_WINDOW; i++) {
      // Gives AAAAA2 to AAAAAB for the first ten guesses, then BBBBB2 and onwards, so the first 20
      // codes all differ: guess 12 is BBBBB4.
      const guess = signed(
        attacker,
        'GET',
        `/api/snapshot/download/${i < 10 ? 'AAAAA' : 'BBBBB'}${'23456789ABC'[i % 10]}`,
      );
      expect((await send(guess)).status).toBe(404);
    }
    // The right code is refused as well, so the limit is applied before a hit could be reported.
    expect(await answer(signed(attacker, 'GET', `/api/snapshot/download/${code}`))).toEqual([
      429,
      { detail: '提取码尝试次数过多，请稍后再试' },
    ]);
    // The address is spent too: a fresh device from it is refused, one from elsewhere is not.
    expect((await send(signed(device(), 'GET', `/api/snapshot/download/${code}`))).status).toBe(429);
    address = '198.51.100.9';
    expect((await send(signed(device(), 'GET', `/api/snapshot/download/${code}`))).status).toBe(200);
  });

  it('snapshot uploads are limited per owner and day', async () => {
    let status = 200;
    let count = 0;
    // Counts accepted uploads until the first refusal, which comes on the 31st. The bound of 100
    // ends the loop even if no refusal ever comes.
    while (status === 200 && count < 100) {
      status = (await send(snapshotUpload(victim, `{"n":${count}}`))).status;
      if (status === 200) count++;
    }
    expect([count, status]).toEqual([30, 429]);
  });
});

describe('limits', () => {
  it('an oversized JSON body is refused before anything reads it', async () => {
    // The body is over 71,680 characters long and correctly signed, so its size is the only reason
    // to refuse it.
    const body = JSON.stringify({ images: ['x'.repeat(70 * 1024)] });
    expect(await answer(signed(victim, 'POST', '/api/analyze/batch', body))).toEqual([413, { detail: '请求体过大' }]);
  });

  it('upload addresses are limited per device and day', async () => {
    const body = JSON.stringify({ tenant_id: 't', user_id: 'anonymous', file_ext: 'jpg' });
    for (let i = 0; i < UPLOAD_TICKETS_PER_DAY; i++) {
      expect((await send(signed(victim, 'POST', '/api/upload/presigned-url', body))).status).toBe(200);
    }
    const [status, refusal] = await answer(signed(victim, 'POST', '/api/upload/presigned-url', body));
    // This endpoint puts its refusal text in `message`, where the other refusals here use
    // `detail`.
    expect([status, (refusal as { message: string }).message]).toEqual([429, '今日上传次数已达上限，请明天再试']);
  });

  it('feedback is limited per address and day', async () => {
    // Feedback is sent unsigned and under a new device id each time, so the count has to be kept
    // by address.
    const post = () =>
      app.request(`${BASE}/api/feedback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': `dev_${randomBytes(4).toString('hex')}` },
        body: JSON.stringify({ content: '好用', feedback_type: 'general' }),
      });
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await post()).status).toBe(200);
    expect(await (await post()).json()).toEqual({ detail: '今日反馈次数已达上限，请明天再试' });
  });

  it.each([
    [
      'HTML declared as JPEG',
      'jpg',
      'image/jpeg',
      new TextEncoder().encode('<html><script>alert(1)</script></html>'),
      415,
    ],
    ['a JPEG', 'jpg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 200],
  ])('%s is answered %i', async (_name, ext, type, bytes, status) => {
    const body = JSON.stringify({ tenant_id: 't', user_id: 'anonymous', file_ext: ext });
    const [, ticket] = await answer(signed(victim, 'POST', '/api/upload/presigned-url', body));
    const { url, file_url } = ticket as { url: string; file_url: string };
    // The upload goes by the issued address alone, without device headers or a signature.
    const put = await app.request(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });
    expect(put.status).toBe(status);
    const served = await app.request(file_url);
    // A refused upload must leave nothing behind at its public address.
    expect(served.status).toBe(status === 200 ? 200 : 404);
  });

  it('a large PNG shrunk into JPEG bytes under its .png name is served as what it is', async () => {
    const body = JSON.stringify({ tenant_id: 't', user_id: 'anonymous', file_ext: 'png' });
    const [, ticket] = await answer(signed(victim, 'POST', '/api/upload/presigned-url', body));
    const { url, file_url } = ticket as { url: string; file_url: string };
    // The bytes are JPEG while both the file name and the declared type say PNG; the served type
    // has to follow the bytes.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2]);
    expect(
      (await app.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: jpeg })).status,
    ).toBe(200);
    const served = await app.request(file_url);
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([
      'image/jpeg',
      'nosniff',
    ]);
  });

  it('expired snapshots are swept by the timer, not by the next upload', async () => {
    // Only setInterval is faked, and before `start`, so that the new service registers its sweep
    // on the fake timer. Promises and file access run as usual.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      start();
      await relayCode(victim);
      // The service clock and the fake timer are separate: this ages the first snapshot by 25
      // hours without firing the sweep.
      now += 25 * 60 * 60 * 1000;
      await relayCode(attacker);
      // Each snapshot takes two files, so four means the second upload left the expired one in
      // place.
      expect(readdirSync(join(dataDir, 'snapshots'))).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      // The timer's work may end after the advance returns, so the check is repeated until only
      // the newer snapshot's two files remain.
      await vi.waitFor(() => expect(readdirSync(join(dataDir, 'snapshots'))).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('insights from extreme figures read as finite numbers', async () => {
    // 5e-324 is the smallest positive double and 1e308 is near the largest. Dividing 1e308 by the
    // budget or by total_out overflows to Infinity, so any ratio built from these figures is put
    // to the test.
    const report = {
      period: '2024-05',
      summary: { total_out: 1e-300, total_in: 1e308, budget: 5e-324, bill_count: 1, period_days: 1 },
      categories: [{ name: '餐饮', amount: 1e308 }],
    };
    const [, body] = await answer(signed(victim, 'POST', '/api/insights', JSON.stringify(report)));
    const text = (body as { insights: string }).insights;
    // Exponents such as e+308 are ruled out too, so the figures must also be written in plain
    // digits.
    expect(text).not.toMatch(/Infinity|NaN|e[+-]\d/);
  });
});
