import { join } from 'node:path';
import { LuaScript, type RedisGate } from './redisConnection';
import {
  type BearerCheck,
  COOKIE_TTL_MS,
  type IssuedSession,
  type SessionStore,
  TOKEN_TTL_MS,
  tokenOf,
} from './sessions';
import {
  newSnapshotMeta,
  parseSnapshotMeta,
  RELAY_CODE_PATTERN,
  type SnapshotMeta,
  type SnapshotStore,
  sweepSnapshotFolder,
} from './snapshots';
import {
  type CounterStore,
  type CounterTake,
  DiskObjectStore,
  type NonceStore,
  type PinnedKeyStore,
  type PinOutcome,
} from './stores';
import type { PendingUpload, TicketStore } from './uploads';
import { parseStoredRecord, randomId, sha256Hex } from './util';
import { type Scene, type SceneCaps, type SceneStore, sceneRecordExpiry } from './wechat';

/*
 * The shared implementations of the store interfaces. Every deciding step is one command or one
 * script, so two instances deciding at once still decide once; every key carries the gate's
 * prefix and an expiry, so Redis never grows without bound. Expiries are given relative to the
 * service's clock (`now`), so they hold whatever Redis's own clock says. The scripts touch keys
 * they derive from their arguments: this is for one Redis server (or a primary with replicas),
 * not Redis Cluster.
 */

/** A relative expiry of at least a millisecond (Redis refuses zero). */
const ttl = (expiresAt: number, nowMs: number) => Math.max(1, Math.ceil(expiresAt - nowMs));

/** A pinned key is kept this long; a device that comes back later pins its key again on its first request. */
const PIN_TTL_MS = 400 * 24 * 60 * 60 * 1000;

const PIN = new LuaScript(`
local current = redis.call('GET', KEYS[1])
if current then
  if current == ARGV[1] then return 'pinned' end
  return 'id-taken'
end
local owner = redis.call('GET', KEYS[2])
if owner and owner ~= ARGV[2] then return 'key-taken' end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3])
return 'pinned'
`);

export class RedisPinnedKeyStore implements PinnedKeyStore {
  constructor(private readonly gate: RedisGate) {}

  async get(deviceId: string): Promise<Uint8Array | null> {
    const key = await this.gate.run((r) => r.get(this.gate.key('pin', 'id', deviceId)));
    return key ? new Uint8Array(Buffer.from(key, 'base64')) : null;
  }

  async pin(deviceId: string, publicKey: Uint8Array): Promise<PinOutcome> {
    const key = Buffer.from(publicKey).toString('base64');
    const outcome = await this.gate.run((r) =>
      PIN.run(r, [this.gate.key('pin', 'id', deviceId), this.gate.key('pin', 'key', key)], [key, deviceId, PIN_TTL_MS]),
    );
    return outcome === 'id-taken' || outcome === 'key-taken' ? outcome : 'pinned';
  }
}

export class RedisNonceStore implements NonceStore {
  constructor(
    private readonly gate: RedisGate,
    private readonly now: () => number,
  ) {}

  async claim(nonce: string, expiresAt: number): Promise<boolean> {
    const set = await this.gate.run((r) =>
      r.set(this.gate.key('nonce', nonce), '1', 'PX', ttl(expiresAt, this.now()), 'NX'),
    );
    return set === 'OK';
  }

  async sweep(): Promise<void> {
    // Redis forgets them at their expiry.
  }
}

const TAKE = new LuaScript(`
for i = 1, #KEYS do
  if tonumber(redis.call('GET', KEYS[i]) or '0') >= tonumber(ARGV[i + 1]) then return 0 end
end
for i = 1, #KEYS do
  redis.call('INCR', KEYS[i])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return 1
`);

const RELEASE = new LuaScript(`
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end
return 0
`);

export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly gate: RedisGate,
    private readonly now: () => number,
  ) {}

  async get(key: string): Promise<number> {
    return Number((await this.gate.run((r) => r.get(this.gate.key('count', key)))) ?? 0);
  }

  async take(takes: readonly CounterTake[], expiresAt: number): Promise<boolean> {
    if (takes.length === 0) return true;
    const taken = await this.gate.run((r) =>
      TAKE.run(
        r,
        takes.map(({ key }) => this.gate.key('count', key)),
        [ttl(expiresAt, this.now()), ...takes.map(({ limit }) => limit)],
      ),
    );
    return taken === 1;
  }

  async release(key: string): Promise<void> {
    await this.gate.run((r) => RELEASE.run(r, [this.gate.key('count', key)], []));
  }

  async sweep(): Promise<void> {
    // Redis forgets them at their expiry.
  }
}

interface SessionEntry {
  openId: string;
  tokenHash: string;
  cookieHash: string;
}

const parseSession = (raw: unknown) => parseStoredRecord<SessionEntry>(raw, { openId: 'string' });

/**
 * Logins in Redis, by hashes only as on disk: a session record under its own id, a token key
 * and a cookie key that point to it, and the account's set of session ids for deletion.
 */
export class RedisSessionStore implements SessionStore {
  constructor(private readonly gate: RedisGate) {}

  private sessionKey = (id: string) => this.gate.key('session', id);
  private tokenKey = (hash: string) => this.gate.key('session-token', hash);
  private cookieKey = (hash: string) => this.gate.key('session-cookie', hash);
  private accountKey = (openId: string) => this.gate.key('session-account', openId);

  async issue(openId: string): Promise<IssuedSession> {
    const token = randomId(32);
    const cookie = randomId(32);
    const id = randomId(16);
    const entry: SessionEntry = { openId, tokenHash: sha256Hex(token), cookieHash: sha256Hex(cookie) };
    await this.gate.run((r) =>
      r
        .multi()
        .set(this.sessionKey(id), JSON.stringify(entry), 'PX', COOKIE_TTL_MS)
        .set(this.tokenKey(entry.tokenHash), id, 'PX', TOKEN_TTL_MS)
        .set(this.cookieKey(entry.cookieHash), id, 'PX', COOKIE_TTL_MS)
        .sadd(this.accountKey(openId), id)
        .pexpire(this.accountKey(openId), COOKIE_TTL_MS)
        .exec(),
    );
    return { openId, token, cookie };
  }

  private async entryOf(pointer: string): Promise<{ id: string; entry: SessionEntry } | null> {
    const id = await this.gate.run((r) => r.get(pointer));
    if (!id) return null;
    const entry = parseSession(await this.gate.run((r) => r.get(this.sessionKey(id))));
    return entry ? { id, entry } : null;
  }

  async checkBearer(authorization: string | undefined): Promise<BearerCheck> {
    if (!authorization) return { kind: 'none' };
    const token = tokenOf(authorization);
    if (!token) return { kind: 'invalid' };
    const found = await this.entryOf(this.tokenKey(sha256Hex(token)));
    return found ? { kind: 'valid', openId: found.entry.openId } : { kind: 'invalid' };
  }

  async accountByCookie(cookie: string | undefined): Promise<string | null> {
    if (!cookie) return null;
    return (await this.entryOf(this.cookieKey(sha256Hex(cookie))))?.entry.openId ?? null;
  }

  async renew(cookie: string | undefined): Promise<string | null> {
    if (!cookie) return null;
    // GETDEL: of two renewals with one cookie on two instances, only one gets a new cookie.
    const id = await this.gate.run((r) => r.getdel(this.cookieKey(sha256Hex(cookie))));
    const entry = id ? parseSession(await this.gate.run((r) => r.get(this.sessionKey(id)))) : null;
    if (!id || !entry) return null;
    const fresh = randomId(32);
    const renewed: SessionEntry = { ...entry, cookieHash: sha256Hex(fresh) };
    await this.gate.run((r) =>
      r
        .multi()
        .set(this.sessionKey(id), JSON.stringify(renewed), 'PX', COOKIE_TTL_MS)
        .set(this.cookieKey(renewed.cookieHash), id, 'PX', COOKIE_TTL_MS)
        .pexpire(this.accountKey(entry.openId), COOKIE_TTL_MS)
        .exec(),
    );
    return fresh;
  }

  private async remove(id: string, entry: SessionEntry): Promise<void> {
    await this.gate.run((r) =>
      r
        .multi()
        .del(this.sessionKey(id), this.tokenKey(entry.tokenHash), this.cookieKey(entry.cookieHash))
        .srem(this.accountKey(entry.openId), id)
        .exec(),
    );
  }

  async revokeByCookieOrToken(cookie: string | undefined, authorization: string | undefined): Promise<void> {
    const token = authorization ? tokenOf(authorization) : null;
    const pointers = [
      ...(cookie ? [this.cookieKey(sha256Hex(cookie))] : []),
      ...(token ? [this.tokenKey(sha256Hex(token))] : []),
    ];
    for (const pointer of pointers) {
      const found = await this.entryOf(pointer);
      if (found) await this.remove(found.id, found.entry);
    }
  }

  async revokeAccount(openId: string): Promise<void> {
    const ids = await this.gate.run((r) => r.smembers(this.accountKey(openId)));
    for (const id of ids) {
      const entry = parseSession(await this.gate.run((r) => r.get(this.sessionKey(id))));
      if (entry) await this.remove(id, entry);
    }
    await this.gate.run((r) => r.del(this.accountKey(openId)));
  }
}

const ADD_SCENE = new LuaScript(`
local now = tonumber(ARGV[1])
for _, oldId in ipairs(redis.call('SMEMBERS', KEYS[3])) do
  local raw = redis.call('GET', ARGV[7] .. oldId)
  if raw then
    local old = cjson.decode(raw)
    if not old.codeSent then
      redis.call('DEL', ARGV[7] .. oldId)
      if redis.call('GET', ARGV[8] .. old.code) == oldId then redis.call('DEL', ARGV[8] .. old.code) end
      redis.call('ZREM', KEYS[1], oldId)
      redis.call('ZREM', KEYS[2], oldId)
    end
  end
end
redis.call('DEL', KEYS[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) or redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[5]) then
  return 'busy'
end
if not redis.call('SET', KEYS[4], ARGV[3], 'NX', 'PX', ARGV[6]) then return 'code-taken' end
local scene = cjson.decode(ARGV[2])
redis.call('SET', ARGV[7] .. ARGV[3], ARGV[2], 'PX', ARGV[9])
for i = 1, 2 do
  redis.call('ZADD', KEYS[i], scene.expiresAt, ARGV[3])
  redis.call('PEXPIRE', KEYS[i], ARGV[6])
end
redis.call('SADD', KEYS[3], ARGV[3])
redis.call('PEXPIRE', KEYS[3], ARGV[6])
return 'added'
`);

const CLAIM_CODE = new LuaScript(`
local id = redis.call('GET', KEYS[1])
if not id then return false end
local raw = redis.call('GET', ARGV[2] .. id)
if not raw then return false end
local scene = cjson.decode(raw)
if scene.codeSent or tonumber(scene.expiresAt) <= tonumber(ARGV[1]) then return false end
redis.call('DEL', KEYS[1])
return raw
`);

const parseScene = (raw: unknown) => parseStoredRecord<Scene>(raw, { id: 'string', code: 'string' });

/**
 * Scenes in Redis: the record under its id, its code while live (SET NX, so no two live scenes
 * show one code), and sorted sets of live ids in all and per address, scored by expiry, which
 * the caps count after dropping what has expired.
 */
export class RedisSceneStore implements SceneStore {
  constructor(
    private readonly gate: RedisGate,
    private readonly now: () => number,
  ) {}

  private sceneKey = (id: string) => this.gate.key('scene', id);

  async add(scene: Scene, caps: SceneCaps, nowMs: number): Promise<'added' | 'busy' | 'code-taken'> {
    const outcome = await this.gate.run((r) =>
      ADD_SCENE.run(
        r,
        [
          this.gate.key('scenes-live'),
          this.gate.key('scenes-live-address', scene.address),
          this.gate.key('scenes-device', scene.deviceId),
          this.gate.key('scene-code', scene.code),
        ],
        [
          nowMs,
          JSON.stringify(scene),
          scene.id,
          caps.total,
          caps.perAddress,
          ttl(scene.expiresAt, nowMs),
          this.gate.key('scene', ''),
          this.gate.key('scene-code', ''),
          ttl(sceneRecordExpiry(scene), nowMs),
        ],
      ),
    );
    return outcome === 'added' || outcome === 'code-taken' ? outcome : 'busy';
  }

  async get(id: string): Promise<Scene | null> {
    return parseScene(await this.gate.run((r) => r.get(this.sceneKey(id))));
  }

  async claimCode(code: string, nowMs: number): Promise<Scene | null> {
    const raw = await this.gate.run((r) =>
      CLAIM_CODE.run(r, [this.gate.key('scene-code', code)], [nowMs, this.gate.key('scene', '')]),
    );
    const scene = parseScene(raw);
    if (!scene) return null;
    const sent = { ...scene, codeSent: true };
    await this.gate.run((r) => r.set(this.sceneKey(scene.id), JSON.stringify(sent), 'KEEPTTL'));
    return sent;
  }

  async setSession(id: string, session: IssuedSession): Promise<void> {
    const scene = await this.get(id);
    if (!scene) return;
    await this.gate.run((r) =>
      r.set(this.sceneKey(id), JSON.stringify({ ...scene, session }), 'PX', ttl(sceneRecordExpiry(scene), this.now())),
    );
  }
}

const parsePending = (raw: unknown) => parseStoredRecord<PendingUpload>(raw, { name: 'string', contentType: 'string' });

export class RedisTicketStore implements TicketStore {
  constructor(
    private readonly gate: RedisGate,
    private readonly now: () => number,
  ) {}

  async issue(ticket: string, pending: PendingUpload): Promise<void> {
    await this.gate.run((r) =>
      r.set(this.gate.key('ticket', ticket), JSON.stringify(pending), 'PX', ttl(pending.expiresAt, this.now())),
    );
  }

  async peek(ticket: string): Promise<PendingUpload | null> {
    return parsePending(await this.gate.run((r) => r.get(this.gate.key('ticket', ticket))));
  }

  async take(ticket: string): Promise<PendingUpload | null> {
    return parsePending(await this.gate.run((r) => r.getdel(this.gate.key('ticket', ticket))));
  }

  async rememberMockObject(name: string, contentType: string, expiresAt: number): Promise<void> {
    await this.gate.run((r) =>
      r.set(this.gate.key('mock-object', name), contentType, 'PX', ttl(expiresAt, this.now())),
    );
  }

  async mockObject(name: string): Promise<string | null> {
    return this.gate.run((r) => r.get(this.gate.key('mock-object', name)));
  }
}

/** A code claimed but whose package is still being written; gone on its own if the writer dies. */
const CLAIMING = 'claiming';
const CLAIM_TTL_MS = 10 * 60 * 1000;

/**
 * Snapshots: the package as a file in the shared data folder, the metadata in Redis with the
 * snapshot's own expiry. A code is claimed first (SET NX), then its package written under a
 * temporary name and renamed, and only then is the metadata set: a code answers only once its
 * package is whole.
 */
export class RedisSnapshotStore implements SnapshotStore {
  private readonly folder: string;
  private readonly packages: DiskObjectStore;

  constructor(
    private readonly gate: RedisGate,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, 'snapshots');
    this.packages = new DiskObjectStore(this.folder);
  }

  private metaKey = (code: string) => this.gate.key('snapshot', code);

  async save(owner: string, label: string, bytes: Uint8Array): Promise<SnapshotMeta> {
    let meta = newSnapshotMeta(owner, label, bytes.length, this.now());
    while (
      (await this.gate.run((r) => r.set(this.metaKey(meta.relay_code), CLAIMING, 'PX', CLAIM_TTL_MS, 'NX'))) !== 'OK'
    ) {
      meta = newSnapshotMeta(owner, label, bytes.length, this.now());
    }
    await this.packages.put(`${meta.relay_code}.bin`, bytes);
    await this.gate.run((r) =>
      r.set(this.metaKey(meta.relay_code), JSON.stringify(meta), 'PX', ttl(meta.expires_at, this.now())),
    );
    return meta;
  }

  async meta(code: string): Promise<SnapshotMeta | null> {
    if (!RELAY_CODE_PATTERN.test(code)) return null;
    const raw = await this.gate.run((r) => r.get(this.metaKey(code)));
    const meta = raw === CLAIMING ? null : parseSnapshotMeta(raw);
    return meta && meta.expires_at > this.now() ? meta : null;
  }

  async read(code: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const meta = await this.meta(code);
    return meta ? this.packages.get(`${meta.relay_code}.bin`) : null;
  }

  async delete(code: string): Promise<void> {
    if (!RELAY_CODE_PATTERN.test(code)) return;
    await this.gate.run((r) => r.del(this.metaKey(code)));
    await this.packages.delete(`${code}.bin`);
  }

  /** Packages whose metadata Redis has forgotten (expired, deleted elsewhere, or never finished). */
  async sweep(): Promise<void> {
    await sweepSnapshotFolder(this.folder, this.now(), async (code) => {
      const raw = await this.gate.run((r) => r.get(this.metaKey(code)));
      return raw !== null;
    });
  }
}
