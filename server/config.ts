import { type RecognizerSetting, readRecognizerSetting } from './recognizerChoice';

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
}

function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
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
  };
}
