import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import { BatchJobs, type BatchRunner, MAX_BATCH_IMAGES } from './batches';
import type { ServerConfig } from './config';
import { DayRule } from './dayRule';
import { composeInsight, isAnalysisReport } from './insights';
import { QuotaBook, type QuotaKind } from './quota';
import type { Recognizer } from './recognizer';
import { createRecognizer } from './recognizerChoice';
import { RecordLog } from './records';
import { COOKIE_TTL_MS, DiskSessionStore, SESSION_COOKIE, type SessionStore } from './sessions';
import { SignatureVerifier } from './signature';
import { jsonBody, type ServiceEnv, signedRouteFactory } from './signedRoute';
import {
  DiskSnapshotStore,
  MAX_SNAPSHOT_BYTES,
  parseRelayCode,
  type SnapshotMeta,
  type SnapshotStore,
  snapshotInfo,
} from './snapshots';
import {
  type CounterStore,
  type CounterTake,
  DiskCounterStore,
  DiskNonceStore,
  DiskObjectStore,
  DiskPinnedKeyStore,
  isTemporaryFile,
  type NonceStore,
  type ObjectStore,
  type PinnedKeyStore,
  StoreUnavailableError,
  sweepOrphans,
} from './stores';
import { RECOGNIZER_MODES, type RecognizerMode, SwitchableRecognizer } from './testRecognizer';
import {
  isStaleUpload,
  MAX_UPLOAD_BYTES,
  type TicketStore,
  UPLOAD_FILE_PREFIX,
  UPLOAD_OBJECT_TTL_MS,
  UPLOAD_PUT_PREFIX,
  UploadStore,
} from './uploads';
import { isRecord } from './util';
import { MemorySceneStore, type SceneStore, WechatScenes } from './wechat';

/** The service's state; each store not given gets its on-disk default under the data folder. */
export interface ServiceStores {
  pinnedKeys?: PinnedKeyStore;
  nonces?: NonceStore;
  counters?: CounterStore;
  sessions?: SessionStore;
  uploads?: ObjectStore;
  snapshots?: SnapshotStore;
  scenes?: SceneStore;
  tickets?: TicketStore;
  /** Recognition batches; by default read in this process by its own recogniser. */
  batches?: BatchRunner;
}

export interface ServiceDependencies {
  now?: () => number;
  recognizer?: Recognizer;
  stores?: ServiceStores;
  /** The caller's network address; by default the socket's (a forwarded-for header is never trusted). */
  clientAddress?: (c: Context) => string;
}

/** Small JSON calls; the insight report is the largest body the app sends. */
const JSON_BODY_LIMIT = 64 * 1024;
const REPORT_BODY_LIMIT = 256 * 1024;
const FEEDBACK_TYPES = new Set(['general', 'bug', 'feature']);
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Upload addresses a device may ask for per day: a logged-in day of recognitions (100 images)
 * and retries. Device ids cost nothing, so a cap per client address stands beside it
 * (`uploadTicketsPerAddress`), as for snapshots and guest recognitions.
 */
export const UPLOAD_TICKETS_PER_DAY = 120;
/** Snapshot uploads per owner and day (auto backup runs at most hourly). */
export const SNAPSHOTS_PER_DAY = 30;
/** Feedback messages per client address and day. */
export const FEEDBACK_PER_DAY = 20;
/** Relay codes a client may get wrong per window, counted per device and per address. */
export const RELAY_MISSES_PER_WINDOW = 20;
const RELAY_WINDOW_MS = 10 * 60 * 1000;
/** Developer code sends per client address and minute. */
export const DEV_SENDS_PER_MINUTE = 10;

function defaultClientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** What a request meets when a shared store is lost: a Chinese message, and the app may try again. */
export const STORE_UNAVAILABLE = { detail: '服务暂时不可用，请稍后重试' };

export function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || /^::ffff:127\./i.test(address);
}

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
  const stores = deps.stores ?? {};
  const clientAddress = deps.clientAddress ?? defaultClientAddress;
  const nonces = stores.nonces ?? new DiskNonceStore(config.dataDir, now());
  const counters = stores.counters ?? new DiskCounterStore(config.dataDir, now);
  const diskPins = stores.pinnedKeys ? null : new DiskPinnedKeyStore(config.dataDir);
  const verifier = new SignatureVerifier(now, stores.pinnedKeys ?? (diskPins as DiskPinnedKeyStore), nonces);
  const sessions = stores.sessions ?? new DiskSessionStore(config.dataDir, now);
  const uploadFolder = join(config.dataDir, 'uploads');
  const uploads = new UploadStore(
    stores.uploads ?? new DiskObjectStore(uploadFolder),
    config.storageMode === 'mock',
    now,
    stores.tickets,
  );
  const recognizer = new SwitchableRecognizer(
    deps.recognizer ?? createRecognizer(config.recognizer, now, config.dayZone, config.standInWorkMs),
    now,
    config.dayZone,
    () => createRecognizer({ kind: 'local', workers: null }, now, config.dayZone),
  );
  const batches =
    stores.batches ??
    new BatchJobs(recognizer, (address) => uploads.readByAddress(address), config.recognitionDelayMs, now);
  const day = new DayRule(now, config.dayZone);
  const quotas = new QuotaBook(
    { guest: config.guestDailyLimit, user: config.userDailyLimit, guestPerAddress: config.guestAddressDailyLimit },
    counters,
    day,
  );
  const scenes = new WechatScenes(stores.scenes ?? new MemorySceneStore(), sessions, now);
  const snapshots = stores.snapshots ?? new DiskSnapshotStore(config.dataDir, now);
  const consents = new RecordLog(config.dataDir, 'privacy-consents');
  const feedback = new RecordLog(config.dataDir, 'feedback');
  const signed = signedRouteFactory(verifier, sessions);
  /** Set through the developer endpoint: every insights call is refused in this form until cleared. */
  let forcedInsightsRefusal: InsightsRefusal | null = null;

  // Expiry sweeps and journal compaction run on a timer, never inside a request; what a killed
  // process left behind (temporary files, unclaimed packages, unread images) is also swept once
  // at start. The timer does not keep the process alive.
  const sweepOrphanFiles = (nowMs: number) =>
    Promise.all([
      snapshots.sweep(),
      sweepOrphans(config.dataDir, nowMs, isTemporaryFile),
      sweepOrphans(uploadFolder, nowMs, isTemporaryFile),
      // Images no batch read: past any batch's lifetime nothing will.
      sweepOrphans(uploadFolder, nowMs, isStaleUpload, UPLOAD_OBJECT_TTL_MS),
    ]);
  const reportSweep = (error: unknown) => console.error('[server] 清理过期数据失败:', error);
  sweepOrphanFiles(now()).catch(reportSweep);
  setInterval(() => {
    const nowMs = now();
    Promise.all([sweepOrphanFiles(nowMs), nonces.sweep(nowMs), counters.sweep(nowMs), diskPins?.compact()]).catch(
      reportSweep,
    );
  }, SWEEP_INTERVAL_MS).unref();

  /** One daily count against each cap at once; false (nothing counted) once one is reached. */
  const takeDaily = (name: string, caps: ReadonlyArray<{ who: string; limit: number }>) =>
    counters.take(
      caps.map(({ who, limit }): CounterTake => ({ key: day.key(name, who), limit })),
      day.expiresAt(),
    );

  const quotaSubject = (c: Context<ServiceEnv>) => ({
    principal: c.get('principal'),
    loggedIn: c.get('openId') !== null,
    address: clientAddress(c),
  });

  const consumeQuota = async (c: Context<ServiceEnv>, kind: QuotaKind) => quotas.consume(kind, quotaSubject(c));

  /**
   * Relay-code lookups: a wrong code (unknown, expired, or someone else's where only the owner
   * may look) counts against the device and the address; past the limit every lookup is refused.
   */
  const relayWindowKeys = (c: Context<ServiceEnv>) => {
    const window = Math.floor(now() / RELAY_WINDOW_MS);
    return [`relay-miss|${c.get('principal')}|${window}`, `relay-miss|address:${clientAddress(c)}|${window}`];
  };
  const TOO_MANY_GUESSES = { detail: '提取码尝试次数过多，请稍后再试' };
  const NO_SNAPSHOT = { detail: '提取码不存在或已过期' };

  /**
   * The live snapshot of a code as sent; with `ownerOnly`, only for the one who uploaded it.
   * Every lookup takes a guess from the device's and the address's window first, in one atomic
   * step, and a hit gives it back: a burst of concurrent guesses gets no more lookups than the
   * limit, since none is looked up before it is counted.
   */
  const lookUpSnapshot = async (
    c: Context<ServiceEnv>,
    ownerOnly: boolean,
  ): Promise<SnapshotMeta | 'locked' | null> => {
    const keys = relayWindowKeys(c);
    const expiresAt = (Math.floor(now() / RELAY_WINDOW_MS) + 2) * RELAY_WINDOW_MS;
    if (
      !(await counters.take(
        keys.map((key) => ({ key, limit: RELAY_MISSES_PER_WINDOW })),
        expiresAt,
      ))
    ) {
      return 'locked';
    }
    const code = parseRelayCode(c.req.param('code') ?? '');
    const meta = code ? await snapshots.meta(code) : null;
    if (!meta || (ownerOnly && meta.owner !== c.get('principal'))) return null;
    await Promise.all(keys.map((key) => counters.release(key)));
    return meta;
  };

  const versionAnswer = {
    version: config.latestVersion ?? appVersion(),
    ...(config.downloadUrl ? { downloadUrl: config.downloadUrl } : {}),
  };

  const app = new Hono<ServiceEnv>();

  // Only the listed origins, never a wildcard: requests still have to be signed by a known device.
  if (config.corsOrigins.length > 0) {
    const allowed = cors({
      origin: config.corsOrigins,
      credentials: true,
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    });
    app.use('/api/*', allowed);
    app.use('/feedback/*', allowed);
  }

  app.onError((error, c) => {
    if (error instanceof StoreUnavailableError) {
      console.error('[server] 共享存储不可用:', c.req.method, new URL(c.req.url).pathname, error.message);
      return c.json(STORE_UNAVAILABLE, 503);
    }
    console.error('[server] 请求处理失败:', c.req.method, new URL(c.req.url).pathname, error);
    return c.json({ detail: '服务器内部错误' }, 500);
  });

  app.get('/api/health', (c) => c.json({ ok: true }));

  // --- unsigned calls -------------------------------------------------------------------------

  app.get('/api/version', (c) => c.json(versionAnswer));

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
    // Feedback is unsigned, so the address is the only thing to count it by.
    if (!(await takeDaily('feedback', [{ who: clientAddress(c), limit: FEEDBACK_PER_DAY }]))) {
      return c.json({ detail: '今日反馈次数已达上限，请明天再试' }, 429);
    }
    const textOrNull = (value: unknown) => (typeof value === 'string' ? value.slice(0, 500) : null);
    await feedback.append({
      device_id: deviceId,
      openid: c.req.header('x-openid')?.slice(0, 200) ?? null,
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

  app.post('/api/auth/refresh', async (c) => {
    const renewed = await sessions.renew(getCookie(c, SESSION_COOKIE));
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
    if (outcome === 'not-an-image') return c.json({ detail: '文件内容不是 JPG/PNG/WEBP 图片' }, 415);
    return c.json({ success: true });
  });

  app.get(`${UPLOAD_FILE_PREFIX}:name`, async (c) => {
    const object = await uploads.read(c.req.param('name'));
    if (!object) return c.json({ detail: '文件不存在' }, 404);
    return c.body(object.bytes, 200, {
      'Content-Type': object.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    });
  });

  // Plays the official account: the user "sends" the code shown in the app. Only with the
  // developer setting, only from this machine, and slowly enough that codes cannot be guessed.
  // The login it completes belongs to the device that generated the scene, and only that device
  // learns it by polling.
  if (config.devLogin) {
    app.post('/api/dev/wechat/send-code', limit(4 * 1024), async (c) => {
      const address = clientAddress(c);
      if (!isLoopback(address)) return c.json({ detail: '开发者登录只接受本机请求' }, 403);
      const minute = Math.floor(now() / 60_000);
      if (
        !(await counters.take(
          [{ key: `dev-send|${address}|${minute}`, limit: DEV_SENDS_PER_MINUTE }],
          (minute + 2) * 60_000,
        ))
      ) {
        return c.json({ detail: '尝试次数过多，请稍后再试' }, 429);
      }
      const body: unknown = await c.req.json().catch(() => undefined);
      const code = isRecord(body) && typeof body.code === 'string' ? body.code.trim() : '';
      if (!/^\d{6}$/.test(code) || !(await scenes.markCodeSent(code))) {
        return c.json({ detail: '验证码不存在或已过期' }, 404);
      }
      return c.json({ success: true });
    });
  }

  // Plays a used-up AI allowance in the chosen form, so each quota state of the app can be seen;
  // {"shape": null} returns to the real daily allowance.
  // Developer-only like the code sender above, and for callers on this machine.
  if (config.devLogin) {
    app.post('/api/dev/insights/refusal', limit(4 * 1024), async (c) => {
      if (!isLoopback(clientAddress(c))) return c.json({ detail: '开发者接口只接受本机请求' }, 403);
      const body: unknown = await c.req.json().catch(() => undefined);
      const shape = isRecord(body) ? body.shape : undefined;
      if (shape !== null && !isInsightsRefusal(shape)) return c.json({ detail: 'shape 无效' }, 400);
      forcedInsightsRefusal = shape;
      return c.json({ success: true, shape });
    });

    // Browser tests switch the recogniser to broken answers ({"mode": "malformed"}), to the local
    // OCR ({"mode": "local"}) and back ({"mode": "standard"}).
    app.post('/api/dev/recognizer', limit(4 * 1024), async (c) => {
      if (!isLoopback(clientAddress(c))) return c.json({ detail: '开发者接口只接受本机请求' }, 403);
      const body: unknown = await c.req.json().catch(() => undefined);
      const mode = isRecord(body) ? body.mode : undefined;
      if (typeof mode !== 'string' || !RECOGNIZER_MODES.includes(mode as RecognizerMode)) {
        return c.json({ detail: '未知识别模式' }, 400);
      }
      recognizer.mode = mode as RecognizerMode;
      return c.json({ success: true, mode });
    });
  }

  // --- signed calls ---------------------------------------------------------------------------

  app.post('/api/upload/presigned-url', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const body = jsonBody(c);
    const ext = isRecord(body) ? body.file_ext : undefined;
    if (typeof ext !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(ext)) {
      return c.json({ success: false, error: 'file_ext 无效', message: '无法获取上传凭证' }, 400);
    }
    const ticketCaps = [
      { who: `device:${c.get('deviceId')}`, limit: UPLOAD_TICKETS_PER_DAY },
      { who: `address:${clientAddress(c)}`, limit: config.uploadTicketsPerAddress },
    ];
    if (!(await takeDaily('upload-ticket', ticketCaps))) {
      return c.json(
        { success: false, error: '今日上传次数已达上限', message: '今日上传次数已达上限，请明天再试' },
        429,
      );
    }
    const issued = await uploads.issue(ext, new URL(c.req.url).origin);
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

  app.post('/api/analyze/batch', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const body = jsonBody(c);
    const images = isRecord(body) ? body.images : undefined;
    const valid =
      Array.isArray(images) &&
      images.length >= 1 &&
      images.length <= MAX_BATCH_IMAGES &&
      images.every((image) => typeof image === 'string' && image.length > 0 && image.length <= 2048);
    if (!valid) return c.json({ detail: `images 必须是 1 到 ${MAX_BATCH_IMAGES} 个图片地址` }, 400);
    const refusal = await consumeQuota(c, 'analyze');
    if (refusal) return c.json({ detail: refusal }, 429);
    const batchId = await batches.create(c.get('deviceId'), images as string[]);
    return c.json({ success: true, batch_id: batchId, total: images.length });
  });

  app.get('/api/analyze/batch/:batchId', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const state = await batches.state(c.req.param('batchId'), c.get('deviceId'));
    if (!state) return c.json({ detail: '批量任务不存在' }, 404);
    return c.json(state);
  });

  app.get('/api/quota/analyze', limit(JSON_BODY_LIMIT), signed(), async (c) =>
    c.json(await quotas.status('analyze', quotaSubject(c))),
  );

  app.post('/api/insights', limit(REPORT_BODY_LIMIT), signed(), async (c) => {
    const report = jsonBody(c);
    if (!isAnalysisReport(report)) return c.json({ detail: '分析报告格式无效' }, 400);
    const refusal = forcedInsightsRefusal
      ? quotas.refusal(c.get('openId') !== null)
      : await consumeQuota(c, 'insights');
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

  // The scene belongs to the signed device; the body's `device_id` is the app's own copy of it
  // and is not trusted.
  app.post('/api/wechat/scene/generate', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const scene = await scenes.generate(c.get('deviceId'), c.get('openId'), clientAddress(c));
    if (!scene) return c.json({ success: false, message: '验证服务繁忙，请稍后重试' }, 503);
    return c.json({ success: true, ...scene });
  });

  app.get('/api/wechat/scene/poll', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const answer = await scenes.poll(c.req.query('scene_id') ?? '', c.get('deviceId'));
    if (!answer) return c.json({ detail: '验证场景不存在' }, 404);
    if (!answer.verified) return c.json({ verified: false, expired: answer.expired });
    setSessionCookie(c, answer.session.cookie);
    return c.json({ verified: true, expired: false, openid: answer.openid, token: answer.token });
  });

  app.post('/api/wechat/logout', limit(JSON_BODY_LIMIT), signed({ refuseStaleToken: false }), async (c) => {
    await sessions.revokeByCookieOrToken(getCookie(c, SESSION_COOKIE), c.req.header('authorization'));
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.json({ success: true });
  });

  app.delete('/api/wechat/account', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const body = jsonBody(c);
    if (!isRecord(body) || body.confirm !== 'DELETE') return c.json({ detail: '请确认注销操作' }, 400);
    const openId = c.get('openId');
    if (!openId) return c.json({ detail: '请先登录' }, 401);
    if (body.openid !== openId) return c.json({ detail: '无权注销该账号' }, 403);
    // Today's counts stay: deleting and logging in again must not renew the allowance.
    await sessions.revokeAccount(openId);
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.json({ success: true });
  });

  // The owner is the signed account or device; the query's `device_id` is only a label.
  app.post('/api/snapshot/upload', limit(MAX_SNAPSHOT_BYTES + 64 * 1024), signed({ mode: 'file' }), async (c) => {
    const file = c.get('uploadedFile');
    if (!file) return c.json({ detail: '缺少上传文件 file' }, 400);
    if (file.size > MAX_SNAPSHOT_BYTES) return c.json({ detail: '备份文件过大' }, 413);
    const label = c.req.query('device_id') ?? c.get('deviceId');
    if (label.length > 200) return c.json({ detail: 'device_id 无效' }, 400);
    const snapshotCaps = [
      { who: c.get('principal'), limit: SNAPSHOTS_PER_DAY },
      { who: `address:${clientAddress(c)}`, limit: config.snapshotsPerAddress },
    ];
    if (!(await takeDaily('snapshot', snapshotCaps))) {
      return c.json({ detail: '今日云备份次数已达上限，请明天再试' }, 429);
    }
    const meta = await snapshots.save(c.get('principal'), label, new Uint8Array(await file.arrayBuffer()));
    const info = snapshotInfo(meta, Date.parse(meta.uploaded_at));
    return c.json({
      success: true,
      relay_code: info.relay_code,
      expires_in: info.expires_in,
      file_size: info.file_size,
    });
  });

  app.get('/api/snapshot/info/:code', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const meta = await lookUpSnapshot(c, true);
    if (meta === 'locked') return c.json(TOO_MANY_GUESSES, 429);
    if (!meta) return c.json(NO_SNAPSHOT, 404);
    return c.json({ success: true, ...snapshotInfo(meta, now()) });
  });

  // The relay code is the credential of a download: the other phone has only the code.
  app.get('/api/snapshot/download/:code', limit(JSON_BODY_LIMIT), signed({ mode: 'download' }), async (c) => {
    const meta = await lookUpSnapshot(c, false);
    if (meta === 'locked') return c.json(TOO_MANY_GUESSES, 429);
    const bytes = meta ? await snapshots.read(meta.relay_code) : null;
    if (!bytes) return c.json(NO_SNAPSHOT, 404);
    return c.body(bytes, 200, { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' });
  });

  app.delete('/api/snapshot/:code', limit(JSON_BODY_LIMIT), signed(), async (c) => {
    const meta = await lookUpSnapshot(c, true);
    if (meta === 'locked') return c.json(TOO_MANY_GUESSES, 429);
    if (!meta) return c.json(NO_SNAPSHOT, 404);
    await snapshots.delete(meta.relay_code);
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
