import { createHash } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import { StoreUnavailableError } from './stores';

/** A command that has not answered within this time counts as a lost Redis: answer 503, never hang. */
const COMMAND_TIMEOUT_MS = 2000;

/** Where Redis is, for log lines: never the password or anything else the address carries. */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '6379'}`;
  } catch {
    return '(地址无效)';
  }
}

/**
 * Options for the connections that answer requests: a command sent while Redis is away fails at
 * once instead of waiting in a queue, so the request gets its 503 instead of hanging; the client
 * keeps reconnecting in the background and the next request works again.
 */
export function requestConnectionOptions(): RedisOptions {
  return {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: COMMAND_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    lazyConnect: true,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  };
}

/** A Lua script sent once and run by its digest from then on. */
export class LuaScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(client: Redis, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    try {
      return await client.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return client.eval(this.source, keys.length, ...keys, ...args);
    }
  }
}

/**
 * The one Redis connection of an instance's stores, with the prefix every key carries. Every
 * command goes through `run`, which turns a lost connection into `StoreUnavailableError`.
 */
export class RedisGate {
  constructor(
    readonly client: Redis,
    readonly prefix: string,
  ) {}

  key(...parts: string[]): string {
    return `${this.prefix}${parts.join(':')}`;
  }

  async run<T>(command: (client: Redis) => Promise<T>): Promise<T> {
    try {
      return await command(this.client);
    } catch (error) {
      throw new StoreUnavailableError(error instanceof Error ? error.message : String(error));
    }
  }

  async close(): Promise<void> {
    try {
      await this.client.quit();
    } catch {
      this.client.disconnect();
    }
  }
}

/**
 * Connects and checks with PING; fails with one line's worth of reason when Redis cannot be
 * reached, so start-up can stop with it instead of serving requests it would refuse.
 */
export async function connectRedis(url: string, prefix: string): Promise<RedisGate> {
  const client = new Redis(url, requestConnectionOptions());
  // Reconnection is the client's business; the lost commands are answered 503 by the routes.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`无法连接 Redis（${describeRedis(url)}）：${reason}`);
  }
  return new RedisGate(client, prefix);
}
