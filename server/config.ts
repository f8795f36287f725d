/** Reference service settings, from the environment with safe defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** "mock" skips storing uploaded bytes; anything else stores them under dataDir. */
  storageMode: 'disk' | 'mock';
  recognitionDelayMs: number;
  staticDir: string | null;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.TALLYFOX_PORT ?? env.PORT ?? 5180);
  const delay = Number(env.TALLYFOX_RECOGNITION_DELAY_MS ?? 1500);
  return {
    host: env.TALLYFOX_HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 ? port : 5180,
    dataDir: env.TALLYFOX_DATA_DIR || '.data',
    storageMode: env.TALLYFOX_STORAGE === 'mock' ? 'mock' : 'disk',
    recognitionDelayMs: Number.isFinite(delay) && delay >= 0 ? delay : 1500,
    staticDir: env.TALLYFOX_STATIC_DIR === undefined ? 'dist' : env.TALLYFOX_STATIC_DIR || null,
  };
}
