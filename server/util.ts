import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Unguessable identifier, URL-safe. */
export function randomId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** `length` characters drawn uniformly from `alphabet` with the secure random source. */
export function randomCode(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function readJsonFile<T>(path: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Suffix of every file written under a temporary name; the start-up sweep removes old ones. */
export const TEMPORARY_SUFFIX = '.tmp';

/**
 * A temporary name beside `path`, unique across processes and machines sharing the folder, so
 * two writers never share one temporary file.
 */
export function temporaryNameFor(path: string): string {
  return `${path}.${process.pid}-${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
}

/** Writes through a temporary file so a crash mid-write never leaves half a file behind. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = temporaryNameFor(path);
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

export function writeJsonFile(path: string, value: unknown): void {
  writeFileAtomic(path, JSON.stringify(value));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record the service stored itself as JSON text, read back: null unless it parses to an
 * object whose named fields have the named types (what else it holds, the writer vouches for).
 */
export function parseStoredRecord<T>(text: unknown, fields: Record<string, 'string' | 'number'>): T | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    return Object.entries(fields).every(([name, type]) => typeof value[name] === type) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** The zone the service's day runs in when none is configured. */
export const DEFAULT_DAY_ZONE = 'Asia/Shanghai';

/** True when `zone` is an IANA zone name this runtime knows. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function partsIn(
  ms: number,
  zone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    dayFormats.set(zone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Calendar day "YYYY-MM-DD" of the instant in the zone (not the machine's zone). */
export function dayInZone(ms: number, zone: string = DEFAULT_DAY_ZONE): string {
  const { year, month, day } = partsIn(ms, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Seconds since the epoch of the next midnight in the zone after `nowMs`. */
export function nextMidnightInZoneSeconds(nowMs: number, zone: string = DEFAULT_DAY_ZONE): number {
  const wallOf = (ms: number) => {
    const p = partsIn(ms, zone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  };
  const offset = wallOf(nowMs) - Math.floor(nowMs / 1000) * 1000;
  const { year, month, day } = partsIn(nowMs, zone);
  const nextWallMidnight = Date.UTC(year, month - 1, day + 1);
  let instant = nextWallMidnight - offset;
  // Across a daylight-saving change the offset at midnight differs from the one now.
  instant = nextWallMidnight - (wallOf(instant) - instant);
  return Math.floor(instant / 1000);
}
