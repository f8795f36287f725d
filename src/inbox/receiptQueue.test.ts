/*
 * Runs the waiting queue's store against a Dexie database and checks the rows it lists, claims,
 * releases and moves. Tenants 'A' and 'B' are only strings handed to the store, so their rows
 * share one database and the index range alone keeps them apart. The login case differs: there the
 * current database itself changes. Where order or a claim's age decides the result, the clock is
 * frozen, since `createdAt` and `claimedAt` both come from it. The expected counts hold only for a
 * queue that starts empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeCurrentDatabase, getDB } from '../core/db/manager';
import type { QueuedReceipt } from '../core/db/records';
import { setUserInfo } from '../core/identity/userInfo';
import { clock, setClock } from '../platform/clock';
import {
  adoptGuestReceipts,
  CLAIM_STALE_MS,
  listQueuedReceipts,
  MAX_QUEUED_RECEIPTS,
  mayRecogniseNow,
  receiptQueueStore as queue,
  receiptFile,
} from './receiptQueue';

const photo = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/jpeg' });
const photos = (count: number, prefix = 'p') => Array.from({ length: count }, (_, i) => photo(`${prefix}${i}.jpg`));

let at = Date.UTC(2024, 5, 15, 4);
afterEach(() => setClock(null));
/**
 * The replaced `now` reads `at` when it is called, so a second call in the same test moves the
 * time on. The other clock functions stay as they were, and `afterEach` drops the replacement so
 * no later test inherits a frozen time.
 */
function frozenAt(ms: number) {
  at = ms;
  setClock({ ...clock(), now: () => at });
}

describe('bounds', () => {
  it(`keeps at most ${MAX_QUEUED_RECEIPTS} per tenant: the oldest stay, the rest are refused and counted`, async () => {
    frozenAt(1000);
    expect(await queue.enqueue(photos(48, 'old'), 'offline', 'A')).toEqual({ stored: 48, refused: 0 });
    frozenAt(2000);
    // Room is 50 - 48 = 2, so the first two of the five files are stored and three are counted as
    // refused.
    expect(await queue.enqueue(photos(5, 'new'), 'offline', 'A')).toEqual({ stored: 2, refused: 3 });
    const kept = await listQueuedReceipts('A');
    expect(kept).toHaveLength(MAX_QUEUED_RECEIPTS);
    // The old rows hold the times 1000 to 1047 and the new ones 2000 and 2001, so index order is
    // picking order. A second freeze before 1048 would mix the two batches.
    expect(kept.slice(0, 2).map((r) => r.name)).toEqual(['old0.jpg', 'old1.jpg']);
    expect(kept.slice(-2).map((r) => r.name)).toEqual(['new0.jpg', 'new1.jpg']);
    // Another tenant's room is its own.
    expect(await queue.enqueue(photos(1), 'offline', 'B')).toEqual({ stored: 1, refused: 0 });
  });

  it('stores the bytes themselves, so the file comes back whole after a reload', async () => {
    await queue.enqueue([photo('a.jpg')], 'quota', 'A');
    // Closing between the write and the read makes the list come from storage and not from objects
    // this test still holds.
    closeCurrentDatabase();
    const [row] = await listQueuedReceipts('A');
    const file = receiptFile(row);
    expect([file.name, file.type, await file.text(), row.reason]).toEqual([
      'a.jpg',
      'image/jpeg',
      'bytes of a.jpg',
      'quota',
    ]);
  });
});

describe('tenancy and claims', () => {
  it('a tenant lists and claims only its own receipts', async () => {
    await queue.enqueue(photos(2, 'a'), 'offline', 'A');
    await queue.enqueue(photos(1, 'b'), 'offline', 'B');
    expect((await listQueuedReceipts('B')).map((r) => r.name)).toEqual(['b0.jpg']);
    const claimed = await queue.claim('A', { loggedIn: false, limit: 10 });
    expect(claimed.map((r) => [r.tenantId, r.name])).toEqual([
      ['A', 'a0.jpg'],
      ['A', 'a1.jpg'],
    ]);
  });

  it('never hands one receipt to two claims, even at the same moment; a stale claim frees it again', async () => {
    frozenAt(10_000);
    await queue.enqueue(photos(3), 'offline', 'A');
    // Both claims start before either is awaited. Read-write transactions on one table run one
    // after the other, so the later one sees the `claimedAt` marks already set: one claim takes
    // two receipts, the other the one left.
    const [first, second] = await Promise.all([
      queue.claim('A', { loggedIn: false, limit: 2 }),
      queue.claim('A', { loggedIn: false, limit: 2 }),
    ]);
    const ids = [...first, ...second].map((r) => r.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(await queue.claim('A', { loggedIn: false, limit: 10 })).toEqual([]);
    // Naming the ids skips the rule about reasons, but not the check for a live claim.
    expect(await queue.claim('A', { ids, loggedIn: false, limit: 10 })).toEqual([]);
    // The claims are now exactly `CLAIM_STALE_MS` old. `isClaimed` compares with `<`, so the limit
    // itself already counts as stale.
    frozenAt(10_000 + CLAIM_STALE_MS);
    expect(await queue.claim('A', { loggedIn: false, limit: 10 })).toHaveLength(3);
  });

  it('a released receipt waits again with its new reason; a removed one is gone', async () => {
    await queue.enqueue(photos(2), 'offline', 'A');
    const [a, b] = await queue.claim('A', { loggedIn: false, limit: 10 });
    await queue.release([a.id], 'failed');
    await queue.remove([b.id]);
    const rows = await listQueuedReceipts('A');
    expect(rows.map((r) => [r.id, r.reason, r.claimedAt])).toEqual([[a.id, 'failed', undefined]]);
    // A failed one is sent only by its "重试".
    expect(await queue.claim('A', { loggedIn: true, limit: 10 })).toEqual([]);
    expect(await queue.claim('A', { ids: [a.id], loggedIn: false, limit: 10 })).toHaveLength(1);
  });
});

describe('mayRecogniseNow', () => {
  // Built from local parts, as the quota rule compares local days. It is passed in as the time, so
  // these cases need no frozen clock.
  const noon = new Date(2024, 5, 15, 12).getTime();
  const row = (reason: QueuedReceipt['reason'], createdAt: number, claimedAt?: number): QueuedReceipt => ({
    id: 'r',
    tenantId: 'A',
    createdAt,
    name: 'a.jpg',
    type: 'image/jpeg',
    bytes: new ArrayBuffer(1),
    reason,
    claimedAt,
  });
  // Each row is label, receipt, logged in, expected. The quota rows show that the calendar day
  // counts and not the hours passed: 23:55 the day before is only 12 hours and 5 minutes before
  // noon, yet it is allowed for a guest.
  it.each([
    ['offline, as a guest', row('offline', noon - 1000), false, true],
    ['offline but claimed a moment ago', row('offline', noon - 1000, noon - 1000), false, false],
    ['quota, same local day, guest', row('quota', new Date(2024, 5, 15, 0, 5).getTime()), false, false],
    ['quota, same local day, logged in', row('quota', noon - 1000), true, true],
    ['quota, picked on the local day before', row('quota', new Date(2024, 5, 14, 23, 55).getTime()), false, true],
    ['failed, waits for its 重试', row('failed', noon - 1000), true, false],
  ] as const)('%s', (_label, receipt, loggedIn, expected) => {
    expect(mayRecogniseNow(receipt, loggedIn, noon)).toBe(expected);
  });
});

describe('after a login', () => {
  it("the guest's waiting receipts move to the account that logged in", async () => {
    // Stored before the login, so the rows land in the guest database, which `adoptGuestReceipts`
    // later opens by name.
    await queue.enqueue(photos(2, 'g'), 'quota', 'guest-tenant');
    await setUserInfo({ userId: 'o', tenantId: 'wx_o', username: 'n', openId: 'open-1' });
    expect(getDB().name).not.toBe('guest');
    expect(await adoptGuestReceipts('open-1')).toBe(2);
    expect((await listQueuedReceipts('open-1')).map((r) => r.name)).toEqual(['g0.jpg', 'g1.jpg']);
    // Moved rows are deleted from the guest database, so a repeated call finds nothing there and
    // returns 0.
    expect(await adoptGuestReceipts('open-1')).toBe(0);
  });
});
