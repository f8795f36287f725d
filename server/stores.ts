import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readJsonFile, writeJsonFile } from './util';

/*
 * The service's state sits behind these small interfaces. The defaults below keep everything in
 * the data folder of one machine; a deployment that runs several instances gives each interface
 * a shared implementation (Redis for keys, nonces, counters and sessions, an S3-compatible object
 * store for uploads and snapshots) without touching the routes. Every operation that decides
 * something (pin, claim, take) is one atomic step, so a shared store can map it onto one command
 * (SET NX, INCR with an expiry).
 */

/** "pinned": the id holds this key now; otherwise the id holds another key, or the key another id. */
export type PinOutcome = 'pinned' | 'id-taken' | 'key-taken';

/**
 * Device public keys, pinned to the device id on first sight. Ids and keys pair one to one: a
 * key that already stands for one device cannot open a second one.
 */
export interface PinnedKeyStore {
  get(deviceId: string): Promise<Uint8Array | null>;
  pin(deviceId: string, publicKey: Uint8Array): Promise<PinOutcome>;
}

/** Nonces of accepted requests. */
export interface NonceStore {
  /** True when the nonce is new; it is then refused until `expiresAt` (ms). */
  claim(nonce: string, expiresAt: number): Promise<boolean>;
  /** Forgets what has expired. */
  sweep(nowMs: number): Promise<void>;
}

/** Counters for quotas and rate limits, each forgotten after its expiry. */
export interface CounterStore {
  get(key: string): Promise<number>;
  /** Adds one unless the count has reached `limit`: the new count, or null when refused. */
  take(key: string, limit: number, expiresAt: number): Promise<number | null>;
  sweep(nowMs: number): Promise<void>;
}

/** Stored bytes under names the service chose (uploaded images, snapshot packages). */
export interface ObjectStore {
  put(name: string, bytes: Uint8Array): Promise<void>;
  get(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  delete(name: string): Promise<void>;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Pinned keys in one JSON file; a pin is written before it is answered. */
export class DiskPinnedKeyStore implements PinnedKeyStore {
  private readonly file: string;
  private readonly keys: Map<string, string>;
  private readonly owners = new Map<string, string>();

  constructor(dataDir: string) {
    this.file = join(dataDir, 'device-keys.json');
    this.keys = new Map(Object.entries(readJsonFile<Record<string, string>>(this.file, {})));
    for (const [deviceId, key] of this.keys) this.owners.set(key, deviceId);
  }

  async get(deviceId: string): Promise<Uint8Array | null> {
    const key = this.keys.get(deviceId);
    return key ? fromBase64(key) : null;
  }

  async pin(deviceId: string, publicKey: Uint8Array): Promise<PinOutcome> {
    const key = toBase64(publicKey);
    const existing = this.keys.get(deviceId);
    if (existing) return existing === key ? 'pinned' : 'id-taken';
    if (this.owners.has(key)) return 'key-taken';
    this.keys.set(deviceId, key);
    this.owners.set(key, deviceId);
    writeJsonFile(this.file, Object.fromEntries(this.keys));
    return 'pinned';
  }
}

/**
 * Nonces in memory and in an append-only file, so a request captured before a restart is still
 * refused after it. The file is rewritten without the expired lines on every sweep.
 */
export class DiskNonceStore implements NonceStore {
  private readonly file: string;
  private readonly seen = new Map<string, number>();

  constructor(dataDir: string, nowMs: number) {
    this.file = join(dataDir, 'nonces.log');
    let text = '';
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      text = '';
    }
    for (const line of text.split('\n')) {
      const [nonce, expiry] = line.split(' ');
      const expiresAt = Number(expiry);
      if (nonce && expiresAt > nowMs) this.seen.set(nonce, expiresAt);
    }
  }

  async claim(nonce: string, expiresAt: number): Promise<boolean> {
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, expiresAt);
    mkdirSync(join(this.file, '..'), { recursive: true });
    appendFileSync(this.file, `${nonce} ${expiresAt}\n`);
    return true;
  }

  async sweep(nowMs: number): Promise<void> {
    for (const [nonce, expiresAt] of this.seen) if (expiresAt <= nowMs) this.seen.delete(nonce);
    mkdirSync(join(this.file, '..'), { recursive: true });
    writeFileSync(this.file, [...this.seen].map(([nonce, expiresAt]) => `${nonce} ${expiresAt}\n`).join(''));
  }
}

interface Counter {
  count: number;
  expiresAt: number;
}

/** Counters in one JSON file, written on every change, so quotas survive a restart. */
export class DiskCounterStore implements CounterStore {
  private readonly file: string;
  private readonly counters: Map<string, Counter>;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.file = join(dataDir, 'counters.json');
    const stored = readJsonFile<Record<string, Counter>>(this.file, {});
    this.counters = new Map(Object.entries(stored).filter(([, c]) => c.expiresAt > now()));
  }

  async get(key: string): Promise<number> {
    const counter = this.counters.get(key);
    return counter && counter.expiresAt > this.now() ? counter.count : 0;
  }

  async take(key: string, limit: number, expiresAt: number): Promise<number | null> {
    const count = await this.get(key);
    if (count >= limit) return null;
    this.counters.set(key, { count: count + 1, expiresAt });
    writeJsonFile(this.file, Object.fromEntries(this.counters));
    return count + 1;
  }

  async sweep(nowMs: number): Promise<void> {
    let changed = false;
    for (const [key, counter] of this.counters) {
      if (counter.expiresAt <= nowMs) {
        this.counters.delete(key);
        changed = true;
      }
    }
    if (changed) writeJsonFile(this.file, Object.fromEntries(this.counters));
  }
}

/** Objects as files of one folder. Names come from the service only; callers check their form. */
export class DiskObjectStore implements ObjectStore {
  constructor(private readonly folder: string) {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    // The data folder may have been cleared while the service runs (test runs do that).
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, name), bytes);
  }

  async get(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      return new Uint8Array(await readFile(join(this.folder, name)));
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<void> {
    await rm(join(this.folder, name), { force: true });
  }
}
