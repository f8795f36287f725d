import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DiskObjectStore, isTemporaryFile, sweepOrphans } from './stores';
import { parseStoredRecord, randomCode, writeJsonFile } from './util';

/** Capital letters without O, digits without 0 and 1: 33 characters that cannot be misread. */
export const RELAY_CODE_ALPHABET = 'ABCDEFGHIJKLMNPQRSTUVWXYZ23456789';
export const RELAY_CODE_PATTERN = /^[A-NP-Z2-9]{6}$/;
/** What a caller may send: the same characters in either case, checked before any case folding. */
const RELAY_CODE_INPUT = /^[A-NP-Za-np-z2-9]{6}$/;
export const SNAPSHOT_TTL_SECONDS = 24 * 60 * 60;
export const MAX_SNAPSHOT_BYTES = 20 * 1024 * 1024;

/**
 * The relay code in its stored form, or null. The pattern is tested on the text as it came:
 * case folding first would let non-ASCII letters (a dotless ı becomes I) alias a real code.
 */
export function parseRelayCode(text: string): string | null {
  return RELAY_CODE_INPUT.test(text) ? text.toUpperCase() : null;
}

export interface SnapshotMeta {
  relay_code: string;
  /** The tenant label the uploader gave; shown in the info answer only. */
  device_id: string;
  /** Who uploaded it ("account:…" or "device:…"), from the verified request: the one who may read its info or delete it. */
  owner: string;
  file_size: number;
  uploaded_at: string;
  expires_at: number;
}

export interface SnapshotInfo {
  relay_code: string;
  device_id: string;
  file_size: number;
  uploaded_at: string;
  expires_in: number;
}

/** Encrypted snapshots by relay code. Codes given to it are already parsed. */
export interface SnapshotStore {
  save(owner: string, label: string, bytes: Uint8Array): Promise<SnapshotMeta>;
  /** The live snapshot of a code; null when there is none or it has expired. */
  meta(code: string): Promise<SnapshotMeta | null>;
  read(code: string): Promise<Uint8Array<ArrayBuffer> | null>;
  delete(code: string): Promise<void>;
  /** Removes every expired snapshot. */
  sweep(): Promise<void>;
}

export const parseSnapshotMeta = (text: unknown) =>
  parseStoredRecord<SnapshotMeta>(text, { relay_code: 'string', expires_at: 'number' });

/** A fresh code's metadata; the store checks the code is free before it keeps it. */
export function newSnapshotMeta(owner: string, label: string, size: number, nowMs: number): SnapshotMeta {
  return {
    relay_code: randomCode(RELAY_CODE_ALPHABET, 6),
    device_id: label,
    owner,
    file_size: size,
    uploaded_at: new Date(nowMs).toISOString(),
    expires_at: nowMs + SNAPSHOT_TTL_SECONDS * 1000,
  };
}

/**
 * Removes from a snapshot folder the temporary files of killed writers and the packages whose
 * code no longer stands (`isLive` false): expired, deleted, or never finished.
 */
export function sweepSnapshotFolder(
  folder: string,
  nowMs: number,
  isLive: (code: string) => Promise<boolean>,
): Promise<void> {
  return sweepOrphans(folder, nowMs, async (name) => {
    if (isTemporaryFile(name)) return true;
    const code = name.endsWith('.bin') ? name.slice(0, -'.bin'.length) : '';
    return RELAY_CODE_PATTERN.test(code) && !(await isLive(code));
  });
}

export function snapshotInfo(meta: SnapshotMeta, nowMs: number): SnapshotInfo {
  return {
    relay_code: meta.relay_code,
    device_id: meta.device_id,
    file_size: meta.file_size,
    uploaded_at: meta.uploaded_at,
    expires_in: Math.max(0, Math.floor((meta.expires_at - nowMs) / 1000)),
  };
}

/**
 * Snapshots on disk, one package and one metadata file per relay code, so a restart keeps every
 * live code. Only parsed codes ever reach a file name.
 */
export class DiskSnapshotStore implements SnapshotStore {
  private readonly folder: string;
  private readonly packages: DiskObjectStore;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, 'snapshots');
    mkdirSync(this.folder, { recursive: true });
    this.packages = new DiskObjectStore(this.folder);
  }

  private metaPath(code: string): string {
    return join(this.folder, `${code}.json`);
  }

  async save(owner: string, label: string, bytes: Uint8Array): Promise<SnapshotMeta> {
    let meta = newSnapshotMeta(owner, label, bytes.length, this.now());
    while (existsSync(this.metaPath(meta.relay_code))) meta = newSnapshotMeta(owner, label, bytes.length, this.now());
    const code = meta.relay_code;
    await this.packages.put(`${code}.bin`, bytes);
    // The metadata is written last: a code exists only once its package is complete.
    writeJsonFile(this.metaPath(code), meta);
    return meta;
  }

  async meta(code: string): Promise<SnapshotMeta | null> {
    if (!RELAY_CODE_PATTERN.test(code)) return null;
    // Read without blocking: the sweep walks every stored code.
    const meta = parseSnapshotMeta(await readFile(this.metaPath(code), 'utf8').catch(() => null));
    if (!meta) return null;
    if (meta.expires_at <= this.now()) {
      await this.delete(code);
      return null;
    }
    return meta;
  }

  async read(code: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const meta = await this.meta(code);
    return meta ? this.packages.get(`${meta.relay_code}.bin`) : null;
  }

  async delete(code: string): Promise<void> {
    if (!RELAY_CODE_PATTERN.test(code)) return;
    await rm(this.metaPath(code), { force: true });
    await this.packages.delete(`${code}.bin`);
  }

  async sweep(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const code = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
      if (RELAY_CODE_PATTERN.test(code)) await this.meta(code);
    }
    // A package whose metadata was never written (a kill mid-save) would stay for good otherwise.
    await sweepSnapshotFolder(this.folder, this.now(), async (code) => existsSync(this.metaPath(code)));
  }
}
