import { getUserInfo } from '../core/identity/userInfo';
import { utf8 } from '../platform/crypto';
import { httpFetch } from '../platform/http';
import {
  type AnalyzeQuotaAnswer,
  type BatchStateAnswer,
  type BatchSubmitAnswer,
  type InsightsAnswer,
  type PresignedUrlAnswer,
  parseAnalyzeQuotaAnswer,
  parseBatchStateAnswer,
  parseBatchSubmitAnswer,
  parseInsightsAnswer,
  parsePresignedUrlAnswer,
  parseSnapshotInfoAnswer,
  parseWechatPollAnswer,
  parseWechatSceneAnswer,
  type SnapshotInfoAnswer,
  type WechatPollAnswer,
  type WechatSceneAnswer,
} from './answerSchemas';
import type { FeedbackRecord, InsightsRequest, PresignedUrlRequest, PrivacyConsentReport } from './apiTypes';
import { httpClient, refreshToken, type SignatureHeaderOptions, signatureHeaders } from './httpClient';
import { getServiceBaseUrl } from './serviceBaseUrl';

export { parseSnapshotUploadAnswer, parseVersionAnswer } from './answerSchemas';
export type * from './apiTypes';

/**
 * Every call of the app's service, one function each, so that no screen builds a path by hand.
 * Signed calls go through `httpClient` and raise `HttpClientError`; their answers pass their
 * schema here, before any caller sees them. The hand-built transfers and the unsigned calls hand
 * back the `Response` because their callers read status and body themselves; those callers read
 * the body through `parseSnapshotUploadAnswer` and `parseVersionAnswer`.
 */

/** POST /api/auth/refresh with the login cookie; true when the login was renewed. */
export const renewLogin = refreshToken;

/** POST /api/upload/presigned-url. */
export async function requestUploadUrl(body: PresignedUrlRequest): Promise<PresignedUrlAnswer> {
  return parsePresignedUrlAnswer(await httpClient.post('/api/upload/presigned-url', body));
}

/** PUT of the image bytes to a pre-signed address: no signature, no token, no cookies, only its headers. */
export async function putToPresignedUrl(url: string, headers: Record<string, string>, data: Blob): Promise<Response> {
  return httpFetch(url, {
    method: 'PUT',
    headers,
    credentials: 'omit',
    body: new Uint8Array(await data.arrayBuffer()),
  });
}

/** POST /api/analyze/batch. */
export async function submitAnalyzeBatch(images: string[]): Promise<BatchSubmitAnswer> {
  return parseBatchSubmitAnswer(await httpClient.post('/api/analyze/batch', { images }));
}

/** GET /api/analyze/batch/{batchId}. */
export async function getAnalyzeBatch(batchId: string): Promise<BatchStateAnswer> {
  return parseBatchStateAnswer(await httpClient.get(`/api/analyze/batch/${encodeURIComponent(batchId)}`));
}

/** GET /api/quota/analyze. */
export async function getAnalyzeQuota(): Promise<AnalyzeQuotaAnswer> {
  return parseAnalyzeQuotaAnswer(await httpClient.get('/api/quota/analyze'));
}

/** POST /api/insights with the analysis report unchanged. */
export async function requestInsights(report: InsightsRequest): Promise<InsightsAnswer> {
  return parseInsightsAnswer(await httpClient.post('/api/insights', report));
}

/** POST /api/wechat/scene/generate. */
export async function generateWechatScene(deviceId: string): Promise<WechatSceneAnswer> {
  return parseWechatSceneAnswer(await httpClient.post('/api/wechat/scene/generate', { device_id: deviceId }));
}

/** GET /api/wechat/scene/poll; the scene id goes into the query as the service issued it. */
export async function pollWechatScene(sceneId: string): Promise<WechatPollAnswer> {
  return parseWechatPollAnswer(await httpClient.get(`/api/wechat/scene/poll?scene_id=${sceneId}`));
}

/** POST /api/wechat/logout with an empty JSON object. */
export async function wechatLogout(): Promise<void> {
  await httpClient.post('/api/wechat/logout', {});
}

/** DELETE /api/wechat/account. */
export async function deleteWechatAccount(openid: string): Promise<void> {
  await httpClient.delete('/api/wechat/account', { body: { confirm: 'DELETE', openid } });
}

/** The signature headers of the hand-built snapshot transfers, with the login token when there is one. */
async function snapshotHeaders(
  method: string,
  path: string,
  options: SignatureHeaderOptions,
): Promise<Record<string, string>> {
  const headers = await signatureHeaders(method, path, options);
  const token = getUserInfo()?.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * POST /api/snapshot/upload?device_id={tenantId}: the package text as the multipart field
 * "file". "X-Body-Hash" carries the file's SHA-256 and the signature covers it, so a request
 * cannot be replayed with another package. No cookies and no renewal after 401.
 */
export async function uploadSnapshotFile(tenantId: string, packageText: string): Promise<Response> {
  const path = `/api/snapshot/upload?device_id=${encodeURIComponent(tenantId)}`;
  const bytes = utf8(packageText);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/json' }), 'backup.encrypted');
  return httpFetch(`${getServiceBaseUrl()}${path}`, {
    method: 'POST',
    // The file's bytes are the package text's UTF-8, so signing that text signs the file's hash.
    headers: await snapshotHeaders('POST', path, { signedBodyText: packageText }),
    credentials: 'omit',
    body: form,
  });
}

/** GET /api/snapshot/info/{relayCode}; the relay code goes into the path unchanged. */
export async function getSnapshotInfoByCode(relayCode: string, token?: string): Promise<SnapshotInfoAnswer> {
  return parseSnapshotInfoAnswer(await httpClient.get(`/api/snapshot/info/${relayCode}`, { token }));
}

/** GET /api/snapshot/download/{relayCode}, signed by hand with an empty "X-Body-Hash"; no cookies, no renewal. */
export async function downloadSnapshotFile(relayCode: string): Promise<Response> {
  const path = `/api/snapshot/download/${relayCode}`;
  return httpFetch(`${getServiceBaseUrl()}${path}`, {
    method: 'GET',
    headers: await snapshotHeaders('GET', path, { signedBodyText: '', bodyHashHeader: '' }),
    credentials: 'omit',
  });
}

/** DELETE /api/snapshot/{relayCode}. */
export async function deleteSnapshotByCode(relayCode: string, token?: string): Promise<void> {
  await httpClient.delete(`/api/snapshot/${relayCode}`, { token });
}

/** POST /feedback/privacy-consent. */
export async function postPrivacyConsent(report: PrivacyConsentReport): Promise<void> {
  await httpClient.post('/feedback/privacy-consent', report);
}

/**
 * GET /api/version, unsigned. It goes to the service base URL, which in a browser is the origin
 * the app is served from and in the phone shell is the only place that can answer.
 */
export function fetchLatestVersion(): Promise<Response> {
  return httpFetch(`${getServiceBaseUrl()}/api/version`, { method: 'GET' });
}

/** POST /api/feedback, unsigned, identified by the local device id (and the openId when known). */
export function sendFeedback(record: FeedbackRecord, ids: { deviceId: string; openId?: string }): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device-ID': ids.deviceId };
  if (ids.openId) headers['X-OpenID'] = ids.openId;
  return httpFetch(`${getServiceBaseUrl()}/api/feedback`, { method: 'POST', headers, body: JSON.stringify(record) });
}
