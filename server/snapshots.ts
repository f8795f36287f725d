import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomCode, readJsonFile, writeJsonFile } from './util';

/** Capital letters without O, digits without 0 and 1: 33 characters that cannot be misread. */
export const RELAY_CODE_ALPHABET = 'ABCDEFGHIJKLMNPQRSTUVWXYZ23456789';
export const RELAY_CODE_PATTERN = /^[A-NP-Z2-9]{6}$/;
export const SNAPSHOT_TTL_SECONDS = 24 * 60 * 60;
export const MAX_SNAPSHOT_BYTES = 20 * 1024 * 1024;

interface SnapshotMeta {
  relay_code: string;
  device_id: string;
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

/**
 * Encrypted snapshots on disk, one package and one metadata file per relay code, so a restart
 * keeps every live code. Codes are checked against their pattern before any file is touched.
 */
export class SnapshotStore {
  private readonly folder: string;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, 'snapshots');
    mkdirSync(this.folder, { recursive: true });
  }

  private paths(code: string): { meta: string; data: string } {
    return { meta: join(this.folder, `${code}.json`), data: join(this.folder, `${code}.bin`) };
  }

  async save(deviceId: string, bytes: Uint8Array): Promise<SnapshotInfo> {
    await this.sweep();
    let code = randomCode(RELAY_CODE_ALPHABET, 6);
    while (existsSync(this.paths(code).meta)) code = randomCode(RELAY_CODE_ALPHABET, 6);
    const nowMs = this.now();
    const meta: SnapshotMeta = {
      relay_code: code,
      device_id: deviceId,
      file_size: bytes.length,
      uploaded_at: new Date(nowMs).toISOString(),
      expires_at: nowMs + SNAPSHOT_TTL_SECONDS * 1000,
    };
    const paths = this.paths(code);
    await mkdir(this.folder, { recursive: true });
    await writeFile(paths.data, bytes);
    // The metadata is written last: a code exists only once its package is complete.
    writeJsonFile(paths.meta, meta);
    return this.toInfo(meta, nowMs);
  }

  private toInfo(meta: SnapshotMeta, nowMs = this.now()): SnapshotInfo {
    const { expires_at, ...rest } = meta;
    return { ...rest, expires_in: Math.max(0, Math.floor((expires_at - nowMs) / 1000)) };
  }

  /** The live snapshot of a code; an expired one is removed on the way. */
  private async live(code: string): Promise<SnapshotMeta | null> {
    const normalized = code.toUpperCase();
    if (!RELAY_CODE_PATTERN.test(normalized)) return null;
    const meta = readJsonFile<SnapshotMeta | null>(this.paths(normalized).meta, null);
    if (!meta) return null;
    if (meta.expires_at <= this.now()) {
      await this.remove(normalized);
      return null;
    }
    return meta;
  }

  async info(code: string): Promise<SnapshotInfo | null> {
    const meta = await this.live(code);
    return meta ? this.toInfo(meta) : null;
  }

  async read(code: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const meta = await this.live(code);
    if (!meta) return null;
    try {
      return new Uint8Array(await readFile(this.paths(meta.relay_code).data));
    } catch {
      return null;
    }
  }

  async delete(code: string): Promise<boolean> {
    const meta = await this.live(code);
    if (!meta) return false;
    await this.remove(meta.relay_code);
    return true;
  }

  private async remove(code: string): Promise<void> {
    const paths = this.paths(code);
    await rm(paths.meta, { force: true });
    await rm(paths.data, { force: true });
  }

  /** Removes every expired snapshot. */
  async sweep(): Promise<void> {
    if (!existsSync(this.folder)) return;
    for (const name of readdirSync(this.folder)) {
      const code = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
      if (RELAY_CODE_PATTERN.test(code)) await this.live(code);
    }
  }
}
