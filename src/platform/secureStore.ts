import Dexie, { type Table } from 'dexie';
import { clock } from './clock';
import { randomBytes } from './digest';
import { log } from './log';

/**
 * Secret store for the device private key, the bearer token and the auto-backup password.
 * Secrets are loaded into memory once at start-up so that synchronous readers (the login state)
 * stay synchronous; writes update memory at once and go through to storage.
 */
export interface SecretStore {
  load(): Promise<void>;
  get(name: string): string | null;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemorySecretStore implements SecretStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {}

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

interface WrappingKeyRow {
  id: string;
  key: CryptoKey;
}

interface SecretRow {
  name: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

class SecretDatabase extends Dexie {
  keys!: Table<WrappingKeyRow, string>;
  secrets!: Table<SecretRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: 'id', secrets: 'name' });
  }
}

const WRAPPING_KEY_ID = 'aes-gcm-v1';

/**
 * Web implementation: every value is encrypted with AES-GCM under a non-extractable key that
 * lives in its own IndexedDB database, so neither the key material nor a plain secret is ever
 * readable from storage by script or from a copy of the database files.
 */
export class WebSecretStore implements SecretStore {
  private readonly db: SecretDatabase;
  private readonly cache = new Map<string, string>();
  private keyPromise: Promise<CryptoKey> | null = null;
  private loaded: Promise<void> | null = null;

  constructor(databaseName = 'TallyfoxSecrets') {
    this.db = new SecretDatabase(databaseName);
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.db.keys.get(WRAPPING_KEY_ID);
      if (existing) return existing.key;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.db.keys.put({ id: WRAPPING_KEY_ID, key });
      return key;
    })();
    return this.keyPromise;
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      const key = await this.wrappingKey();
      const rows = await this.db.secrets.toArray();
      const decoder = new TextDecoder();
      for (const row of rows) {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: row.iv }, key, row.data);
          if (!this.cache.has(row.name)) this.cache.set(row.name, decoder.decode(plain));
        } catch {
          // A value that no longer decrypts (its key was lost) is unreadable; treat it as absent.
          log.warn('⚠️ [SecureStore] 无法解密已保存的凭据，已忽略');
        }
      }
    })();
    return this.loaded;
  }

  get(name: string): string | null {
    return this.cache.get(name) ?? null;
  }

  /** The names of the loaded secrets (the phone shell moves them to its keystore once). */
  names(): string[] {
    return [...this.cache.keys()];
  }

  async set(name: string, value: string): Promise<void> {
    this.cache.set(name, value);
    const key = await this.wrappingKey();
    const iv = randomBytes(12);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.db.secrets.put({ name, iv, data });
  }

  async remove(name: string): Promise<void> {
    this.cache.delete(name);
    await this.db.secrets.delete(name);
  }
}

function defaultSecretStore(): SecretStore {
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  const hasSubtle = typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
  return hasIndexedDb && hasSubtle ? new WebSecretStore() : new MemorySecretStore();
}

let current: SecretStore | null = null;
/** Set when the start-up load failed or ran past its limit, until a late load succeeds. */
let unavailable = false;

export function secrets(): SecretStore {
  current ??= defaultSecretStore();
  return current;
}

export function setSecretStore(store: SecretStore): void {
  current = store;
  unavailable = false;
}

/** How long start-up waits for the secret store before it goes on without it. */
export const SECRET_LOAD_LIMIT_MS = 3000;

export const SECRETS_UNAVAILABLE_MESSAGE = '安全存储不可用，请重启应用后重试';

/**
 * Called once at start-up, before anything reads a secret synchronously. Never rejects and never
 * waits past the limit: a store that fails or hangs leaves the app starting as a guest, and the
 * operations that need a secret refuse with a clear message (`requireSecrets`) instead of making
 * a new device key that would overwrite the one still stored.
 */
export async function loadSecrets(limitMs: number = SECRET_LOAD_LIMIT_MS): Promise<boolean> {
  const store = secrets();
  let timer: number | undefined;
  const load = store.load().then(
    () => {
      if (unavailable && current === store) log.info('[SecureStore] 安全存储已就绪');
      if (current === store) unavailable = false;
      return true;
    },
    (error: unknown) => {
      log.error('❌ 读取安全存储失败:', error);
      return false;
    },
  );
  const limit = new Promise<false>((resolve) => {
    timer = clock().setTimeout(() => {
      log.error(`❌ 读取安全存储超时（${limitMs} ms），以游客身份启动`);
      resolve(false);
    }, limitMs);
  });
  const ready = await Promise.race([load, limit]);
  if (timer !== undefined) clock().clearTimeout(timer);
  if (!ready) unavailable = true;
  return ready;
}

export function secretsAvailable(): boolean {
  return !unavailable;
}

/** Throws the clear message when the secret store could not be read at start-up. */
export function requireSecrets(): void {
  if (unavailable) throw new Error(SECRETS_UNAVAILABLE_MESSAGE);
}
