import { join } from 'node:path';
import { randomId, readJsonFile, sha256Hex, writeJsonFile } from './util';

/** A bearer token lives briefly; the login cookie renews it through /api/auth/refresh. */
export const TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const COOKIE_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSION_COOKIE = 'tallyfox_session';

interface SessionRecord {
  openId: string;
  tokenHash: string;
  tokenExpiresAt: number;
  cookieHash: string;
  cookieExpiresAt: number;
}

export interface IssuedSession {
  openId: string;
  token: string;
  cookie: string;
}

/** The token of an "Authorization: Bearer …" header; null when the header has another form. */
export function tokenOf(authorization: string): string | null {
  return /^Bearer\s+(\S+)$/i.exec(authorization.trim())?.[1] ?? null;
}

export type BearerCheck = { kind: 'none' } | { kind: 'valid'; openId: string } | { kind: 'invalid' };

/** Logins, behind one interface so that several instances can share them. */
export interface SessionStore {
  issue(openId: string): Promise<IssuedSession>;
  checkBearer(authorization: string | undefined): Promise<BearerCheck>;
  /** The account of a live login cookie; null otherwise. */
  accountByCookie(cookie: string | undefined): Promise<string | null>;
  /** A new cookie for a valid one (the old one stops working); null when the cookie is not a login. */
  renew(cookie: string | undefined): Promise<string | null>;
  revokeByCookieOrToken(cookie: string | undefined, authorization: string | undefined): Promise<void>;
  revokeAccount(openId: string): Promise<void>;
}

/**
 * Logins on disk. Only SHA-256 hashes of tokens and cookies are kept (in memory and on disk), so the
 * session file grants nothing to whoever reads it; a restart keeps everyone logged in.
 */
export class DiskSessionStore implements SessionStore {
  private readonly file: string;
  private sessions: SessionRecord[];

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.file = join(dataDir, 'sessions.json');
    this.sessions = readJsonFile<SessionRecord[]>(this.file, []).filter((s) => s.cookieExpiresAt > now());
  }

  private save(): void {
    writeJsonFile(this.file, this.sessions);
  }

  async issue(openId: string): Promise<IssuedSession> {
    const token = randomId(32);
    const cookie = randomId(32);
    const nowMs = this.now();
    this.sessions.push({
      openId,
      tokenHash: sha256Hex(token),
      tokenExpiresAt: nowMs + TOKEN_TTL_MS,
      cookieHash: sha256Hex(cookie),
      cookieExpiresAt: nowMs + COOKIE_TTL_MS,
    });
    this.save();
    return { openId, token, cookie };
  }

  async checkBearer(authorization: string | undefined): Promise<BearerCheck> {
    if (!authorization) return { kind: 'none' };
    const token = tokenOf(authorization);
    if (!token) return { kind: 'invalid' };
    const hash = sha256Hex(token);
    const session = this.sessions.find((s) => s.tokenHash === hash);
    return session && session.tokenExpiresAt > this.now()
      ? { kind: 'valid', openId: session.openId }
      : { kind: 'invalid' };
  }

  async accountByCookie(cookie: string | undefined): Promise<string | null> {
    return this.byCookie(cookie)?.openId ?? null;
  }

  private byCookie(cookie: string | undefined): SessionRecord | null {
    if (!cookie) return null;
    const hash = sha256Hex(cookie);
    return this.sessions.find((s) => s.cookieHash === hash && s.cookieExpiresAt > this.now()) ?? null;
  }

  async renew(cookie: string | undefined): Promise<string | null> {
    const session = this.byCookie(cookie);
    if (!session) return null;
    const fresh = randomId(32);
    session.cookieHash = sha256Hex(fresh);
    session.cookieExpiresAt = this.now() + COOKIE_TTL_MS;
    this.save();
    return fresh;
  }

  async revokeByCookieOrToken(cookie: string | undefined, authorization: string | undefined): Promise<void> {
    const cookieHash = cookie ? sha256Hex(cookie) : null;
    const token = authorization ? tokenOf(authorization) : null;
    const tokenHash = token ? sha256Hex(token) : null;
    const before = this.sessions.length;
    this.sessions = this.sessions.filter((s) => s.cookieHash !== cookieHash && s.tokenHash !== tokenHash);
    if (this.sessions.length !== before) this.save();
  }

  async revokeAccount(openId: string): Promise<void> {
    this.sessions = this.sessions.filter((s) => s.openId !== openId);
    this.save();
  }
}
