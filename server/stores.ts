import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { JournaledMap } from './journal';
import { isRecord, TEMPORARY_SUFFIX, temporaryNameFor, writeFileAtomic } from './util';

/*
 * The service's state sits behind these small interfaces. The defaults below keep everything in
 * the data folder of one machine; a deployment that runs several instances gives each interface
 * the shared implementation of `redisStores.ts` (objects stay files, in a folder every instance
 * shares) without touching the routes. Every operation that decides something (pin, claim, take)
 * is one atomic step, so a shared store can map it onto one command (SET NX) or one short script.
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

/** One count to take: the counter's key and the count it may not pass. */
export interface CounterTake {
  key: string;
  limit: number;
}

/** Counters for quotas and rate limits, each forgotten after its expiry. */
export interface CounterStore {
  get(key: string): Promise<number>;
  /**
   * Adds one to every counter unless one of them has reached its limit, in one atomic step:
   * true when taken, false (and nothing counted) when refused.
   */
  take(takes: readonly CounterTake[], expiresAt: number): Promise<boolean>;
  /** Gives one back, for a count taken before the outcome was known. */
  release(key: string): Promise<void>;
  sweep(nowMs: number): Promise<void>;
}

/** A lost shared store: the request is answered 503, never 500, and never waits for it. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/** Stored bytes under names the service chose (uploaded images, snapshot packages). */
export interface ObjectStore {
  /** Writes the whole object under a temporary name first: no reader ever sees half of it. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  get(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  delete(name: string): Promise<void>;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

const isText = (value: unknown): value is string => typeof value === 'string';

/** Pinned keys in a journaled file: a pin costs one appended line and is written before it is answered. */
export class DiskPinnedKeyStore implements PinnedKeyStore {
  private readonly keys: JournaledMap<string>;
  private readonly owners = new Map<string, string>();

  constructor(dataDir: string) {
    // The first key pinned to an id stays, whichever copy of the journal is read first.
    this.keys = new JournaledMap<string>(dataDir, 'device-keys.json', (stored, next) => stored ?? next, isText);
    for (const [deviceId, key] of this.keys.entries) this.owners.set(key, deviceId);
  }

  async get(deviceId: string): Promise<Uint8Array | null> {
    const key = this.keys.entries.get(deviceId);
    return key ? fromBase64(key) : null;
  }

  async pin(deviceId: string, publicKey: Uint8Array): Promise<PinOutcome> {
    const key = toBase64(publicKey);
    const existing = this.keys.entries.get(deviceId);
    if (existing) return existing === key ? 'pinned' : 'id-taken';
    if (this.owners.has(key)) return 'key-taken';
    this.keys.set(deviceId, key);
    this.owners.set(key, deviceId);
    return 'pinned';
  }

  /** Folds the journal into the compacted file; from the sweep timer. */
  compact(): Promise<void> {
    return this.keys.compact(() => false);
  }
}

/**
 * Nonces in memory and in an append-only file, so a request captured before a restart is still
 * refused after it. The sweep writes the live lines to a temporary file and renames it over the
 * log: a kill at any moment leaves either the old log or the new one, never an empty one.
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
    const before = this.seen.size;
    for (const [nonce, expiresAt] of this.seen) if (expiresAt <= nowMs) this.seen.delete(nonce);
    if (this.seen.size === before) return;
    writeFileAtomic(this.file, [...this.seen].map(([nonce, expiresAt]) => `${nonce} ${expiresAt}\n`).join(''));
  }
}

interface Counter {
  count: number;
  expiresAt: number;
}

const isCounter = (value: unknown): value is Counter =>
  isRecord(value) && typeof value.count === 'number' && typeof value.expiresAt === 'number';

function laterCounter(stored: Counter | undefined, next: Counter): Counter {
  if (!stored) return next;
  if (stored.expiresAt !== next.expiresAt) return stored.expiresAt > next.expiresAt ? stored : next;
  return stored.count >= next.count ? stored : next;
}

/**
 * Counters in a journaled file, so quotas survive a restart and a kill -9 while a count costs
 * one appended line at any number of counters. Expired ones leave at the timed sweep.
 */
export class DiskCounterStore implements CounterStore {
  private readonly counters: JournaledMap<Counter>;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    // A set-aside journal read after the compacted file holds older versions: the later expiry,
    // then the higher count wins, so a crash mid-compaction never hands a count back.
    this.counters = new JournaledMap<Counter>(dataDir, 'counters.json', laterCounter, isCounter);
  }

  async get(key: string): Promise<number> {
    return this.live(key);
  }

  private live(key: string): number {
    const counter = this.counters.entries.get(key);
    return counter && counter.expiresAt > this.now() ? counter.count : 0;
  }

  async take(takes: readonly CounterTake[], expiresAt: number): Promise<boolean> {
    // No await between the checks and the writes: one step for this process.
    if (takes.some(({ key, limit }) => this.live(key) >= limit)) return false;
    for (const { key } of takes) this.counters.set(key, { count: this.live(key) + 1, expiresAt });
    return true;
  }

  async release(key: string): Promise<void> {
    const counter = this.counters.entries.get(key);
    const count = this.live(key);
    if (counter && count > 0) this.counters.set(key, { count: count - 1, expiresAt: counter.expiresAt });
  }

  sweep(nowMs: number): Promise<void> {
    return this.counters.compact((counter) => counter.expiresAt <= nowMs);
  }
}

/** Objects as files of one folder. Names come from the service only; callers check their form. */
export class DiskObjectStore implements ObjectStore {
  constructor(private readonly folder: string) {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    // The data folder may have been cleared while the service runs (test runs do that).
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, name);
    const temporary = temporaryNameFor(path);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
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

/** A file this old that is still temporary or unclaimed belongs to a writer that died. */
export const ORPHAN_AGE_MS = 10 * 60 * 1000;

/**
 * Removes the files of a folder (not its subfolders) that `isOrphan` names and that are old
 * enough: another instance sharing the folder may be writing a young one right now.
 */
export async function sweepOrphans(
  folder: string,
  nowMs: number,
  isOrphan: (name: string) => boolean | Promise<boolean>,
  ageMs = ORPHAN_AGE_MS,
): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      if (nowMs - (await stat(path)).mtimeMs >= ageMs && (await isOrphan(name))) await rm(path, { force: true });
    } catch {
      // gone already
    }
  }
}

/** Temporary files of killed writers. */
export const isTemporaryFile = (name: string) => name.endsWith(TEMPORARY_SUFFIX);
