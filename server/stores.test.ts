// @vitest-environment node
/**
 * Every store interface against both implementations: the disk (and memory) defaults of one
 * instance and the Redis ones that several instances share. Each case runs on a fresh store.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DayRule } from './dayRule';
import { connectRedis, RedisGate } from './redisConnection';
import {
  RedisCounterStore,
  RedisNonceStore,
  RedisPinnedKeyStore,
  RedisSceneStore,
  RedisSessionStore,
  RedisSnapshotStore,
  RedisTicketStore,
} from './redisStores';
import { DiskSessionStore, type SessionStore } from './sessions';
import { DiskSnapshotStore, type SnapshotStore } from './snapshots';
import {
  type CounterStore,
  DiskCounterStore,
  DiskNonceStore,
  DiskPinnedKeyStore,
  type NonceStore,
  ORPHAN_AGE_MS,
  type PinnedKeyStore,
} from './stores';
import { startTestRedis, type TestRedis } from './testRedis';
import { MemoryTicketStore, type TicketStore } from './uploads';
import { MemorySceneStore, type Scene, type SceneStore } from './wechat';

let redis: TestRedis;
let connection: RedisGate;
/**
 * Rebuilt before each case over the one shared client, so the store factories below must read it
 * when they are called, not when the suites are declared.
 */
let gate: RedisGate;
let dataDir: string;
/** The stores' clock; it starts at the real time, since Redis counts expiries in real time. */
let now: number;
/**
 * Reads `now` on every call, so a store that was handed this function sees each move made by
 * `later`.
 */
const clock = () => now;

/** Lets `ms` pass for both kinds of store: the fake clock moves and real time passes for Redis. */
async function later(ms: number): Promise<void> {
  // Time spent running the case is not added, so the fake clock falls slightly behind the real
  // one; the waits below overshoot their expiries by tens of milliseconds.
  now += ms;
  await new Promise((resolve) => setTimeout(resolve, ms));
}

beforeAll(async () => {
  redis = await startTestRedis();
  connection = await connectRedis(redis.url, 'test:');
});

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before assigning one of the
  // two. The client closes before its server stops.
  await connection?.close();
  await redis?.stop();
});

beforeEach(async () => {
  now = Date.now();
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-stores-'));
  // Each case gets its own prefix, so cases never see each other's keys.
  gate = new RedisGate(connection.client, `test:${randomBytes(6).toString('hex')}:`);
  // Vitest runs a function returned from `beforeEach` as the cleanup after that case.
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Factories rather than stores: the suites are declared before any hook has set `dataDir`, `gate`
 * or `now`, so a store can only be built inside a running case.
 */
interface Kinds<T> {
  disk: () => T;
  redis: () => T;
}

function bothKinds<T>(kinds: Kinds<T>): Array<[string, () => T]> {
  return [
    ['disk', kinds.disk],
    ['redis', kinds.redis],
  ];
}

/**
 * Equal seeds give equal bytes in separate arrays, so a store has to compare keys by content, not
 * by reference.
 */
const key = (seed: number) => new Uint8Array(32).fill(seed);

describe.each(
  bothKinds<PinnedKeyStore>({
    disk: () => new DiskPinnedKeyStore(dataDir),
    redis: () => new RedisPinnedKeyStore(gate),
  }),
)('pinned keys (%s)', (_kind, make) => {
  // Every row starts from dev-a holding key 1. The second row offers an unused key and the third
  // an unused id, so each refusal has exactly one possible cause.
  it.each([
    ['the same key again', 'dev-a', key(1), 'pinned'],
    ['another key for a pinned id', 'dev-a', key(2), 'id-taken'],
    ['a pinned key for a second id', 'dev-b', key(1), 'key-taken'],
    ['a new key for a new id', 'dev-b', key(3), 'pinned'],
  ])('%s: %s', async (_case, deviceId, publicKey, outcome) => {
    const store = make();
    expect(await store.pin('dev-a', key(1))).toBe('pinned');
    expect(await store.pin(deviceId, publicKey)).toBe(outcome);
    // Whatever the second pin answered, the first one must stand unchanged.
    expect(await store.get('dev-a')).toEqual(key(1));
  });

  it('two first requests racing for one id pin exactly one key', async () => {
    const store = make();
    // Four different keys for one id: whichever is pinned first turns the other three into
    // refusals.
    const outcomes = await Promise.all([1, 2, 3, 4].map((seed) => store.pin('dev-race', key(seed))));
    expect(outcomes.filter((o) => o === 'pinned')).toHaveLength(1);
  });
});

describe.each(
  bothKinds<NonceStore>({
    disk: () => new DiskNonceStore(dataDir, now),
    redis: () => new RedisNonceStore(gate, clock),
  }),
)('nonces (%s)', (_kind, make) => {
  it('a nonce is taken once, also by concurrent claims, and is forgotten after its expiry', async () => {
    const store = make();
    const claims = await Promise.all([1, 2, 3].map(() => store.claim('n1', now + 40)));
    // The default sort compares values as text, and "false" sorts before "true", so the check
    // holds whichever claim won.
    expect(claims.sort()).toEqual([false, false, true]);
    expect(await store.claim('n2', now + 60_000)).toBe(true);
    await later(80);
    // The disk store's `claim` refuses any nonce still in its map without looking at the expiry,
    // so n1 becomes free only through this sweep. n2 has most of its minute left and must survive
    // it.
    await store.sweep(now);
    expect(await store.claim('n1', now + 40)).toBe(true);
    expect(await store.claim('n2', now + 60_000)).toBe(false);
  });
});

describe.each(
  bothKinds<CounterStore>({
    disk: () => new DiskCounterStore(dataDir, clock),
    redis: () => new RedisCounterStore(gate, clock),
  }),
)('counters (%s)', (_kind, make) => {
  it.each([
    ['below both limits', 0, 0, true],
    ['the first at its limit', 3, 0, false],
    ['the second at its limit', 0, 2, false],
  ])('taking from two counters, %s: taken %s, and nothing counted on a refusal', async (_c, a, b, taken) => {
    const store = make();
    const expiry = now + 60_000;
    // Fills the counters through `take` itself. With a = 3 the takes see counts 0, 1 and 2, all
    // below the limit of 3, so the preparation is never refused.
    for (let i = 0; i < a; i++) await store.take([{ key: 'a', limit: 3 }], expiry);
    for (let i = 0; i < b; i++) await store.take([{ key: 'b', limit: 2 }], expiry);
    const takes = [
      { key: 'a', limit: 3 },
      { key: 'b', limit: 2 },
    ];
    expect(await store.take(takes, expiry)).toBe(taken);
    // With a = 3 and b = 0 the take is refused and the counts stay [3, 0]: b had room, yet must
    // not move. From [0, 0] a successful take gives [1, 1].
    expect([await store.get('a'), await store.get('b')]).toEqual(taken ? [a + 1, b + 1] : [a, b]);
  });

  it('a burst of concurrent takes stops exactly at the limit; a count given back can be taken again', async () => {
    const store = make();
    const takes = await Promise.all(
      Array.from({ length: 50 }, () => store.take([{ key: 'burst', limit: 20 }], now + 60_000)),
    );
    // Takes that see counts 0 to 19 pass and the other 30 are refused. Releasing one then leaves
    // 19, which makes room for exactly one more take.
    expect(takes.filter(Boolean)).toHaveLength(20);
    await store.release('burst');
    expect(await store.get('burst')).toBe(19);
    expect(await store.take([{ key: 'burst', limit: 20 }], now + 60_000)).toBe(true);
    expect(await store.take([{ key: 'burst', limit: 20 }], now + 60_000)).toBe(false);
  });

  it('a count is forgotten at its expiry, and a new day of the configured zone is a new count', async () => {
    const store = make();
    // 23:59:59.9 in Shanghai is 15:59:59.9 UTC: the next day there is a tenth of a second away.
    const base = Date.parse('2024-05-01T15:59:59.900Z');
    // Shifts the day rule's clock so that it reads `base` now and still advances with `later`.
    // After 120 ms it shows 16:00:00.020 UTC, which is 00:00:00.020 on 2 May in Shanghai.
    const offset = now - base;
    const day = new DayRule(() => now - offset, 'Asia/Shanghai');
    expect(await store.take([{ key: day.key('quota', 'dev'), limit: 1 }], now + 50)).toBe(true);
    expect(await store.take([{ key: day.key('quota', 'dev'), limit: 1 }], now + 50)).toBe(false);
    await later(120);
    expect(day.key('quota', 'dev')).toBe('quota|dev|2024-05-02');
    expect(await store.take([{ key: day.key('quota', 'dev'), limit: 1 }], now + 60_000)).toBe(true);
    // No sweep has run yet: an expired count has to read as 0 by itself. The sweep that follows
    // may drop the old day's key but not the new one.
    expect(await store.get('quota|dev|2024-05-01')).toBe(0);
    await store.sweep(now);
    expect(await store.get('quota|dev|2024-05-02')).toBe(1);
  });
});

describe.each(
  bothKinds<SessionStore>({
    disk: () => new DiskSessionStore(dataDir, clock),
    redis: () => new RedisSessionStore(gate),
  }),
)('sessions (%s)', (_kind, make) => {
  it('a token and a cookie log in; a cookie renews once; logout and deletion end the login', async () => {
    const store = make();
    const first = await store.issue('o-account');
    // A second login of the same account shows that logging out the first leaves it alone, while
    // `revokeAccount` ends it too.
    const second = await store.issue('o-account');
    expect(await store.checkBearer(`Bearer ${first.token}`)).toEqual({ kind: 'valid', openId: 'o-account' });
    expect(await store.checkBearer('Bearer nope')).toEqual({ kind: 'invalid' });
    expect(await store.checkBearer(undefined)).toEqual({ kind: 'none' });
    // Both calls present the same cookie, so one must receive the replacement and the other null;
    // afterwards the old cookie no longer logs in.
    const renewals = await Promise.all([store.renew(first.cookie), store.renew(first.cookie)]);
    const fresh = renewals.find((r) => r !== null) ?? null;
    expect(renewals.filter((r) => r !== null)).toHaveLength(1);
    expect(await store.accountByCookie(first.cookie)).toBeNull();
    expect(await store.accountByCookie(fresh ?? undefined)).toBe('o-account');
    // The token was issued with the cookie that has since been renewed: logging out by token must
    // end the renewed cookie as well.
    await store.revokeByCookieOrToken(undefined, `Bearer ${first.token}`);
    expect(await store.accountByCookie(fresh ?? undefined)).toBeNull();
    expect(await store.accountByCookie(second.cookie)).toBe('o-account');
    await store.revokeAccount('o-account');
    expect(await store.checkBearer(`Bearer ${second.token}`)).toEqual({ kind: 'invalid' });
  });
});

/**
 * The code comes from the digits in the id, so s1 gets 100001 and s2 gets 100002, and scenes clash
 * only where a case overrides the code. The default expiry is 60 ms ahead, and overrides are
 * spread last so they win.
 */
function scene(id: string, overrides: Partial<Scene> = {}): Scene {
  return {
    id,
    code: String(100000 + Number.parseInt(id.replace(/\D/g, '') || '0', 10)),
    deviceId: `device-${id}`,
    address: '203.0.113.5',
    openId: `o-${id}`,
    expiresAt: now + 60,
    codeSent: false,
    session: null,
    ...overrides,
  };
}

describe.each(
  bothKinds<SceneStore>({
    disk: () => new MemorySceneStore(),
    redis: () => new RedisSceneStore(gate, clock),
  }),
)('scenes (%s)', (_kind, make) => {
  const caps = { total: 5, perAddress: 2 };

  it('one address fills only its own room, and an unverified scene stops counting at its expiry', async () => {
    const store = make();
    expect(await store.add(scene('s1'), caps, now)).toBe('added');
    expect(await store.add(scene('s2'), caps, now)).toBe('added');
    // Only two of the five total places are in use, so this refusal comes from the limit per
    // address; the next scene, from another address, still fits.
    expect(await store.add(scene('s3'), caps, now)).toBe('busy');
    expect(await store.add(scene('s4', { address: '198.51.100.7' }), caps, now)).toBe('added');
    await later(100);
    // The same address is admitted again because s1 and s2 expired after 60 ms and no longer fill
    // its two places.
    expect(await store.add(scene('s5', { expiresAt: now + 60_000 }), caps, now)).toBe('added');
    // The expired one still answers a late poll.
    expect((await store.get('s1'))?.expiresAt).toBeLessThan(now);
  });

  it("a device's new scene replaces its unsent one, and a code is claimed once, while live", async () => {
    const store = make();
    const long = { expiresAt: now + 60_000 };
    expect(await store.add(scene('s1', { deviceId: 'd', ...long }), caps, now)).toBe('added');
    expect(await store.add(scene('s2', { deviceId: 'd', ...long }), caps, now)).toBe('added');
    expect(await store.get('s1')).toBeNull();
    // s9 would get 100009 by itself; it is given s2's code to force the clash. Replacing s1 left
    // the address with one scene, so its limit is not what refuses s9.
    expect(await store.add(scene('s9', { code: scene('s2').code, ...long }), caps, now)).toBe('code-taken');
    const claims = await Promise.all([store.claimCode(scene('s2').code, now), store.claimCode(scene('s2').code, now)]);
    expect(claims.filter((c) => c?.id === 's2')).toHaveLength(1);
    await store.setSession('s2', { openId: 'o', token: 't', cookie: 'c' });
    expect(await store.get('s2')).toMatchObject({ codeSent: true, session: { token: 't' } });
  });
});

describe.each(
  bothKinds<TicketStore>({
    disk: () => new MemoryTicketStore(clock),
    redis: () => new RedisTicketStore(gate, clock),
  }),
)('upload tickets (%s)', (_kind, make) => {
  it('a ticket is taken once, and is gone after its expiry', async () => {
    const store = make();
    const pending = { name: 'x.png', contentType: 'image/png', expiresAt: now + 50 };
    await store.issue('t1', pending);
    await store.issue('t2', { ...pending, expiresAt: now + 60_000 });
    // Peeking must not use the ticket up: the two takes that follow still share one success.
    expect(await store.peek('t1')).toEqual(pending);
    const takes = await Promise.all([store.take('t1'), store.take('t1')]);
    expect(takes.filter(Boolean)).toHaveLength(1);
    // `now` has not moved since `pending` was built, so t3 still has its 50 ms and the wait of 100
    // ms outlasts them.
    await store.issue('t3', pending);
    await later(100);
    expect(await store.peek('t2')).not.toBeNull();
    expect(await store.take('t3')).toBeNull();
  });
});

describe.each(
  bothKinds<SnapshotStore>({
    disk: () => new DiskSnapshotStore(dataDir, clock),
    redis: () => new RedisSnapshotStore(gate, dataDir, clock),
  }),
)('snapshots (%s)', (_kind, make) => {
  it('a saved package is read back by its code until deleted', async () => {
    const store = make();
    const meta = await store.save('device:a', 'label', new TextEncoder().encode('{"pkg":1}'));
    // The text `{"pkg":1}` is 9 bytes long in UTF-8.
    expect(await store.meta(meta.relay_code)).toMatchObject({ owner: 'device:a', file_size: 9 });
    expect(new TextDecoder().decode((await store.read(meta.relay_code)) ?? new Uint8Array())).toBe('{"pkg":1}');
    await store.delete(meta.relay_code);
    expect(await store.read(meta.relay_code)).toBeNull();
  });

  it('the sweep removes packages no code stands for and temporary files of killed writers, old ones only', async () => {
    const store = make();
    const kept = await store.save('device:a', 'label', new Uint8Array([1]));
    const folder = join(dataDir, 'snapshots');
    mkdirSync(folder, { recursive: true });
    // `utimesSync` takes seconds, hence the division. The result lies one second beyond the
    // ten-minute orphan age.
    const old = (now - ORPHAN_AGE_MS - 1000) / 1000;
    // ABCDEF has the form of a relay code but no metadata, so its package is an orphan; the second
    // name is recognised by its temporary suffix.
    for (const name of ['ABCDEF.bin', 'ABCDEF.bin.123-aa.tmp']) {
      writeFileSync(join(folder, name), 'half');
      utimesSync(join(folder, name), old, old);
    }
    // The kept package is aged as well, so only its live code can save it, not its youth.
    utimesSync(join(folder, `${kept.relay_code}.bin`), old, old);
    // No code stands for this one either; its fresh modification time alone keeps it, since
    // another instance could still be about to write its metadata.
    writeFileSync(join(folder, 'GHJKLM.bin'), 'young');
    await store.sweep();
    // The filter leaves out the metadata files that the disk store keeps in the same folder. Both
    // lists are sorted because the random code may fall on either side of GHJKLM.
    expect(
      readdirSync(folder)
        .filter((n) => n.endsWith('.bin') || n.endsWith('.tmp'))
        .sort(),
    ).toEqual(['GHJKLM.bin', `${kept.relay_code}.bin`].sort());
    expect(existsSync(join(folder, 'ABCDEF.bin'))).toBe(false);
  });
});
