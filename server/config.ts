import { sendCodeCommand } from './devSendCode';
import { type RecognizerSetting, readRecognizerSetting } from './recognizerChoice';
import { DEFAULT_DAY_ZONE, isKnownZone } from './util';

/** Reference service settings, from the environment with safe defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** "mock" skips storing uploaded bytes; anything else stores them under dataDir. */
  storageMode: 'disk' | 'mock';
  recognitionDelayMs: number;
  /** Which recogniser reads uploaded images; see `recognizerChoice.ts`. */
  recognizer: RecognizerSetting;
  staticDir: string | null;
  /** Recognitions (and insights) a device may ask for per day without and with a login. */
  guestDailyLimit: number;
  userDailyLimit: number;
  /** Guest recognitions (and insights) per client address and day, over all its devices. */
  guestAddressDailyLimit: number;
  /**
   * Upload addresses and snapshot uploads per client address and day, over all its devices
   * (each device has its own smaller cap besides): room for a few people behind one address.
   */
  uploadTicketsPerAddress: number;
  snapshotsPerAddress: number;
  /**
   * The developer stand-in of the WeChat official account (POST /api/dev/wechat/send-code).
   * Off unless TALLYFOX_DEV_LOGIN is "1": with it, whoever can reach the service can finish a
   * login. Even when on it answers loopback callers only.
   */
  devLogin: boolean;
  /** What GET /api/version announces; null announces the app's own package version. */
  latestVersion: string | null;
  /** The download address sent with the version, when one is configured. */
  downloadUrl: string | null;
  /**
   * Origins allowed to call the API from another origin: the phone shell's web view
   * ("capacitor://localhost", "https://localhost"), which is not served by this service. None by default.
   */
  corsOrigins: string[];
  /** The IANA zone whose midnight starts a new day for every daily cap and dates the stand-in's bills. */
  dayZone: string;
  /**
   * `TALLYFOX_REDIS_URL`: with it, the state lives in Redis and recognition runs as queued jobs,
   * so several instances can share one address; without it, everything stays in this process
   * and its data folder.
   */
  redisUrl: string | null;
  /** The prefix of every Redis key (`TALLYFOX_REDIS_PREFIX`), so one Redis can serve several deployments. */
  redisPrefix: string;
  /** Jobs this instance's own recognition worker reads at once; 0 leaves reading to `npm run worker`. */
  workerConcurrency: number;
  /** How long a worker may hold a job without renewing it before another takes it over. */
  jobLockMs: number;
  /** CPU time the stand-in spends on each image, to play a real recogniser in load tests and benchmarks. */
  standInWorkMs: number;
}

function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function dayZoneOf(text: string | undefined): string {
  const zone = text?.trim();
  if (!zone) return DEFAULT_DAY_ZONE;
  if (isKnownZone(zone)) return zone;
  console.warn(`[server] 未知时区 TALLYFOX_DAY_ZONE=${zone}，使用 ${DEFAULT_DAY_ZONE}`);
  return DEFAULT_DAY_ZONE;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const recognizer = readRecognizerSetting(env);
  return {
    host: env.TALLYFOX_HOST || '127.0.0.1',
    port: wholeNumber(env.TALLYFOX_PORT ?? env.PORT, 5180),
    dataDir: env.TALLYFOX_DATA_DIR || '.data',
    storageMode: env.TALLYFOX_STORAGE === 'mock' ? 'mock' : 'disk',
    // The stand-in answers at once, so it waits to look like work; real recognisers take their own time.
    recognitionDelayMs: wholeNumber(env.TALLYFOX_RECOGNITION_DELAY_MS, recognizer.kind === 'stand-in' ? 1500 : 0),
    recognizer,
    staticDir: env.TALLYFOX_STATIC_DIR === undefined ? 'dist' : env.TALLYFOX_STATIC_DIR || null,
    guestDailyLimit: wholeNumber(env.TALLYFOX_GUEST_DAILY_LIMIT, 3),
    userDailyLimit: wholeNumber(env.TALLYFOX_USER_DAILY_LIMIT, 10),
    guestAddressDailyLimit: wholeNumber(
      env.TALLYFOX_GUEST_ADDRESS_LIMIT,
      3 * wholeNumber(env.TALLYFOX_GUEST_DAILY_LIMIT, 3),
    ),
    uploadTicketsPerAddress: wholeNumber(env.TALLYFOX_UPLOAD_ADDRESS_LIMIT, 360),
    snapshotsPerAddress: wholeNumber(env.TALLYFOX_SNAPSHOT_ADDRESS_LIMIT, 90),
    devLogin: env.TALLYFOX_DEV_LOGIN === '1' || env.TALLYFOX_DEV_LOGIN === 'true',
    latestVersion: env.TALLYFOX_LATEST_VERSION?.trim() || null,
    downloadUrl: env.TALLYFOX_DOWNLOAD_URL?.trim() || null,
    corsOrigins: (env.TALLYFOX_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '' && origin !== '*'),
    dayZone: dayZoneOf(env.TALLYFOX_DAY_ZONE),
    redisUrl: env.TALLYFOX_REDIS_URL?.trim() || null,
    redisPrefix: env.TALLYFOX_REDIS_PREFIX?.trim() || 'tallyfox:',
    workerConcurrency: wholeNumber(env.TALLYFOX_WORKER_CONCURRENCY, 2),
    jobLockMs: Math.max(1000, wholeNumber(env.TALLYFOX_JOB_LOCK_MS, 30_000)),
    standInWorkMs: wholeNumber(env.TALLYFOX_STAND_IN_WORK_MS, 0),
  };
}

/** The start-up note on the developer login, so nobody runs with it on by accident. */
export function devLoginNotice(config: ServerConfig): string {
  return config.devLogin
    ? `[server] ⚠️ 开发者微信登录已开启（TALLYFOX_DEV_LOGIN=1，仅供本地开发与测试，切勿对外部署）。登录时在另一个终端运行 ${sendCodeCommand(config)}，代替公众号发送应用中显示的验证码。`
    : '[server] 开发者微信登录未开启；本地开发请设置 TALLYFOX_DEV_LOGIN=1。';
}
