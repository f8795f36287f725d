import { readFileSync } from 'node:fs';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { BatchJobs, MAX_BATCH_IMAGES } from './batches';
import type { ServerConfig } from './config';
import { composeInsight, isAnalysisReport } from './insights';
import { QuotaBook } from './quota';
import type { Recognizer } from './recognizer';
import { createRecognizer, switchableRecognizer } from './recognizerChoice';
import { RecordLog } from './records';
import { COOKIE_TTL_MS, SESSION_COOKIE, SessionStore } from './sessions';
import { type DeviceKeyLookup, SignatureVerifier } from './signature';
import { jsonBody, type ServiceEnv, signedRouteFactory } from './signedRoute';
import { MAX_SNAPSHOT_BYTES, SnapshotStore } from './snapshots';
import { MAX_UPLOAD_BYTES, UPLOAD_FILE_PREFIX, UPLOAD_PUT_PREFIX, UploadStore } from './uploads';
import { isRecord } from './util';
import { WechatScenes } from './wechat';

export interface ServiceDependencies {
  now?: () => number;
  recognizer?: Recognizer;
  /** Public keys of devices whose signatures can be verified (none are learnt from requests). */
  deviceKeys?: DeviceKeyLookup;
}

const JSON_BODY_LIMIT = 1024 * 1024;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const FEEDBACK_TYPES = new Set(['general', 'bug', 'feature']);

/**
 * The ways the insights call can refuse a used-up allowance, all of which the app reads: a 429
 * with the detail (the default), the same without a reset time, and an in-band "配额限制" answer.
 */
const INSIGHTS_REFUSALS = ['http', 'http-no-reset', 'in-band'] as const;
type InsightsRefusal = (typeof INSIGHTS_REFUSALS)[number];

function isInsightsRefusal(value: unknown): value is InsightsRefusal {
  return typeof value === 'string' && (INSIGHTS_REFUSALS as readonly string[]).includes(value);
}

/** Paths the service answers; everything else belongs to the web app. */
export function isServicePath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/feedback/');
}

function appVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    return isRecord(pkg) && typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function limit(maxSize: number) {
  return bodyLimit({ maxSize, onError: (c) => c.json({ detail: '请求体过大' }, 413) });
}

function setSessionCookie(c: Context, value: string): void {
  setCookie(c, SESSION_COOKIE, value, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge: Math.floor(COOKIE_TTL_MS / 1000),
  });
}

/** The reference service's API routes. */
export function createServiceApp(config: ServerConfig, deps: ServiceDependencies = {}): Hono<ServiceEnv> {
  const now = deps.now ?? Date.now;
  const verifier = new SignatureVerifier(now, deps.deviceKeys);
  const sessions = new SessionStore(config.dataDir, now);
  const uploads = new UploadStore(config.dataDir, config.storageMode === 'mock', now);
  const recognizers = switchableRecognizer(deps.recognizer ?? createRecognizer(config.recognizer, now), () =>
    createRecognizer({ kind: 'local', workers: null }, now),
  );
  const batches = new BatchJobs(
    recognizers.recognizer,
    (address) => uploads.readByAddress(address),
    config.recognitionDelayMs,
    now,
  );
  const quotas = new QuotaBook({ guest: config.guestDailyLimit, user: config.userDailyLimit }, now);
  const scenes = new WechatScenes(sessions, now);
  const snapshots = new SnapshotStore(config.dataDir, now);
  const consents = new RecordLog(config.dataDir, 'privacy-consents');
  const feedback = new RecordLog(config.dataDir, 'feedback');
  const signed = signedRouteFactory(verifier, sessions);
  const version = appVersion();
  /** Set through the developer endpoint: every insights call is refused in this form until cleared. */
  let forcedInsightsRefusal: InsightsRefusal | null = null;

  const app = new Hono<ServiceEnv>();

  app.onError((error, c) => {
    console.error('[server] 请求处理失败:', c.req.method, new URL(c.req.url).pathname, error);
    return c.json({ detail: '服务器内部错误' }, 500);
  });

  app.get('/api/health', (c) => c.json({ ok: true }));

  // --- unsigned calls -------------------------------------------------------------------------

  app.get('/api/version', (c) => c.json({ version }));

  app.post('/api/feedback', limit(64 * 1024), async (c) => {
    const deviceId = c.req.header('x-device-id');
    if (!deviceId || deviceId.length > 200) return c.json({ detail: '缺少设备标识' }, 400);
    const body: unknown = await c.req.json().catch(() => undefined);
    if (!isRecord(body) || typeof body.content !== 'string' || body.content.trim() === '') {
      return c.json({ detail: '反馈内容不能为空' }, 400);
    }
    if (body.content.length > 5000) return c.json({ detail: '反馈内容过长' }, 400);
    if (typeof body.feedback_type !== 'string' || !FEEDBACK_TYPES.has(body.feedback_type)) {
      return c.json({ detail: '反馈类型无效' }, 400);
    }
    const textOrNull = (value: unknown) => (typeof value === 'string' ? value.slice(0, 500) : null);
    await feedback.append({
      device_id: deviceId,
      openid: c.req.header('x-openid') ?? null,
      content: body.content,
      feedback_type: body.feedback_type,
      contact_info: textOrNull(body.contact_info),
      app_version: textOrNull(body.app_version),
      platform: textOrNull(body.platform),
      log_snapshot: textOrNull(body.log_snapshot),
      received_at: new Date(now()).toISOString(),
    });
    return c.json({ success: true });
  });

  app.post('/api/auth/refresh', (c) => {
    const renewed = sessions.renew(getCookie(c, SESSION_COOKIE));
    if (!renewed) return c.json({ detail: '登录已失效，请重新登录' }, 401);
    setSessionCookie(c, renewed);
    return c.json({ success: true });
  });

  // The pre-signed address is the credential here, as with object storage.
  app.put(`${UPLOAD_PUT_PREFIX}:ticket`, limit(MAX_UPLOAD_BYTES), async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    const outcome = await uploads.put(c.req.param('ticket'), c.req.header('content-type'), bytes);
    if (outcome === 'unknown') return c.json({ detail: '上传地址无效或已过期' }, 404);
    if (outcome === 'wrong-type') return c.json({ detail: 'Content-Type 与上传凭证不符' }, 400);
    if (outcome === 'too-large') return c.json({ detail: '请求体过大' }, 413);
    return c.json({ success: true });
  });

  app.get(`${UPLOAD_FILE_PREFIX}:name`, async (c) => {
    const object = await uploads.read(c.req.param('name'));
    if (!object) return c.json({ detail: '文件不存在' }, 404);
    return c.body(object.bytes, 200, { 'Content-Type': object.contentType, 'Cache-Control': 'private, max-age=3600' });
  });

  // Plays the official account: the user "sends" the code shown in the app.
  app.post('/api/dev/wechat/send-code', limit(4 * 1024), async (c) => {
    const body: unknown = await c.req.json().catch(() => undefined);
    const code = isRecord(body) && typeof body.code === 'string' ? body.code.trim() : '';
    if (!scenes.markCodeSent(code)) return c.json({ detail: '验证码不存在或已过期' }, 404);
    return c.json({ success: true });
  });

  // Plays a used-up AI allowance in the chosen form, so each quota state of the app can be seen;
  // {"shape": null} returns to the real daily allowance.
  app.post('/api/dev/insights/refusal', limit(4 * 1024), async (c) => {
    const body: unknown = await c.req.json().catch(() => undefined);
    const shape = isRecord(body) ? body.shape : undefined;
    if (shape !== null && !isInsightsRefusal(shape)) return c.json({ detail: 'shape 无效' }, 400);
    forcedInsightsRefusal = shape;
    return c.json({ success: true, shape });
  });

  // Switches recognition to the local OCR ({"recognizer": "local"}) or back to the configured
  // recogniser ({"recognizer": null}).
  app.post('/api/dev/recognizer', limit(4 * 1024), async (c) => {
    const body: unknown = await c.req.json().catch(() => undefined);
    const name = isRecord(body) ? body.recognizer : undefined;
    if (name !== null && name !== 'local') return c.json({ detail: 'recognizer 无效' }, 400);
    recognizers.choose(name);
    return c.json({ success: true, recognizer: name });
  });

  // --- signed calls ---------------------------------------------------------------------------

  app.post('/api/upload/presigned-url', limit(JSON_BODY_LIMIT), signed(), (c) => {
    const body = jsonBody(c);
    const ext = isRecord(body) ? body.file_ext : undefined;
    if (typeof ext !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(ext)) {
      return c.json({ success: false, error: 'file_ext 无效', message: '无法获取上传凭证' }, 400);
    }
    const issued = uploads.issue(ext, new URL(c.req.url).origin);
    return c.json({
      success: true,
      url: issued.url,
      headers: issued.headers,
      file_url: issued.fileUrl,
      key: issued.key,
      mock: config.storageMode === 'mock',
      expires_in: 900,
    });
  });

  app.post('/api/analyze/batch', limit(JSON_BODY_LIMIT), signed(), (c) => {
    const body = jsonBody(c);
    const images = isRecord(body) ? body.images : undefined;
    const valid =
      Array.isArray(images) &&
      images.length >= 1 &&
      images.length <= MAX_BATCH_IMAGES &&
      images.every((image) => typeof image === 'string' && image.length > 0 && image.length <= 2048);
    if (!valid) return c.json({ detail: `images 必须是 1 到 ${MAX_BATCH_IMAGES} 个图片地址` }, 400);
    const deviceId = c.get('deviceId');
    const refusal = quotas.consume('analyze', deviceId, c.get('openId') !== null);
    if (refusal) return c.json({ detail: refusal }, 429);
    const batchId = batches.create(deviceId, images as string[]);
    return c.json({ success: true, batch_id: batchId, total: images.length });
  });

  app.get('/api/analyze/batch/:batchId', signed(), async (c) => {
    const state = await batches.state(c.req.param('batchId'), c.get('deviceId'));
    if (!state) return c.json({ detail: '批量任务不存在' }, 404);
    return c.json(state);
  });

  app.get('/api/quota/analyze', signed(), (c) => {
    quotas.forgetOtherDays();
    return c.json(quotas.status('analyze', c.get('deviceId'), c.get('openId') !== null));
  });

  app.post('/api/insights', limit(JSON_BODY_LIMIT), signed(), (c) => {
    const report = jsonBody(c);
    if (!isAnalysisReport(report)) return c.json({ detail: '分析报告格式无效' }, 400);
    const deviceId = c.get('deviceId');
    const loggedIn = c.get('openId') !== null;
    const refusal = forcedInsightsRefusal
      ? quotas.refusal('insights', deviceId, loggedIn)
      : quotas.consume('insights', deviceId, loggedIn);
    if (refusal) {
      if (forcedInsightsRefusal === 'in-band') {
        const { message, ...data } = refusal;
        return c.json({ success: false, error: '配额限制', message, data });
      }
      if (forcedInsightsRefusal === 'http-no-reset') {
        const { reset_at: _resetAt, ...detail } = refusal;
        return c.json({ detail }, 429);
      }
      return c.json({ detail: refusal }, 429);
    }
    const insight = composeInsight(report);
    return c.json({
      success: true,
      insights: insight,
      data: {
        insight,
        period: report.period,
        data_hash: report.data_hash,
        generated_at: new Date(now()).toISOString(),
      },
    });
  });

  app.post('/api/wechat/scene/generate', limit(JSON_BODY_LIMIT), signed(), (c) => {
    const body = jsonBody(c);
    const deviceId = isRecord(body) ? body.device_id : undefined;
    if (typeof deviceId !== 'string' || !ID_PATTERN.test(deviceId)) {
      return c.json({ success: false, message: 'device_id 无效' }, 400);
    }
    return c.json({ success: true, ...scenes.generate(deviceId) });
  });

  app.get('/api/wechat/scene/poll', signed(), (c) => {
    const answer = scenes.poll(c.req.query('scene_id') ?? '');
    if (!answer) return c.json({ detail: '验证场景不存在' }, 404);
    if (!answer.verified) return c.json({ verified: false, expired: answer.expired });
    setSessionCookie(c, answer.session.cookie);
    return c.json({ verified: true, expired: false, openid: answer.openid, token: answer.token });
  });

  app.post('/api/wechat/logout', limit(JSON_BODY_LIMIT), signed({ refuseStaleToken: false }), (c) => {
    sessions.revokeByCookieOrToken(getCookie(c, SESSION_COOKIE), c.req.header('authorization'));
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.json({ success: true });
  });

  app.delete('/api/wechat/account', limit(JSON_BODY_LIMIT), signed(), (c) => {
    const body = jsonBody(c);
    if (!isRecord(body) || body.confirm !== 'DELETE') return c.json({ detail: '请确认注销操作' }, 400);
    const openId = c.get('openId');
    if (!openId) return c.json({ detail: '请先登录' }, 401);
    if (body.openid !== openId) return c.json({ detail: '无权注销该账号' }, 403);
    sessions.revokeAccount(openId);
    quotas.resetDevice(c.get('deviceId'));
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.json({ success: true });
  });

  app.post('/api/snapshot/upload', limit(MAX_SNAPSHOT_BYTES + 64 * 1024), signed({ mode: 'file' }), async (c) => {
    const file = c.get('uploadedFile');
    if (!file) return c.json({ detail: '缺少上传文件 file' }, 400);
    if (file.size > MAX_SNAPSHOT_BYTES) return c.json({ detail: '备份文件过大' }, 413);
    const owner = c.req.query('device_id') || c.get('deviceId');
    if (owner.length > 200) return c.json({ detail: 'device_id 无效' }, 400);
    const info = await snapshots.save(owner, new Uint8Array(await file.arrayBuffer()));
    return c.json({
      success: true,
      relay_code: info.relay_code,
      expires_in: info.expires_in,
      file_size: info.file_size,
    });
  });

  app.get('/api/snapshot/info/:code', signed(), async (c) => {
    const info = await snapshots.info(c.req.param('code'));
    if (!info) return c.json({ detail: '提取码不存在或已过期' }, 404);
    return c.json({ success: true, ...info });
  });

  app.get('/api/snapshot/download/:code', signed({ mode: 'download' }), async (c) => {
    const bytes = await snapshots.read(c.req.param('code'));
    if (!bytes) return c.json({ detail: '提取码不存在或已过期' }, 404);
    return c.body(bytes, 200, { 'Content-Type': 'application/json' });
  });

  app.delete('/api/snapshot/:code', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    if (!(await snapshots.delete(c.req.param('code')))) return c.json({ detail: '提取码不存在或已过期' }, 404);
    return c.json({ success: true });
  });

  app.post('/feedback/privacy-consent', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const body = jsonBody(c);
    if (!isRecord(body) || typeof body.privacy_version !== 'string') {
      return c.json({ detail: 'privacy_version 缺失' }, 400);
    }
    const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 100) : null);
    await consents.append({
      device_id: c.get('deviceId'),
      privacy_version: text(body.privacy_version),
      platform: text(body.platform),
      app_version: text(body.app_version),
      received_at: new Date(now()).toISOString(),
    });
    return c.json({ success: true });
  });

  // Unknown service paths answer as the service, never with the web app's start page.
  app.all('/api/*', (c) => c.json({ detail: 'Not Found' }, 404));
  app.all('/feedback/*', (c) => c.json({ detail: 'Not Found' }, 404));

  return app;
}
