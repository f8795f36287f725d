import { randomUUID } from 'node:crypto';
import { isTemporaryFile, type ObjectStore } from './stores';
import { randomId } from './util';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const UPLOAD_URL_TTL_MS = 15 * 60 * 1000;

export const UPLOAD_PUT_PREFIX = '/api/upload/object/';
export const UPLOAD_FILE_PREFIX = '/api/upload/files/';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Names the service gives stored objects; nothing else is ever looked up on disk. */
const OBJECT_NAME_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|bin)$/;

export interface PendingUpload {
  name: string;
  contentType: string;
  expiresAt: number;
}

/**
 * Upload tickets (and, in mock mode, the objects handed out), behind one interface so that an
 * upload address issued by one instance is taken by any other. Each entry is forgotten at its
 * expiry.
 */
export interface TicketStore {
  issue(ticket: string, pending: PendingUpload): Promise<void>;
  peek(ticket: string): Promise<PendingUpload | null>;
  /** The ticket, removed in the same step: only one PUT ever takes it. */
  take(ticket: string): Promise<PendingUpload | null>;
  rememberMockObject(name: string, contentType: string, expiresAt: number): Promise<void>;
  mockObject(name: string): Promise<string | null>;
}

/**
 * How long a stored image is kept: past the last moment a batch could read it (its upload
 * address lives 15 minutes, a batch an hour), after which the timed sweep removes it whether
 * its batch is done, has expired, or never came. Until then its file address still answers.
 */
export const UPLOAD_OBJECT_TTL_MS = 2 * 60 * 60 * 1000;

/** Tickets in this process's memory, for their 15 minutes: a restart only costs an upload that had not started yet. */
export class MemoryTicketStore implements TicketStore {
  private readonly tickets = new Map<string, PendingUpload>();
  private readonly mockObjects = new Map<string, { contentType: string; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  private forgetExpired(): void {
    const nowMs = this.now();
    for (const [ticket, pending] of this.tickets) if (pending.expiresAt <= nowMs) this.tickets.delete(ticket);
    for (const [name, object] of this.mockObjects) if (object.expiresAt <= nowMs) this.mockObjects.delete(name);
  }

  async issue(ticket: string, pending: PendingUpload): Promise<void> {
    this.forgetExpired();
    this.tickets.set(ticket, pending);
  }

  async peek(ticket: string): Promise<PendingUpload | null> {
    const pending = this.tickets.get(ticket);
    return pending && pending.expiresAt > this.now() ? pending : null;
  }

  async take(ticket: string): Promise<PendingUpload | null> {
    const pending = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return pending && pending.expiresAt > this.now() ? pending : null;
  }

  async rememberMockObject(name: string, contentType: string, expiresAt: number): Promise<void> {
    this.mockObjects.set(name, { contentType, expiresAt });
  }

  async mockObject(name: string): Promise<string | null> {
    const object = this.mockObjects.get(name);
    return object && object.expiresAt > this.now() ? object.contentType : null;
  }
}

export interface IssuedUpload {
  key: string;
  url: string;
  fileUrl: string;
  headers: Record<string, string>;
}

export interface StoredObject {
  name: string;
  contentType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export type PutOutcome = 'stored' | 'unknown' | 'wrong-type' | 'too-large' | 'not-an-image';

/**
 * The image type that the leading bytes show (JPEG, PNG or WebP); null for anything else. What
 * the uploader declared does not decide how the bytes are served: a large PNG is shrunk into a
 * JPEG under its old name, and a declared type is only a claim.
 */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const starts = (prefix: number[], at = 0) => prefix.every((byte, i) => bytes[at + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/**
 * Stand-in for the object storage behind pre-signed addresses. An address is a one-time upload
 * ticket for one object name that the service chose; the bytes land in the object store (or
 * nowhere in mock mode), and only names of that form are ever read back.
 */
export class UploadStore {
  constructor(
    private readonly objects: ObjectStore,
    private readonly mock: boolean,
    private readonly now: () => number,
    private readonly tickets: TicketStore = new MemoryTicketStore(now),
  ) {}

  static contentTypeFor(ext: string): string {
    return CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
  }

  async issue(ext: string, origin: string): Promise<IssuedUpload> {
    const lower = ext.toLowerCase();
    const stored = lower === 'jpeg' ? 'jpg' : CONTENT_TYPES[lower] ? lower : 'bin';
    const name = `${randomUUID()}.${stored}`;
    const contentType = UploadStore.contentTypeFor(lower);
    const ticket = randomId();
    const nowMs = this.now();
    await this.tickets.issue(ticket, { name, contentType, expiresAt: nowMs + UPLOAD_URL_TTL_MS });
    if (this.mock) await this.tickets.rememberMockObject(name, contentType, nowMs + UPLOAD_OBJECT_TTL_MS);
    return {
      key: `uploads/${name}`,
      url: `${origin}${UPLOAD_PUT_PREFIX}${ticket}`,
      fileUrl: `${origin}${UPLOAD_FILE_PREFIX}${name}`,
      headers: { 'Content-Type': contentType },
    };
  }

  async put(ticket: string, contentType: string | undefined, bytes: Uint8Array): Promise<PutOutcome> {
    const pending = await this.tickets.peek(ticket);
    if (!pending) return 'unknown';
    if ((contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() !== pending.contentType) return 'wrong-type';
    if (bytes.length > MAX_UPLOAD_BYTES) return 'too-large';
    if (!imageTypeOf(bytes)) return 'not-an-image';
    // Two PUTs of one ticket on two instances: only the one that takes it stores its bytes.
    if (!(await this.tickets.take(ticket))) return 'unknown';
    if (!this.mock) await this.objects.put(pending.name, bytes);
    return 'stored';
  }

  /** The stored object's name behind an address this service handed out; null otherwise. */
  private async nameOf(address: string): Promise<string | null> {
    let path: string;
    try {
      path = new URL(address, 'http://service.invalid').pathname;
    } catch {
      return null;
    }
    if (path.startsWith(UPLOAD_FILE_PREFIX)) return path.slice(UPLOAD_FILE_PREFIX.length);
    // In mock mode the app only ever learns the upload address, and submits that.
    if (path.startsWith(UPLOAD_PUT_PREFIX)) {
      return (await this.tickets.peek(path.slice(UPLOAD_PUT_PREFIX.length)))?.name ?? null;
    }
    return null;
  }

  /** The object behind an address this service handed out (its upload or its file address); null otherwise. */
  async readByAddress(address: string): Promise<StoredObject | null> {
    const name = await this.nameOf(address);
    return name ? this.read(name) : null;
  }

  async read(name: string): Promise<StoredObject | null> {
    if (!OBJECT_NAME_PATTERN.test(name)) return null;
    if (this.mock) {
      // Nothing was stored; the name stands for the image so that recognition stays deterministic.
      const contentType = await this.tickets.mockObject(name);
      return contentType ? { name, contentType, bytes: new TextEncoder().encode(name) } : null;
    }
    const bytes = await this.objects.get(name);
    // Only image bytes were ever stored; the type is what they are, whatever the name says.
    return bytes ? { name, contentType: imageTypeOf(bytes) ?? 'application/octet-stream', bytes } : null;
  }
}

/** A stored image or temporary file no batch will read any more, for the upload folder's sweep. */
export const isStaleUpload = (name: string) => OBJECT_NAME_PATTERN.test(name) || isTemporaryFile(name);
