import type { Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { createMiddleware } from 'hono/factory';
import { SESSION_COOKIE, type SessionStore } from './sessions';
import type { SignatureVerifier } from './signature';
import { sha256Hex } from './util';

export interface SignedVariables {
  deviceId: string;
  /** The body as text (JSON routes); "" for multipart. */
  bodyText: string;
  /** The uploaded multipart field "file" (snapshot upload). */
  uploadedFile: File | null;
  /** The account the request is logged in as, through its bearer token or its login cookie. */
  openId: string | null;
  /**
   * Who the request acts for: "account:{openId}" when logged in, else "device:{deviceId}".
   * Quotas and snapshots belong to it; both parts come from the verified request only.
   */
  principal: string;
}

export type ServiceEnv = { Variables: SignedVariables };

/**
 * json: "X-Body-Hash" is the body's hash and is signed as sent.
 * file: the hash of the multipart field "file", signed as sent, so the signature covers the package.
 * download: a bodiless GET that may send "X-Body-Hash" as the empty text; signed over the empty text.
 */
export type SignedMode = 'json' | 'file' | 'download';

export interface SignedRouteOptions {
  mode?: SignedMode;
  /** Logout must work with a stale token, so it does not refuse one. */
  refuseStaleToken?: boolean;
}

export function unauthorized(c: Context, detail: string): Response {
  return c.json({ detail }, 401);
}

function pathAndQuery(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

export function signedRouteFactory(verifier: SignatureVerifier, sessions: SessionStore) {
  return ({ mode = 'json', refuseStaleToken = true }: SignedRouteOptions = {}) =>
    createMiddleware<ServiceEnv>(async (c, next) => {
      const raw = new Uint8Array(await c.req.arrayBuffer());
      let uploadedFile: File | null = null;
      let actualBodyHash = sha256Hex(raw);
      if (mode === 'file') {
        try {
          const form = await new Response(raw, {
            headers: { 'content-type': c.req.header('content-type') ?? '' },
          }).formData();
          const field = form.get('file');
          uploadedFile = field instanceof File ? field : null;
        } catch {
          uploadedFile = null;
        }
        if (!uploadedFile) return c.json({ detail: '缺少上传文件 file' }, 400);
        actualBodyHash = sha256Hex(new Uint8Array(await uploadedFile.arrayBuffer()));
      }

      const check = await verifier.verify({
        header: (name) => c.req.header(name),
        method: c.req.method,
        pathAndQuery: pathAndQuery(c.req.url),
        actualBodyHash,
        signedHash: mode === 'download' ? 'empty' : 'header',
        allowEmptyHashHeader: mode === 'download',
        recogniseEmptySignature: mode === 'file',
      });
      // 426: the request is well formed, but only an updated app can make it acceptable.
      if (!check.ok) return check.outdated ? c.json({ detail: check.detail }, 426) : unauthorized(c, check.detail);

      const bearer = await sessions.checkBearer(c.req.header('authorization'));
      if (bearer.kind === 'invalid' && refuseStaleToken) return unauthorized(c, '登录已过期，请重新登录');
      const openId =
        bearer.kind === 'valid' ? bearer.openId : await sessions.accountByCookie(getCookie(c, SESSION_COOKIE));

      c.set('deviceId', check.deviceId);
      c.set('bodyText', mode === 'json' ? new TextDecoder().decode(raw) : '');
      c.set('uploadedFile', uploadedFile);
      c.set('openId', openId);
      c.set('principal', openId ? `account:${openId}` : `device:${check.deviceId}`);
      await next();
    });
}

/** The JSON body of a signed route; undefined when it is not JSON. */
export function jsonBody(c: Context<ServiceEnv>): unknown {
  try {
    return JSON.parse(c.get('bodyText'));
  } catch {
    return undefined;
  }
}
