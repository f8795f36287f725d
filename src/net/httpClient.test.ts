/*
 * Runs the service's HTTP client against a fake transport and checks what goes out on the wire and
 * how answers come back. A test installs a transport with `installFakeFetch` or `setFetch`, makes
 * a call, then inspects the recorded requests, the returned value or the captured log lines.
 * Signatures are verified with the device's real key pair instead of being compared with fixed
 * text, since the nonce is random. The base URL, the account and the time limit live in shared
 * stores, so they must be written before the call that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOrCreateDeviceKeyPair, serviceDeviceIdOf } from '../core/identity/deviceKey';
import { getUserInfo, setUserInfo } from '../core/identity/userInfo';
import { base64Decode, sha256HexSync, utf8 } from '../platform/crypto';
import { ed25519Verify } from '../platform/ed25519';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { OFFLINE_ANSWER } from '../platform/offlineCache';
import { secrets } from '../platform/secureStore';
import { captureLog } from '../test/fixtures';
import {
  DEFAULT_SERVICE_TIMEOUT_MS,
  generateNonce,
  HttpClientError,
  httpClient,
  isNetworkTimeout,
  isOfflineFailure,
  NETWORK_TIMEOUT_TEXT,
  SERVICE_TIMEOUT_KEY,
  serviceFetch,
  serviceTimeoutMs,
  signatureHeaders,
} from './httpClient';
import { SERVICE_BASE_URL_KEY } from './serviceBaseUrl';
import { installFakeFetch, jsonResponse, type RecordedRequest } from './testTransport';

/**
 * The hook below stores this base URL before each test; the client reads it back for every
 * request, so expected URLs are this text plus the path.
 */
const BASE = 'https://svc.test';

/**
 * Rebuilds the signed text from the headers as sent and checks it with the device's public key.
 * The path comes from the caller, so a test can also prove that a different path fails. The body
 * hash is taken from the header on trust: a match does not show that it fits the body, which is
 * why tests compare `x-body-hash` separately.
 */
async function verifySignature(request: RecordedRequest, signedPath: string): Promise<boolean> {
  const pair = await getOrCreateDeviceKeyPair();
  const h = request.headers;
  const message = `${h['x-timestamp']}${h['x-nonce']}${request.method}${signedPath}${h['x-body-hash']}`;
  return ed25519Verify(base64Decode(h['x-signature'] ?? ''), utf8(message), base64Decode(pair.publicKey));
}

/**
 * Stores one fixed user in which only the token varies. The renewal test relies on these other
 * four fields surviving when the token is dropped.
 */
function account(token?: string) {
  return setUserInfo({ userId: 'u1', tenantId: 'wx_u1', username: '微信用户', openId: 'o-1', token });
}

beforeEach(() => {
  kv().setItem(SERVICE_BASE_URL_KEY, BASE);
});

// Both the transport and the faked timers are global, so they are undone here; otherwise the next
// test would inherit them.
afterEach(() => {
  setFetch(null);
  vi.useRealTimers();
});

describe('request headers and signing', () => {
  it('signs timestamp, nonce, method, path and body hash with the device key', async () => {
    // Only `Date` is faked, because signing awaits real asynchronous work that frozen timers could
    // stall. The 750 ms are there to show rounding down: 1714550400.75 seconds must be sent as
    // 1714550400, not 1714550401.
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00.750Z'), toFake: ['Date'] });
    await account('tok-1');
    const requests = installFakeFetch(() => jsonResponse({ batch_id: 'b1' }));

    const answer = await httpClient.post('/api/analyze/batch', { images: ['https://x/a.png'] });

    expect(answer).toEqual({ batch_id: 'b1' });
    const [sent] = requests;
    // Spelled out by hand instead of calling `JSON.stringify`, so the test pins the compact form.
    // One extra space would change the hash and with it the signature.
    const bodyText = '{"images":["https://x/a.png"]}';
    expect(sent).toMatchObject({
      url: `${BASE}/api/analyze/batch`,
      method: 'POST',
      body: bodyText,
      credentials: 'include',
    });
    // Recorded header names are lower case although the client writes them in mixed case.
    // `Date.UTC` counts months from zero, so 4 is May. Nonce and signature differ on each run and
    // are checked on their own below.
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'x-device-id': serviceDeviceIdOf(await getOrCreateDeviceKeyPair()),
      'x-device-public-key': (await getOrCreateDeviceKeyPair()).publicKey,
      'x-timestamp': String(Date.UTC(2024, 4, 1, 8) / 1000),
      'x-body-hash': sha256HexSync(bodyText),
    });
    expect(sent?.headers['x-nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(await verifySignature(sent as RecordedRequest, '/api/analyze/batch')).toBe(true);
  });

  it('signs a query string together with the path', async () => {
    const requests = installFakeFetch(() => jsonResponse({ verified: false }));
    await httpClient.get('/api/wechat/scene/poll?scene_id=abc_123');
    const [sent] = requests as [RecordedRequest];
    expect(sent.url).toBe(`${BASE}/api/wechat/scene/poll?scene_id=abc_123`);
    expect(sent.body).toBeUndefined();
    // A request without a body still carries a body hash, because the signed text ends with one
    // whatever the method.
    expect(sent.headers['x-body-hash']).toBe(sha256HexSync(''));
    expect(await verifySignature(sent, '/api/wechat/scene/poll?scene_id=abc_123')).toBe(true);
    // The counter-check: the same signature must fail once the query is cut off, which proves that
    // the query is part of the signed text.
    expect(await verifySignature(sent, '/api/wechat/scene/poll')).toBe(false);
  });

  it('lets the caller replace Content-Type in any letter case, and skip the signature', async () => {
    const requests = installFakeFetch(() => jsonResponse({}));
    // The client compares header names in lower case before adding its own `Content-Type`. With an
    // exact comparison both spellings would be set, and fetch would merge them into one value
    // holding two types.
    await httpClient.post('/api/x', { a: 1 }, { headers: { 'content-type': 'text/plain' }, skipSign: true });
    const [sent] = requests as [RecordedRequest];
    expect(sent.headers['content-type']).toBe('text/plain');
    // All signature headers start with `x-`, so an empty list shows that `skipSign` leaves out the
    // whole group and not just the signature.
    expect(Object.keys(sent.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  });

  it('draws a fresh 32-character hex nonce every time', () => {
    // `Array.from` passes an index that `generateNonce` ignores, and the set collapses repeats, so
    // size 50 means 50 different values. The length check below guards the zero padding: byte 10
    // must become "0a", since a bare "a" would shorten the text.
    const nonces = new Set(Array.from({ length: 50 }, generateNonce));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('signatureHeaders', () => {
  it('for a hand-built transfer: signs the given text, sends the given hash, and names the signing pair', async () => {
    // The method is given in lower case on purpose: the signed text must hold "POST". The hash
    // header is a value that cannot be confused with the hash of the signed text.
    const headers = await signatureHeaders('post', '/api/snapshot/upload?device_id=t', {
      signedBodyText: '',
      bodyHashHeader: 'f'.repeat(64),
    });
    const pair = await getOrCreateDeviceKeyPair();
    expect(headers).toMatchObject({
      'X-Device-ID': serviceDeviceIdOf(pair),
      'X-Device-Public-Key': pair.publicKey,
      'X-Body-Hash': 'f'.repeat(64),
    });
    // `verifySignature` would not do here, as it reads the hash from the header. The signature
    // covers the hash of `signedBodyText`, while the header carries `bodyHashHeader`, so the
    // message is put together by hand.
    const message = `${headers['X-Timestamp']}${headers['X-Nonce']}POST/api/snapshot/upload?device_id=t${sha256HexSync('')}`;
    expect(ed25519Verify(base64Decode(headers['X-Signature'] ?? ''), utf8(message), base64Decode(pair.publicKey))).toBe(
      true,
    );
  });
});

describe('token lookup', () => {
  const warning = '[httpClient] ⚠️ 请求未携带 Token，可能导致游客降级配额限制';

  // Public paths are matched by substring: "/api/health" counts as public because it contains
  // "/health". For those the stored token is not looked up and its absence is not warned about,
  // yet the request is still signed.
  it.each([
    ['/health', undefined],
    ['/api/health', undefined],
    ['/api/auth/login', undefined],
    ['/api/insights', 'Bearer tok'],
  ])('with a stored token, %s is sent with authorization %s and still signed', async (path, authorization) => {
    await account('tok');
    const { lines } = captureLog();
    const requests = installFakeFetch(() => jsonResponse({}));
    await httpClient.get(path);
    const [sent] = requests as [RecordedRequest];
    expect(sent.headers.authorization).toBe(authorization);
    expect(await verifySignature(sent, path)).toBe(true);
    expect(lines.some((l) => l.includes(warning))).toBe(false);
  });

  it('without any token a non-public path is sent signed, without authorization, and warned about', async () => {
    const { lines } = captureLog();
    const requests = installFakeFetch(() => jsonResponse({}));
    await httpClient.post('/api/insights', { period: '2024-05' });
    const [sent] = requests as [RecordedRequest];
    expect(sent.headers.authorization).toBeUndefined();
    expect(await verifySignature(sent, '/api/insights')).toBe(true);
    expect(lines).toContain(`warn ${warning} path: /api/insights`);
  });

  it('a guest poll is warned about without its scene id', async () => {
    const { lines } = captureLog();
    installFakeFetch(() => jsonResponse({ verified: false }));
    await httpClient.get('/api/wechat/scene/poll?scene_id=SCENE-SECRET');
    // The logged path is cut at the question mark and the query replaced by "?…", so the log tells
    // that a query was there but not what it held.
    expect(lines).toContain(`warn ${warning} path: /api/wechat/scene/poll?…`);
    // All captured lines are joined for this check, so the scene id may not turn up in another log
    // line either.
    expect(lines.join('\n')).not.toContain('SCENE-SECRET');
  });

  // "/health" logs nothing because a public path never reads the account. The other path logs
  // twice: once for the failed read, which is swallowed and treated as no token, and once for
  // sending without a token.
  it.each([
    ['/health', []],
    [
      '/api/quota/analyze',
      ['warn [httpClient] 读取用户信息失败: store locked', `warn ${warning} path: /api/quota/analyze`],
    ],
  ])('an unreadable account store: %s logs %j and is sent anyway', async (path, expected) => {
    // A token really is stored, so the missing authorization below can only come from the read
    // that throws.
    await account('tok');
    vi.spyOn(secrets(), 'get').mockImplementation(() => {
      throw new Error('store locked');
    });
    const { lines } = captureLog();
    const requests = installFakeFetch(() => jsonResponse({}));
    // Unsigned, so that only the token lookup can touch the account store.
    await httpClient.get(path, { skipSign: true });
    expect(requests[0]?.headers.authorization).toBeUndefined();
    // Lines from other modules are filtered out; `toEqual` then fixes both the number and the
    // order of the client's own lines.
    expect(lines.filter((l) => l.includes('[httpClient]'))).toEqual(expected);
  });

  it('uses a given token instead of the stored one', async () => {
    await account('stored');
    const requests = installFakeFetch(() => jsonResponse({}));
    await httpClient.get('/api/snapshot/info/ABCDEF', { token: 'given' });
    expect(requests[0]?.headers.authorization).toBe('Bearer given');
  });
});

describe('renewal after 401', () => {
  type Step = [status: number, body?: unknown];
  // Answers the nth request with the nth step. A request beyond the list gets status 599, which
  // the client raises as an error, so an unplanned extra call cannot pass for a success. The
  // counter belongs to one call of this helper, so each test starts at its first step.
  const respondInOrder = (steps: Step[]) => {
    let i = 0;
    return installFakeFetch(() => {
      const [status, body] = steps[i++] ?? [599];
      return body === undefined ? new Response(null, { status }) : jsonResponse(body, status);
    });
  };

  it('refreshes once, drops the stored token and resends with a new signature', async () => {
    await account('expired');
    const { lines } = captureLog();
    // In order: the answer to the original call, to the refresh, and to the resent call.
    const requests = respondInOrder([
      [401, { detail: '登录已过期' }],
      [200, { success: true }],
      [200, { remaining: 9 }],
    ]);

    expect(await httpClient.get('/api/quota/analyze')).toEqual({ remaining: 9 });

    const [first, refresh, retry] = requests as [RecordedRequest, RecordedRequest, RecordedRequest];
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/quota/analyze',
      'POST /api/auth/refresh',
      'GET /api/quota/analyze',
    ]);
    expect(refresh).toMatchObject({ credentials: 'include', body: undefined });
    // The refresh goes straight to `serviceFetch` and skips header building, so it has neither
    // bearer token nor signature; the cookie sent through `credentials` is what identifies the
    // login.
    expect(Object.keys(refresh.headers)).toEqual([]);
    expect(first.headers.authorization).toBe('Bearer expired');
    // Headers are built anew for each send, after the refresh has removed the token from the
    // store. Building them once and reusing them would resend the expired token and a used nonce.
    expect(retry.headers.authorization).toBeUndefined();
    expect(retry.headers['x-nonce']).not.toBe(first.headers['x-nonce']);
    expect(await verifySignature(retry, '/api/quota/analyze')).toBe(true);
    expect(getUserInfo()).toEqual({ userId: 'u1', tenantId: 'wx_u1', username: '微信用户', openId: 'o-1' });
    expect(lines).toContain('info [httpClient] 收到 401，尝试 RefreshToken 续签...');
    expect(lines).toContain('info [httpClient] Token 续签成功');
  });

  // The request count shows where the flow stops: 3 is call, refresh and one retry, 2 is call and
  // failed refresh, 1 is no refresh at all. A 401 is examined only after the first send, so a
  // second one is raised instead of starting a loop.
  it.each<[string, string, Step[], number, string]>([
    [
      'a second 401 is raised',
      '/api/quota/analyze',
      [
        [401, { detail: 'a' }],
        [200, {}],
        [401, { detail: 'b' }],
      ],
      3,
      'b',
    ],
    [
      'a failed refresh raises the first answer',
      '/api/insights',
      [
        [401, { detail: 'a' }],
        [401, { detail: 'r' }],
      ],
      2,
      'a',
    ],
    ['no refresh for logout', '/api/wechat/logout', [[401, { detail: 'a' }]], 1, 'a'],
    ['no refresh for the refresh path itself', '/api/auth/refresh', [[401, { detail: 'a' }]], 1, 'a'],
  ])('%s', async (_name, path, steps, requestCount, message) => {
    const requests = respondInOrder(steps);
    // Turns the rejection into a value that can be inspected. Should the call succeed, the
    // instance check below fails, so the test cannot pass by accident.
    const error = await httpClient.post(path, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ statusCode: 401, message });
    expect(requests).toHaveLength(requestCount);
  });

  it('logout sends the body text "{}" and signs its hash', async () => {
    const requests = respondInOrder([[401, { detail: 'x' }]]);
    await expect(httpClient.post('/api/wechat/logout', {})).rejects.toThrow('x');
    const [sent] = requests as [RecordedRequest];
    // An empty object is still a body; only `undefined` means none. Sent text and hashed text come
    // from the same function and must stay identical.
    expect(sent.body).toBe('{}');
    expect(sent.headers['x-body-hash']).toBe(sha256HexSync('{}'));
    expect(await verifySignature(sent, '/api/wechat/logout')).toBe(true);
  });

  it('a refresh that cannot reach the service is logged and the first 401 raised', async () => {
    const { lines } = captureLog();
    let calls = 0;
    // The first request gets the 401 and the refresh then fails in transport. That failure is
    // caught and counts as "not renewed", so the caller sees the original 401 and not the network
    // error.
    installFakeFetch(() => {
      calls++;
      if (calls === 1) return jsonResponse({ detail: 'first' }, 401);
      throw new TypeError('Failed to fetch');
    });
    await expect(httpClient.get('/api/quota/analyze')).rejects.toMatchObject({ statusCode: 401, message: 'first' });
    expect(lines).toContain('error [httpClient] Token 续签失败: Failed to fetch');
  });
});

describe('answers', () => {
  // The message is chosen in order: a non-empty `message` text, a non-empty `detail` text, then
  // "HTTP" with the status. A `detail` object is passed over, so status 429 yields "HTTP 429". A
  // body that does not parse as JSON is reported as `undefined`.
  it.each<[string, () => Response, Partial<HttpClientError>]>([
    [
      'message first, with the error code',
      () => jsonResponse({ message: 'm', detail: 'd', code: 'E42' }, 400),
      { message: 'm', errorCode: 'E42', statusCode: 400 },
    ],
    [
      'detail when there is no message',
      () => jsonResponse({ detail: '提取码不存在' }, 404),
      { message: '提取码不存在' },
    ],
    ['a detail object is no message', () => jsonResponse({ detail: { message: 'x' } }, 429), { message: 'HTTP 429' }],
    [
      'an empty body',
      () => new Response('', { status: 500, statusText: 'Internal Server Error' }),
      { message: 'HTTP 500', responseBody: undefined, errorCode: undefined },
    ],
    [
      'a non-JSON body never shows the English status text',
      () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }),
      { message: 'HTTP 502', responseBody: undefined },
    ],
  ])('an error answer: %s', async (_name, answer, expected) => {
    installFakeFetch(answer);
    const error = await httpClient.get('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as Error).name).toBe('HttpClientError');
    expect(error).toMatchObject(expected);
  });

  // Two conditions must both hold: status 503 and a body recognised as the offline answer. The
  // third case fails on the body, the fourth on the status. A replay arrives as 200, but the
  // client raises it as a 503 with the offline body, so old data is not taken for current.
  it.each([
    ["the worker's offline answer", () => jsonResponse(OFFLINE_ANSWER, 503), true],
    [
      'a stored quota the worker replays',
      () => jsonResponse({ remaining: 7 }, 200, { 'X-Tallyfox-Offline-Replay': '1' }),
      true,
    ],
    ['a 503 of the service itself', () => jsonResponse({ detail: 'busy' }, 503), false],
    ['a 500 that claims to be offline', () => jsonResponse({ offline: true }, 500), false],
  ])('%s is an offline failure: %s', async (_case, answer, offline) => {
    installFakeFetch(answer);
    const error = await httpClient.get('/api/quota/analyze').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(isOfflineFailure(error)).toBe(offline);
  });

  it('a success that is not JSON is handed back unread', async () => {
    installFakeFetch(() => new Response('plain', { status: 200, headers: { 'Content-Type': 'text/plain' } }));
    const answer = await httpClient.get('/api/x');
    expect(answer).toBeInstanceOf(Response);
    // A response body can be read only once, so reading it here proves that the client has not
    // consumed it.
    expect(await (answer as Response).text()).toBe('plain');
  });

  it('a transport failure passes through as it is', async () => {
    const failure = new TypeError('Failed to fetch');
    installFakeFetch(() => Promise.reject(failure));
    // `toBe` demands the very same error object: it must not be wrapped or copied on the way.
    await expect(httpClient.get('/api/x')).rejects.toBe(failure);
  });
});

describe('delete', () => {
  // Columns: second argument, third argument, expected body, expected authorization, and whether
  // the call is signed. An object with a `body`, `token`, `headers` or `skipSign` key is read as
  // options, anything else as the body. A body that has such a key itself must therefore be
  // wrapped as `{ body: … }`.
  it.each<[string, unknown, object | undefined, string | undefined, string | undefined, boolean]>([
    ['options with a body', { body: { confirm: 'DELETE' } }, undefined, '{"confirm":"DELETE"}', undefined, true],
    [
      'a plain object is the body',
      { confirm: 'DELETE', openid: 'o' },
      undefined,
      '{"confirm":"DELETE","openid":"o"}',
      undefined,
      true,
    ],
    ['options with a token only', { token: 't' }, undefined, undefined, 'Bearer t', true],
    ['a body, then options', { confirm: 'DELETE' }, { skipSign: true }, '{"confirm":"DELETE"}', undefined, false],
  ])('%s', async (_name, second, third, body, authorization, signed) => {
    const requests = installFakeFetch(() => jsonResponse({ success: true }));
    await httpClient.delete('/api/wechat/account', second, third);
    const [sent] = requests as [RecordedRequest];
    expect(sent.method).toBe('DELETE');
    expect(sent.body).toBe(body);
    expect(sent.headers.authorization).toBe(authorization);
    expect(sent.headers['x-body-hash']).toBe(signed ? sha256HexSync(body ?? '') : undefined);
  });
});

describe('time limit', () => {
  /** A transport that never answers until the request's signal aborts, as a lost network does. */
  function hangingFetch(): { sent: () => boolean; aborted: () => boolean } {
    let aborted = false;
    let sent = false;
    setFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          sent = true;
          // Rejects on abort as a real fetch does. The client sets its timed-out flag before
          // aborting, so it can turn this `AbortError` into the timeout error.
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    // Functions and not plain values, because the flags change later; copied booleans would stay
    // false.
    return { sent: () => sent, aborted: () => aborted };
  }

  it.each([
    ['the signed client', () => httpClient.get('/api/quota/analyze')],
    ['an unsigned call', () => serviceFetch(`${BASE}/api/version`)],
  ])('%s ends in "网络超时，请重试" once the stored limit has passed', async (_label, call) => {
    // `setImmediate` is left real, since the waiting loop below depends on it. Faking must start
    // before the call, or the client's limit would run on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kv().setItem(SERVICE_TIMEOUT_KEY, '5000');
    const transport = hangingFetch();
    // The handler is attached at once, so the rejection that comes while time is advanced is not
    // reported as unhandled.
    const outcome = call().catch((error: unknown) => error);
    // Signing runs on real IndexedDB tasks before the request goes out.
    while (!transport.sent()) await new Promise((resolve) => setImmediate(resolve));
    // The limit starts only when the request goes out, hence the wait above. 4999 ms leaves the
    // request alive and one more millisecond reaches 5000, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(transport.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(transport.aborted()).toBe(true);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).message).toBe(NETWORK_TIMEOUT_TEXT);
    expect(isNetworkTimeout(error)).toBe(true);
    // The hooks above do not clear this key, so it is removed here to keep the short limit out of
    // later tests.
    kv().removeItem(SERVICE_TIMEOUT_KEY);
  });

  // Only a finite number above zero is accepted: "abc" becomes NaN and "-3" is negative, so both
  // give the default, as does a missing key, while "1500" is used as it is.
  it.each([
    [null, DEFAULT_SERVICE_TIMEOUT_MS],
    ['abc', DEFAULT_SERVICE_TIMEOUT_MS],
    ['-3', DEFAULT_SERVICE_TIMEOUT_MS],
    ['1500', 1500],
  ])('reads the stored limit %j as %d ms', (stored, expected) => {
    if (stored === null) kv().removeItem(SERVICE_TIMEOUT_KEY);
    else kv().setItem(SERVICE_TIMEOUT_KEY, stored);
    expect(serviceTimeoutMs()).toBe(expected);
    kv().removeItem(SERVICE_TIMEOUT_KEY);
  });

  it('a transport failure that is not the limit stays what it was', async () => {
    // Fails before the limit has passed, so the timed-out flag is still false and the original
    // error is rethrown. Callers can thus tell a broken connection from a slow one.
    setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await serviceFetch(`${BASE}/api/version`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect(isNetworkTimeout(error)).toBe(false);
  });
});
