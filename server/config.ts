import { DEFAULT_DAY_ZONE, isKnownZone } from './util';

/** Reference service settings, from the environment with safe defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** "mock" skips storing uploaded bytes; anything else stores them under dataDir. */
  storageMode: 'disk' | 'mock';
  recognitionDelayMs: number;
  staticDir: string | null;
  /** Recognitions (and insights) a device may ask for per day without and with a login. */
  guestDailyLimit: number;
  userDailyLimit: number;
  /** The IANA zone whose midnight starts a new quota day and dates the stand-in's bills. */
  dayZone: string;
  /** Lets a browser test switch the recogniser's answers (POST /api/dev/recognizer); off by default. */
  testModes: boolean;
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
  return {
    host: env.TALLYFOX_HOST || '127.0.0.1',
    port: wholeNumber(env.TALLYFOX_PORT ?? env.PORT, 5180),
    dataDir: env.TALLYFOX_DATA_DIR || '.data',
    storageMode: env.TALLYFOX_STORAGE === 'mock' ? 'mock' : 'disk',
    recognitionDelayMs: wholeNumber(env.TALLYFOX_RECOGNITION_DELAY_MS, 1500),
    staticDir: env.TALLYFOX_STATIC_DIR === undefined ? 'dist' : env.TALLYFOX_STATIC_DIR || null,
    guestDailyLimit: wholeNumber(env.TALLYFOX_GUEST_DAILY_LIMIT, 3),
    userDailyLimit: wholeNumber(env.TALLYFOX_USER_DAILY_LIMIT, 10),
    dayZone: dayZoneOf(env.TALLYFOX_DAY_ZONE),
    testModes: env.TALLYFOX_TEST_MODES === '1',
  };
}
