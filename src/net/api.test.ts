// @vitest-environment node
/**
 * The real client against the reference service, in process: every request goes through the
 * transport seam into the service's `app.request`, with a cookie jar standing in for the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readServerConfig, type ServerConfig } from '../../server/config';
import { createServiceApp } from '../../server/service';
import type { ServiceEnv } from '../../server/signedRoute';
import { getOrCreateDeviceKeyPair } from '../core/identity/deviceKey';
import { getCurrentTenantId } from '../core/identity/tenant';
import { getUserInfo, logout, setUserInfo } from '../core/identity/userInfo';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import {
  deleteSnapshotByCode,
  deleteWechatAccount,
  downloadSnapshotFile,
  generateWechatScene,
  getAnalyzeQuota,
  getSnapshotInfoByCode,
  pollWechatScene,
  submitAnalyzeBatch,
  uploadSnapshotFile,
} from './api';
import { type BatchImageResult, BatchRecognition } from './batchRecognition';
import { HttpClientError } from './httpClient';
import { uploadImage } from './imageUpload';
import { SERVICE_BASE_URL_KEY } from './serviceBaseUrl';

/**
 * No such host is contacted: the replaced fetch hands each address to the in-process service. The
 * client still needs an absolute base to build its addresses from.
 */
const BASE = 'http://service.test';

/**
 * Set anew before each test and read by startService, so two services started in one test work on
 * the same directory.
 */
let dataDir: string;

/**
 * A request as the client handed it to the transport, before the jar's cookies are added.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Starts a service on the current data directory and makes it the client's transport. A second
 * call replaces the first service and begins with an empty jar and an empty request list; what
 * carries over is what lies in the directory. Overrides come last in the config, so they win over
 * the test defaults.
 */
function startService(overrides: Partial<ServerConfig> = {}): { app: Hono<ServiceEnv>; sent: Sent[] } {
  const config = {
    ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }),
    dataDir,
    recognitionDelayMs: 40,
    staticDir: null,
    devLogin: true,
    ...overrides,
  };
  // The service learns each key pair from its requests and verifies every signature for real.
  const app = createServiceApp(config, { clientAddress: () => '127.0.0.1' });
  const jar = new Map<string, string>();
  const sent: Sent[] = [];
  setFetch(async (url, init = {}) => {
    // Recorded before the service answers, so refused requests are listed too, in the order they
    // were sent.
    sent.push({ url, init });
    const headers = new Headers(init.headers);
    // Like a browser, the jar gives its cookies just to requests that ask for credentials.
    if (init.credentials === 'include' && jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await app.request(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      // Max-Age=0 is how a server deletes a cookie. Without this branch a logged-out client would
      // go on sending an emptied cookie.
      if (attributes.some((a) => a.trim().toLowerCase() === 'max-age=0')) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  });
  return { app, sent };
}

/** A small "image": the service checks the PNG signature and recognises bytes, it does not decode them. */
function receipt(seed: number): File {
  // The same seed gives the same bytes and another seed shifts them all. The signature then covers
  // the first eight, so the difference starts at index 8: 249 for seed 1, 250 for seed 2.
  const bytes = new Uint8Array(2048).map((_, i) => (i * 31 + seed) % 256);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new File([bytes], `receipt-${seed}.png`, { type: 'image/png' });
}

/**
 * Callers read the final state right after the await. The short poll interval keeps this quick
 * against the service's recognition delay of 40.
 */
async function runBatch(addresses: string[]): Promise<BatchRecognition> {
  const batch = new BatchRecognition({ pollInterval: 20 });
  await batch.submitBatch(addresses);
  return batch;
}

/**
 * Runs the whole login: the client asks for a scene, the development route plays the user sending
 * the code, and the next poll brings the account and its token, which are stored for later calls.
 * Needs a service started with devLogin, and returns the account's id.
 */
async function logIn(app: Hono<ServiceEnv>): Promise<string> {
  const scene = await generateWechatScene((await getOrCreateDeviceKeyPair()).deviceFingerprint);
  expect(await pollWechatScene(scene.scene_id ?? '')).toEqual({ verified: false, expired: false });
  // Goes to the service directly, as the message comes from the user's side and not from this
  // client; it therefore appears neither in the sent list nor in the jar.
  const sent = await app.request(`${BASE}/api/dev/wechat/send-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: scene.code }),
  });
  expect(sent.status).toBe(200);
  const poll = await pollWechatScene(scene.scene_id ?? '');
  expect(poll).toMatchObject({ verified: true, expired: false, openid: expect.stringMatching(/^o[\w-]{27}$/) });
  const openId = poll.openid ?? '';
  await setUserInfo({
    userId: openId,
    tenantId: `wx_${openId.slice(0, 16)}`,
    username: '微信用户',
    openId,
    token: poll.token,
  });
  return openId;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-service-'));
  // Client and service share the faked date, so moving it ages tokens and snapshots alike.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2024-05-01T10:00:00+08:00'), shouldAdvanceTime: true });
  kv().setItem(SERVICE_BASE_URL_KEY, BASE);
});

/**
 * Moves just the date. Timers are not faked, so polling and delays go on in real time and nothing
 * pending fires early.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

afterEach(() => {
  vi.useRealTimers();
  // Drops the transport, so that a later test cannot reach this test's service by accident.
  setFetch(null);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('upload and recognition', () => {
  it('a signed upload and a batch over it complete with items derived from the image', async () => {
    const { app } = startService();
    const upload = await uploadImage(receipt(1));
    expect(upload).toMatchObject({ success: true, mock: false, message: '上传成功' });
    expect(upload.url).toMatch(/^http:\/\/service\.test\/api\/upload\/files\/[0-9a-f-]{36}\.png$/);
    const stored = await app.request(upload.url ?? '');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await receipt(1).arrayBuffer()));

    const again = await uploadImage(receipt(1));
    const other = await uploadImage(receipt(2));
    // The fourth address tries to climb out of the upload directory and must fail as an unknown
    // image without spoiling the other three.
    const batch = await runBatch(
      [upload.url, again.url, other.url, `${BASE}/api/upload/files/../../package.json`].map(String),
    );

    expect(batch.state).toMatchObject({ status: 'completed', progress: { total: 4, completed: 3, failed: 1 } });
    const [first, same, different, foreign] = batch.state.results as [
      BatchImageResult,
      BatchImageResult,
      BatchImageResult,
      BatchImageResult,
    ];
    expect(first.success).toBe(true);
    expect(first.data?.length).toBeGreaterThan(0);
    for (const item of first.data ?? []) {
      expect(item).toMatchObject({
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        amount: expect.any(Number),
        merchant: expect.any(String),
        category: expect.any(String),
        accounting_entry: '支出',
      });
    }
    // Two uploads of equal bytes give equal items, so the result depends on the image and not on
    // the upload.
    expect(same.data).toEqual(first.data);
    expect(different.data).not.toEqual(first.data);
    expect(foreign).toEqual({ index: 3, success: false, error: '图片不存在或已过期' });
    // The four images went in as one batch and cost one of the guest's three analyses, leaving 2.
    expect(await getAnalyzeQuota()).toMatchObject({ remaining: 2, locked: false, auth_daily_limit: 10 });
  });

  it('mock storage: success without upload after 500 ms, and the batch still runs', async () => {
    const { sent } = startService({ storageMode: 'mock' });
    const started = performance.now();
    const upload = await uploadImage(receipt(3));
    // performance.now() is not faked, so this is real time. The 10 ms below the nominal 500 allow
    // for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(490);
    expect(upload).toMatchObject({ success: true, mock: true });
    expect(sent.some((s) => s.init.method === 'PUT')).toBe(false);
    const batch = await runBatch([upload.url ?? '']);
    expect(batch.state.results[0]).toMatchObject({ index: 0, success: true });
  });

  it('a guest is refused after three batches with the service detail, and a login lifts the limit', async () => {
    const { app } = startService();
    const { url = '' } = await uploadImage(receipt(4));
    for (let i = 0; i < 3; i++) expect((await runBatch([url])).state.status).toBe('completed');

    const refused = await runBatch([url]);
    expect(refused.state).toMatchObject({ status: 'error', error: '今日免费 AI 分析次数已用完，登录微信可获得10次' });
    // The batch state keeps just the message, so the request is repeated through the plain client
    // call to see the whole refusal. Catching turns the rejection into a value; an unexpected
    // success would fail the next check.
    const error = await submitAnalyzeBatch([url]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // The reset is the next midnight in Shanghai, in seconds: with the date set to 10:00 on 1 May,
    // 14 hours ahead.
    expect((error as HttpClientError).responseBody).toEqual({
      detail: {
        message: '今日免费 AI 分析次数已用完，登录微信可获得10次',
        remaining: 0,
        reset_at: Date.parse('2024-05-02T00:00:00+08:00') / 1000,
        login_required: true,
        locked: false,
      },
    });

    // Logged in, the account is counted, not the device: its own ten are untouched.
    await logIn(app);
    expect(await getAnalyzeQuota()).toMatchObject({ remaining: 10, logged_in: true });
    expect((await runBatch([url])).state.status).toBe('completed');
  });
});

describe('login renewal', () => {
  it('an expired token is renewed through the login cookie and the request repeated once', async () => {
    const { app, sent } = startService();
    await logIn(app);
    later(3 * 60 * 60 * 1000);

    expect(await getAnalyzeQuota()).toMatchObject({ remaining: 10 });
    // The refused request, the renewal, then the same request again, with nothing after it.
    expect(sent.slice(-3).map((s) => new URL(s.url).pathname)).toEqual([
      '/api/quota/analyze',
      '/api/auth/refresh',
      '/api/quota/analyze',
    ]);
    // After the renewal the stored login holds no token any more; the cookie carries it from here.
    expect(getUserInfo()?.token).toBeUndefined();
  });

  it('account deletion needs the account itself', async () => {
    const { app } = startService();
    const openId = await logIn(app);
    // The refused attempt must leave the account intact, as the deletion on the next line still
    // has to succeed.
    await expect(deleteWechatAccount('o-someone-else')).rejects.toMatchObject({ statusCode: 403 });
    await deleteWechatAccount(openId);
    await logout();
    expect(await getAnalyzeQuota()).toMatchObject({ logged_in: false });
    // The deleted login no longer opens anything, cookie or not.
    await setUserInfo({ userId: openId, tenantId: 'wx', username: '微信用户', openId, token: 'revoked' });
    // A login that is presented but unknown is refused outright, not quietly treated as a guest
    // like the call after logout.
    await expect(getAnalyzeQuota()).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('signature checks', () => {
  async function captureBatchSubmission() {
    const { app, sent } = startService();
    const { url = '' } = await uploadImage(receipt(5));
    await submitAnalyzeBatch([url]);
    const original = sent.at(-1) as Sent;
    const headers = new Headers(original.init.headers);
    // Sends the captured headers straight to the service, so the client cannot sign the request
    // afresh. Each replay copies the headers, which keeps one change from reaching the next.
    const replay = (body: string, change: Record<string, string> = {}) => {
      const h = new Headers(headers);
      for (const [name, value] of Object.entries(change)) h.set(name, value);
      return app.request(original.url, { method: 'POST', headers: h, body });
    };
    return { replay, body: String(original.init.body), headers };
  }

  // The tampered body gets a fresh nonce; with the old one it could be refused as a repeat and the
  // hash check would go untested. Replacing "http" by "file" keeps the JSON valid and its length
  // the same.
  it.each<[string, (body: string) => [string, Record<string, string>], string]>([
    ['the same request again', (body) => [body, {}], '请求已被使用（nonce 重复）'],
    ['a tampered body', (body) => [body.replace('http', 'file'), { 'X-Nonce': 'e'.repeat(32) }], '请求体哈希不匹配'],
  ])('refuses %s', async (_name, tamper, detail) => {
    const { replay, body } = await captureBatchSubmission();
    const [newBody, change] = tamper(body);
    const response = await replay(newBody, change);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail });
  });

  it('refuses a tampered body whose hash was recomputed, by its signature', async () => {
    const { replay, body } = await captureBatchSubmission();
    const tampered = body.replace('http', 'file');
    const { createHash } = await import('node:crypto');
    // Nonce and hash now both fit the request, which leaves the signature, made over the original
    // values, as the reason for refusal.
    const response = await replay(tampered, {
      'X-Nonce': 'f'.repeat(32),
      'X-Body-Hash': createHash('sha256').update(tampered).digest('hex'),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail: '签名无效' });
  });
});

describe('snapshots', () => {
  it('upload, info, download and delete by relay code; the code outlives a restart and expires after 24 hours', async () => {
    startService();
    const tenant = getCurrentTenantId();
    const packageText = JSON.stringify({ ciphertext: 'AAAA', iv: 'BBBB', salt: 'CCCC', tag: 'DDDD' });
    const uploaded = await uploadSnapshotFile(tenant, packageText);
    expect(uploaded.status).toBe(200);
    const { relay_code: code, expires_in, file_size } = (await uploaded.json()) as Record<string, unknown>;
    // Codes leave out the letter O and the digits 0 and 1.
    expect(code).toMatch(/^[A-NP-Z2-9]{6}$/);
    // The text is plain ASCII, so its length in characters equals the file size in bytes.
    expect({ expires_in, file_size }).toEqual({ expires_in: 86_400, file_size: packageText.length });

    // The restart: a new service on the same directory, so the code must be found from what the
    // first one stored there.
    startService();
    later(60 * 60 * 1000);
    const info = await getSnapshotInfoByCode(String(code));
    expect(info).toMatchObject({ device_id: tenant, file_size: packageText.length });
    // The upload time is in UTC, so 10:00 in Shanghai reads 02:00. Seconds are cut off because the
    // faked date runs on with real time.
    expect(info.uploaded_at?.slice(0, 16)).toBe('2024-05-01T02:00');
    // One of the 24 hours has passed, leaving 82,800 seconds; the lower bound gives the running
    // clock five seconds.
    expect(info.expires_in).toBeGreaterThan(23 * 3600 - 5);
    expect(info.expires_in).toBeLessThanOrEqual(23 * 3600);
    const download = await downloadSnapshotFile(String(code));
    expect(await download.text()).toBe(packageText);

    // Together with the hour above this makes 24, the moment of expiry.
    later(23 * 60 * 60 * 1000);
    expect((await downloadSnapshotFile(String(code))).status).toBe(404);
    await expect(getSnapshotInfoByCode(String(code))).rejects.toMatchObject({
      statusCode: 404,
      message: '提取码不存在或已过期',
    });
  });

  it('a deleted snapshot is gone, and codes it never issued are unknown', async () => {
    startService();
    const uploaded = await uploadSnapshotFile(getCurrentTenantId(), '{"ciphertext":"x"}');
    const { relay_code: code } = (await uploaded.json()) as { relay_code: string };
    await deleteSnapshotByCode(code);
    // The deleted code, one with a 0 that no issued code contains, and an encoded path out of the
    // snapshot directory all get the same answer.
    for (const unknown of [code, 'ABCDE0', '..%2F..%2Fsessions']) {
      expect((await downloadSnapshotFile(unknown)).status).toBe(404);
    }
    // Deleting twice is reported as not found rather than passed over as a success.
    await expect(deleteSnapshotByCode(code)).rejects.toMatchObject({ statusCode: 404 });
  });
});
