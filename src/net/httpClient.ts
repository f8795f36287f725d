import { getOrCreateDeviceKeyPair, serviceDeviceIdOf, signMessage, signMessageWith } from '../core/identity/deviceKey';
import { getUserInfo, setUserInfo } from '../core/identity/userInfo';
import { clock, now } from '../platform/clock';
import { randomBytes, sha256Hex } from '../platform/crypto';
import { httpFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { isOfflineAnswer, isOfflineReplay, OFFLINE_ANSWER } from '../platform/offlineCache';
import { getServiceBaseUrl } from './serviceBaseUrl';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  /** Path and query below the base URL, used unchanged in the URL and in the signature. */
  path: string;
  body?: unknown;
  /** Extra headers; they replace "Content-Type". */
  headers?: Record<string, string>;
  /** Bearer token to send instead of the stored one. */
  token?: string;
  skipSign?: boolean;
}

export type CallOptions = Pick<RequestOptions, 'headers' | 'token' | 'skipSign'>;

/** Options of `delete`, which may also carry the body. */
export type DeleteOptions = CallOptions & { body?: unknown };

/** An answer that is not a success (status outside 200–299). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    message: string,
    readonly statusCode: number,
    readonly responseBody: unknown,
    readonly errorCode?: string | number,
  ) {
    super(message);
  }
}

export const NETWORK_TIMEOUT_TEXT = '网络超时，请重试';

/** Status of the error a request that timed out raises: no answer came, so no HTTP status. */
export const TIMEOUT_STATUS = 0;
export const TIMEOUT_ERROR_CODE = 'timeout';

/**
 * How long a service call may wait for its answer's headers. A phone that lost its network mid
 * request may never see the connection fail, and a spinner must not wait forever. The key lets a
 * test (or a user on a very slow line) set another limit in milliseconds.
 */
export const SERVICE_TIMEOUT_KEY = 'tallyfox_service_timeout_ms';
export const DEFAULT_SERVICE_TIMEOUT_MS = 30_000;

export function serviceTimeoutMs(): number {
  const stored = Number(kv().getItem(SERVICE_TIMEOUT_KEY) ?? '');
  return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_SERVICE_TIMEOUT_MS;
}

export function isNetworkTimeout(error: unknown): boolean {
  return error instanceof HttpClientError && error.errorCode === TIMEOUT_ERROR_CODE;
}

/**
 * Every call to the service goes out through here: the transport with the time limit. Past the
 * limit the request is aborted and an `HttpClientError` with "网络超时，请重试" is raised. The limit
 * covers the wait for the answer's headers; reading a body that is already arriving is not cut.
 */
export async function serviceFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock().setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, serviceTimeoutMs());
  try {
    return await httpFetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new HttpClientError(NETWORK_TIMEOUT_TEXT, TIMEOUT_STATUS, undefined, TIMEOUT_ERROR_CODE);
    throw error;
  } finally {
    clock().clearTimeout(timer);
  }
}

/** No stored token is looked up for these; they are still signed. */
export const PUBLIC_PATHS: readonly string[] = [
  '/api/auth/login',
  '/api/auth/logout',
  '/health',
  '/api/wechat/callback',
];

/** A 401 on these is final: refreshing would loop or undo what the call is doing. */
export const NO_REFRESH_PATHS: readonly string[] = ['/auth/refresh', '/auth/login', '/wechat/logout'];

const REFRESH_PATH = '/api/auth/refresh';

function matchesAny(path: string, entries: readonly string[]): boolean {
  return entries.some((entry) => path.includes(entry));
}

/** 16 bytes from the secure random source as 32 lowercase hex characters. */
export function generateNonce(): string {
  let out = '';
  for (const b of randomBytes(16)) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The body text that is sent and hashed: compact JSON, or "" when there is no body. */
export function bodyTextOf(body: unknown): string {
  return body === undefined ? '' : JSON.stringify(body);
}

/** The signed text: timestamp + nonce + METHOD + path (with its query) + SHA-256 hex of the body text. */
function signedText(timestamp: string, nonce: string, method: string, path: string, bodyHash: string): string {
  return `${timestamp}${nonce}${method.toUpperCase()}${path}${bodyHash}`;
}

/** Ed25519 signature (standard Base64) of timestamp + nonce + METHOD + path + SHA-256 hex of the body text. */
export async function signRequest(
  timestamp: string,
  nonce: string,
  method: string,
  path: string,
  bodyText: string,
): Promise<string> {
  return signMessage(signedText(timestamp, nonce, method, path, await sha256Hex(bodyText)));
}

/**
 * The header that carries the device's Ed25519 public key (32 bytes, standard Base64). The
 * service pins it to "X-Device-ID" on first sight and verifies every signature with the pinned
 * key; a service that does not know the header ignores it.
 */
export const DEVICE_PUBLIC_KEY_HEADER = 'X-Device-Public-Key';

export interface SignatureHeaderOptions {
  /** Text whose SHA-256 is signed; also what "X-Body-Hash" describes unless `bodyHashHeader` is given. */
  signedBodyText: string;
  /**
   * "X-Body-Hash" as sent when it is not the hash of `signedBodyText` (the snapshot upload sends
   * the file's hash, the download the empty text).
   */
  bodyHashHeader?: string;
}

/**
 * The six signature headers of one request: "X-Device-ID", "X-Device-Public-Key",
 * "X-Timestamp", "X-Nonce", "X-Signature" and "X-Body-Hash". Every signed call, including the
 * hand-built snapshot transfers, takes them from here, so id, key and signature always come from
 * the same pair.
 */
export async function signatureHeaders(
  method: string,
  path: string,
  { signedBodyText, bodyHashHeader }: SignatureHeaderOptions,
): Promise<Record<string, string>> {
  const pair = await getOrCreateDeviceKeyPair();
  const timestamp = String(Math.floor(now() / 1000));
  const nonce = generateNonce();
  const signedHash = await sha256Hex(signedBodyText);
  const signature = await signMessageWith(pair, signedText(timestamp, nonce, method, path, signedHash));
  return {
    'X-Device-ID': serviceDeviceIdOf(pair),
    [DEVICE_PUBLIC_KEY_HEADER]: pair.publicKey,
    'X-Timestamp': timestamp,
    'X-Nonce': nonce,
    'X-Signature': signature,
    'X-Body-Hash': bodyHashHeader ?? signedHash,
  };
}

function storedToken(): string | undefined {
  try {
    return getUserInfo()?.token;
  } catch (error) {
    log.warn('[httpClient] 读取用户信息失败:', error);
    return undefined;
  }
}

/** The path as logged: the query may carry a scene id or another credential, so it stays out. */
function loggablePath(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : `${path.slice(0, query)}?…`;
}

export async function buildRequestHeaders(options: RequestOptions): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const extra = options.headers ?? {};
  // Header names are case-insensitive: a caller's "content-type" must replace ours, not join it.
  if (!Object.keys(extra).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  Object.assign(headers, extra);

  const isPublic = matchesAny(options.path, PUBLIC_PATHS);
  const token = options.token !== undefined ? options.token : isPublic ? undefined : storedToken();
  if (token) {
    headers.Authorization = `Bearer ${token}`;
  } else if (!isPublic) {
    log.warn('[httpClient] ⚠️ 请求未携带 Token，可能导致游客降级配额限制', 'path:', loggablePath(options.path));
  }

  if (!options.skipSign) {
    Object.assign(
      headers,
      await signatureHeaders(options.method, options.path, { signedBodyText: bodyTextOf(options.body) }),
    );
  }
  return headers;
}

/**
 * Renews the login through the service's cookie. The bearer token is dropped on success: the
 * renewed cookie carries the login from then on. Only the status is read: the answer's body
 * carries nothing the app uses, so nothing from it can reach the app unchecked.
 */
export async function refreshToken(): Promise<boolean> {
  try {
    const response = await serviceFetch(`${getServiceBaseUrl()}${REFRESH_PATH}`, {
      method: 'POST',
      credentials: 'include',
    });
    if (!response.ok) return false;
    log.info('[httpClient] Token 续签成功');
    const info = getUserInfo();
    if (info) {
      const { token: _dropped, ...rest } = info;
      await setUserInfo(rest);
    }
    return true;
  } catch (error) {
    log.error('[httpClient] Token 续签失败:', error);
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function toHttpClientError(response: Response): Promise<HttpClientError> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // No JSON body: no body at all. The status text is English ("Too Many Requests") and must not
    // reach the user; the callers' own Chinese texts and "HTTP {status}" take its place.
    body = undefined;
  }
  const fields = isRecord(body) ? body : {};
  const message = nonEmptyText(fields.message) ?? nonEmptyText(fields.detail) ?? `HTTP ${response.status}`;
  const code = fields.code;
  const errorCode = typeof code === 'string' || typeof code === 'number' ? code : undefined;
  return new HttpClientError(message, response.status, body, errorCode);
}

/** True for the offline worker's 503 and for an answer it replayed from its store. */
export function isOfflineFailure(error: unknown): boolean {
  return error instanceof HttpClientError && error.statusCode === 503 && isOfflineAnswer(error.responseBody);
}

/**
 * Parsed JSON for a JSON success, the answer itself for any other success; failures raise. An
 * answer the offline worker replayed from its store is what the service said some time ago, for
 * whichever account was signed in then: it raises as the offline failure, never passing for today's.
 */
async function handleResponse(response: Response): Promise<unknown> {
  if (isOfflineReplay(response)) throw new HttpClientError(OFFLINE_ANSWER.error, 503, { ...OFFLINE_ANSWER });
  if (response.status < 200 || response.status > 299) throw await toHttpClientError(response);
  if ((response.headers.get('content-type') ?? '').includes('application/json')) return response.json();
  return response;
}

/** Sends one request; the result is the parsed JSON, or the `Response` of a non-JSON success. */
export async function request(options: RequestOptions): Promise<unknown> {
  const url = `${getServiceBaseUrl()}${options.path}`;
  const method = options.method.toUpperCase();
  const sendBody = options.body !== undefined && method !== 'GET';
  const send = async () =>
    serviceFetch(url, {
      method,
      headers: await buildRequestHeaders(options),
      credentials: 'include',
      body: sendBody ? bodyTextOf(options.body) : undefined,
    });

  let response = await send();
  if (response.status === 401 && !matchesAny(options.path, NO_REFRESH_PATHS)) {
    log.info('[httpClient] 收到 401，尝试 RefreshToken 续签...');
    // Fresh timestamp, nonce and signature: the service refuses a nonce it has seen.
    if (await refreshToken()) response = await send();
  }
  return handleResponse(response);
}

const DELETE_OPTION_KEYS = ['skipSign', 'headers', 'token', 'body'];

function isDeleteOptions(value: unknown): value is DeleteOptions {
  return isRecord(value) && DELETE_OPTION_KEYS.some((key) => key in value);
}

export const httpClient = {
  request,
  get(path: string, options: CallOptions = {}): Promise<unknown> {
    return request({ ...options, method: 'GET', path });
  },
  post(path: string, body?: unknown, options: CallOptions = {}): Promise<unknown> {
    return request({ ...options, method: 'POST', path, body });
  },
  put(path: string, body?: unknown, options: CallOptions = {}): Promise<unknown> {
    return request({ ...options, method: 'PUT', path, body });
  },
  /** The second argument is the options when it has an option key (its `body` is then sent), else the body. */
  delete(path: string, bodyOrOptions?: unknown, options: CallOptions = {}): Promise<unknown> {
    if (isDeleteOptions(bodyOrOptions)) {
      const { body, ...rest } = bodyOrOptions;
      return request({ ...rest, method: 'DELETE', path, body });
    }
    return request({ ...options, method: 'DELETE', path, body: bodyOrOptions });
  },
};
