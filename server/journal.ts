import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readJsonFile, temporaryNameFor } from './util';

/** Appends past this many lines start a compaction soon after, never inside the request. */
const COMPACT_AFTER_APPENDS = 20_000;

/**
 * A map kept as a compacted file plus an append-only journal of changes. A change costs one
 * appended line whatever the map's size, and is in the file (the kernel's cache) before it is
 * answered, so a kill -9 loses nothing acknowledged. Compaction runs from a timer: the journal
 * is set aside under another name, the whole map is written to a temporary file and renamed over
 * the compacted one, and only then is the set-aside journal removed. A crash at any point leaves
 * files that load to the same map or a more cautious one, because `merge` decides between two
 * versions of a key read at start the same way whatever order they come in.
 */
export class JournaledMap<V> {
  readonly entries = new Map<string, V>();
  private readonly compactedPath: string;
  private readonly journalPath: string;
  private readonly setAsidePath: string;
  private fd: number | null = null;
  private appends = 0;
  private compacting: Promise<void> | null = null;
  /** Whether the journal holds lines the compacted file does not. */
  private dirty = false;

  constructor(
    private readonly dataDir: string,
    /** The compacted file's name; the journal sits beside it. */
    fileName: string,
    private readonly merge: (stored: V | undefined, next: V) => V,
    isValue: (value: unknown) => value is V,
  ) {
    this.compactedPath = join(dataDir, fileName);
    this.journalPath = `${this.compactedPath}.journal`;
    this.setAsidePath = `${this.journalPath}.old`;
    const compacted = readJsonFile<Record<string, unknown>>(this.compactedPath, {});
    for (const [key, value] of Object.entries(compacted)) if (isValue(value)) this.apply(key, value);
    for (const path of [this.setAsidePath, this.journalPath]) {
      let text = '';
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        continue;
      }
      if (text.trim() !== '') this.dirty = true;
      for (const line of text.split('\n')) {
        // A kill in the middle of an append leaves at most one broken last line.
        try {
          const parsed: unknown = JSON.parse(line);
          if (Array.isArray(parsed) && typeof parsed[0] === 'string' && isValue(parsed[1])) {
            this.apply(parsed[0], parsed[1]);
          }
        } catch {
          // skip
        }
      }
    }
  }

  private apply(key: string, value: V): void {
    this.entries.set(key, this.merge(this.entries.get(key), value));
  }

  private journal(): number {
    if (this.fd === null) {
      mkdirSync(this.dataDir, { recursive: true });
      this.fd = openSync(this.journalPath, 'a');
    }
    return this.fd;
  }

  /** Records a change; it is in the journal when this returns. */
  set(key: string, value: V): void {
    this.entries.set(key, value);
    writeSync(this.journal(), `${JSON.stringify([key, value])}\n`);
    this.dirty = true;
    this.appends += 1;
    if (this.appends >= COMPACT_AFTER_APPENDS && !this.compacting) {
      setImmediate(() => {
        this.compact(() => false).catch((error: unknown) => console.error('[server] 压缩日志失败:', error));
      });
    }
  }

  /** Rewrites the compacted file without the entries `drop` names, and empties the journal. */
  compact(drop: (value: V) => boolean): Promise<void> {
    if (!this.dirty && ![...this.entries.values()].some(drop)) return Promise.resolve();
    this.compacting ??= this.rewrite(drop).finally(() => {
      this.compacting = null;
    });
    return this.compacting;
  }

  private async rewrite(drop: (value: V) => boolean): Promise<void> {
    // A set-aside journal left by a crash is still unmerged into the compacted file: keep it
    // and let this rewrite absorb it, instead of overwriting it with the current journal.
    if (!existsSync(this.setAsidePath)) {
      if (this.fd !== null) closeSync(this.fd);
      this.fd = null;
      if (existsSync(this.journalPath)) renameSync(this.journalPath, this.setAsidePath);
    }
    this.appends = 0;
    this.dirty = false;
    for (const [key, value] of this.entries) if (drop(value)) this.entries.delete(key);
    const text = JSON.stringify(Object.fromEntries(this.entries));
    mkdirSync(this.dataDir, { recursive: true });
    const temporary = temporaryNameFor(this.compactedPath);
    await writeFile(temporary, text);
    await rename(temporary, this.compactedPath);
    await rm(this.setAsidePath, { force: true });
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
