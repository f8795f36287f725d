import { log } from '../log';
import type { SecretStore } from '../secureStore';

/** What the secret store uses of the secure-storage plugin (the iOS Keychain, the Android Keystore). */
export interface SecureStoragePluginLike {
  setKeyPrefix(prefix: string): Promise<void>;
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The browser store the secrets lived in before the phone shell had its own. */
export interface LegacySecretSource {
  load(): Promise<void>;
  names(): string[];
  get(name: string): string | null;
  remove(name: string): Promise<void>;
}

export const NATIVE_SECRET_PREFIX = 'tallyfox_';

/**
 * Secrets in the platform keystore. Like the web store it loads everything into memory once, so
 * synchronous readers stay synchronous, and writes go through to the keystore.
 */
export class NativeSecretStore implements SecretStore {
  private readonly cache = new Map<string, string>();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly plugin: SecureStoragePluginLike,
    private readonly legacy: (() => LegacySecretSource) | null = null,
  ) {}

  load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.plugin.setKeyPrefix(NATIVE_SECRET_PREFIX);
      for (const name of await this.plugin.keys()) {
        const value = await this.plugin.getItem(name);
        if (value !== null && !this.cache.has(name)) this.cache.set(name, value);
      }
      if (this.legacy) await this.moveLegacySecrets(this.legacy());
    })();
    return this.loaded;
  }

  /**
   * The first native start finds the device key and the login in the browser store: each is
   * written to the keystore first and removed from the browser store only once that write held,
   * so a failure halfway leaves every secret readable in one of the two places.
   */
  private async moveLegacySecrets(source: LegacySecretSource): Promise<void> {
    try {
      await source.load();
    } catch (error) {
      log.warn('⚠️ [SecureStore] 无法读取旧的浏览器凭据:', error);
      return;
    }
    let moved = 0;
    for (const name of source.names()) {
      const value = source.get(name);
      if (value === null) continue;
      try {
        // A secret already in the keystore is newer than the browser's copy.
        if (!this.cache.has(name)) await this.set(name, value);
        await source.remove(name);
        moved++;
      } catch (error) {
        log.warn('⚠️ [SecureStore] 凭据迁移失败，下次启动时重试:', name, error);
      }
    }
    if (moved > 0) log.info(`✅ [SecureStore] 已将 ${moved} 项凭据移入系统密钥库`);
  }

  get(name: string): string | null {
    return this.cache.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.cache.set(name, value);
    await this.plugin.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    this.cache.delete(name);
    await this.plugin.removeItem(name);
  }
}
