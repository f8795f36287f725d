/*
 * Tests the life of the ledger databases: which one is current, how it is seeded, rebuilt when it
 * cannot be opened, copied, cleared and deleted, and how a stored bill becomes a transaction.
 * Tests often write through a short-lived handle of their own, close it, run the function and open
 * the database again to read what was really stored. The current handle, the initialisation state
 * and the stored account are shared between calls, so a test that initialises twice resets the
 * state in between. Where a test replaces Dexie's own `open`, it must put it back even when an
 * expectation fails.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { setDeviceProperties } from '../../platform/device';
import { captureLog, makeBill, testDevice } from '../../test/fixtures';
import { getCurrentTenantId } from '../identity/tenant';
import { setUserInfo } from '../identity/userInfo';
import { LedgerDatabase } from './database';
import { checkDatabase, clearDatabase, copyDatabase } from './databaseCopies';
import { deleteDatabase, getDB, initializeDatabase, resetDatabaseInitState, switchDatabase } from './manager';
import { type Bill, defaultSettings, type Ledger, toTransaction } from './records';

/**
 * The tenant is fixed at "t-old", so a test can see whether a copy rewrote it. `extra` is spread
 * last and wins over these defaults, also where it sets a field to undefined.
 */
function bill(id: string, extra: Partial<Bill> = {}): Bill {
  return makeBill(id, {
    transactionDate: '2024-03-01',
    amount: 10,
    merchant: 'm',
    category: '餐饮',
    tenantId: 't-old',
    ...extra,
  });
}

/**
 * Not the default ledger unless a test says so: `copyDatabase` goes by the `isDefault` flag and
 * the id when it decides which ledger to rename.
 */
function ledger(id: string, extra: Partial<Ledger> = {}): Ledger {
  const at = new Date('2024-03-01T00:00:00Z');
  return {
    id,
    name: id,
    icon: 'Book',
    color: 'slate',
    isDefault: false,
    sortOrder: 1,
    createdAt: at,
    updatedAt: at,
    tenantId: 't-old',
    ...extra,
  };
}

/**
 * Runs work on a separate handle and closes it afterwards. No `open` is needed, because Dexie
 * opens a database on its first table call.
 */
async function withDb<T>(name: string, work: (db: LedgerDatabase) => Promise<T>): Promise<T> {
  const db = new LedgerDatabase(name);
  try {
    // The `await` matters: a bare `return work(db)` would reach `finally` and close the handle
    // while the work is still running.
    return await work(db);
  } finally {
    db.close();
  }
}

describe('current database', () => {
  it('follows the stored account: guest first, then the account database', async () => {
    const guest = getDB();
    expect(guest.name).toBe('VantorLedger');
    expect(getDB()).toBe(guest);
    await setUserInfo({ userId: 'o1', tenantId: 'wx_o1', username: '微信用户', openId: 'o1', token: 't' });
    // No explicit switch is made. `getDB` goes by the stored account, and by the time it has
    // returned the account's handle the guest handle is closed.
    const account = getDB();
    expect(account.name).toBe('VantorLedger_o1');
    expect(guest.isOpen()).toBe(false);
  });

  it('switchDatabase to the current name returns the same handle without initialising', async () => {
    const { lines } = captureLog();
    const db = getDB();
    expect(await switchDatabase('VantorLedger')).toBe(db);
    expect(lines.filter((l) => l.includes('显式切换') || l.includes('初始化'))).toEqual([]);
    // An empty settings table backs up the missing log lines: an initialisation would have seeded
    // one row.
    expect(await db.settings.count()).toBe(0);
  });

  it('switchDatabase to the account database seeds it with the account tenant', async () => {
    getDB();
    await setUserInfo({ userId: 'x', tenantId: 'wx_x', username: '微信用户', openId: 'x' });
    const db = await switchDatabase('VantorLedger_x');
    expect(getDB()).toBe(db);
    expect(await db.settings.count()).toBe(1);
    // The seeded ledger carries "x", not the "wx_x" that was given as the account's `tenantId`.
    expect((await db.ledgers.toArray()).map((l) => l.tenantId)).toEqual(['x']);
  });

  it('an explicit switch to a name the account does not select lasts until the next getDB', async () => {
    await switchDatabase('VantorLedger_other');
    // No account is stored here, so `getDB` goes back to the guest name. Code that wants the other
    // database has to keep the handle that `switchDatabase` returned.
    expect(getDB().name).toBe('VantorLedger');
  });
});

describe('initializeDatabase', () => {
  it('seeds the default settings and the default ledger once', async () => {
    await initializeDatabase();
    // After the reset the second call goes by the stored rows, so the single settings row and
    // single ledger below show that seeding does not repeat itself.
    resetDatabaseInitState();
    await initializeDatabase();
    const db = getDB();
    const settings = await db.settings.toArray();
    expect(settings).toHaveLength(1);
    // The id is assigned by the table and the time differs with each run, so both are taken out
    // before the rest is compared exactly with the defaults.
    const { updatedAt, id, ...rest } = settings[0];
    expect(rest).toEqual(defaultSettings);
    expect(updatedAt).toBeInstanceOf(Date);
    const ledgers = await db.ledgers.toArray();
    expect(ledgers).toEqual([
      expect.objectContaining({
        id: 'default',
        name: '日常账本',
        icon: 'Wallet',
        color: 'blue',
        description: '默认主账本',
        isDefault: true,
        sortOrder: 0,
        tenantId: getCurrentTenantId(),
      }),
    ]);
  });

  it('writes only the ledger when settings already exist', async () => {
    // The budget of 1 marks this row: a seeded one beside it or in its place would change the list
    // below. Settings and ledger are seeded independently, so the ledger is still added.
    await getDB().settings.add({ ...defaultSettings, monthlyBudget: 1, updatedAt: new Date() });
    await initializeDatabase();
    expect((await getDB().settings.toArray()).map((s) => s.monthlyBudget)).toEqual([1]);
    expect(await getDB().ledgers.count()).toBe(1);
  });

  it('a second call while one runs returns at once', async () => {
    // Deliberately not awaited, so that the next call meets an initialisation in progress.
    const first = initializeDatabase();
    await initializeDatabase();
    // Still 0: the second call does not wait for the first. A caller that needs the seeded rows
    // cannot rely on having awaited such a call.
    expect(await getDB().ledgers.count()).toBe(0);
    await first;
    expect(await getDB().ledgers.count()).toBe(1);
  });

  it('adopts the guest data of an earlier fingerprint when the user agent changes', async () => {
    await initializeDatabase();
    const oldTenant = getCurrentTenantId();
    // One bill of the old guest tenant and one of an account. Only the first may move to the new
    // tenant, else the guest would take over the account's data.
    await getDB().bills.bulkAdd([bill('b1', { tenantId: oldTenant }), bill('b2', { tenantId: 'openid-x' })]);
    await getDB().ledgers.add(ledger('ledger-1-abc', { tenantId: 'openid-x' }));

    setDeviceProperties({ ...testDevice, userAgent: `${testDevice.userAgent} Chrome/999` });
    const newTenant = getCurrentTenantId();
    // Guards the test itself: if the changed user agent gave the same tenant, the checks on
    // "default" and "b1" would pass without any adoption.
    expect(newTenant).not.toBe(oldTenant);
    const { lines } = captureLog();
    resetDatabaseInitState();
    await initializeDatabase();

    const db = getDB();
    const ledgers = await db.ledgers.orderBy('id').toArray();
    expect(ledgers.map((l) => [l.id, l.tenantId])).toEqual([
      ['default', newTenant],
      ['ledger-1-abc', 'openid-x'],
    ]);
    expect((await db.bills.get('b1'))?.tenantId).toBe(newTenant);
    expect((await db.bills.get('b2'))?.tenantId).toBe('openid-x');
    expect(lines.some((l) => l.includes('[DB]') && l.includes(oldTenant) && l.includes(newTenant))).toBe(true);
    // The default ledger was taken over, not created again, so the message about a new one must
    // not appear.
    expect(lines.some((l) => l.includes('默认账本创建完成'))).toBe(false);
  });

  /** Makes the next open of the app's own schema fail the way an incompatible database does. */
  function failNextLedgerOpen(error: Error): void {
    // The spy sits on `LedgerDatabase`, not on `Dexie`, so the plain Dexie handles of the recovery
    // copy still open. It rejects once; later opens go through to the real method.
    vi.spyOn(LedgerDatabase.prototype, 'open').mockRejectedValueOnce(error);
  }

  it('copies every table into a recovery database before rebuilding an incompatible one', async () => {
    await withDb('VantorLedger', async (db) => {
      await db.bills.add(bill('keep-me'));
      await db.preferences.add({ merchant: 'm', lastCorrectedAt: new Date('2024-01-01T00:00:00Z') });
    });
    const { lines } = captureLog();
    // Set only after the rows are stored: the open inside `withDb` would otherwise use up the one
    // rejection.
    failNextLedgerOpen(Object.assign(new Error('version mismatch'), { name: 'VersionError' }));
    await initializeDatabase();
    expect(lines.some((l) => l.includes('⚠️ 数据库版本不兼容，删除重建...'))).toBe(true);
    expect(lines.some((l) => l.includes('✅ 数据库重建完成'))).toBe(true);

    // The name ends in the milliseconds of the copy, so it can only be found by its pattern.
    const recoveryName = (await Dexie.getDatabaseNames()).find((n) => /^VantorLedger_recovery_\d+$/.test(n));
    expect(recoveryName).toBeDefined();
    expect(lines.some((l) => l.includes(recoveryName as string))).toBe(true);
    // No version is declared, so Dexie takes the stores as it finds them in the database.
    const recovery = new Dexie(recoveryName as string);
    await recovery.open();
    expect((await recovery.table('bills').toArray()).map((b: Bill) => b.id)).toEqual(['keep-me']);
    // The id of 1 is the one the original table assigned. The recovery tables keep their own keys
    // outside the rows, so a row comes through with the fields it had.
    expect(await recovery.table('preferences').toArray()).toEqual([
      { id: 1, merchant: 'm', lastCorrectedAt: new Date('2024-01-01T00:00:00Z') },
    ]);
    recovery.close();

    // The rebuild does not bring the bills back: "keep-me" now exists only in the recovery
    // database.
    expect(await getDB().bills.count()).toBe(0);
    expect(await getDB().settings.count()).toBe(0); // the rebuilt database is not seeded
  });

  it('does not delete when the recovery copy fails, and passes other errors on', async () => {
    await withDb('VantorLedger', (db) => db.bills.add(bill('keep-me')));
    const realOpen = Dexie.prototype.open;
    // Fails by name, so the old database can still be read and the error strikes when the recovery
    // database is opened, before any row is copied.
    Dexie.prototype.open = function (this: Dexie) {
      if (this.name.includes('_recovery_')) return Promise.reject(new Error('disk full')) as never;
      return realOpen.call(this);
    };
    failNextLedgerOpen(new Error('KeyPath x is not indexed'));
    try {
      // The caller gets the error of the failed copy, not the one that started the rebuild.
      await expect(initializeDatabase()).rejects.toThrow('disk full');
    } finally {
      // The prototype is shared by every Dexie database, so a replacement left in place would
      // reach the check below and later tests.
      Dexie.prototype.open = realOpen;
    }
    // The bill is still there, which holds only if the copy is finished before anything is
    // deleted.
    expect(await checkDatabase('VantorLedger')).toEqual({ exists: true, billCount: 1 });

    // An error that does not point to an incompatible schema must not start a rebuild: it passes
    // through and the bill stays.
    failNextLedgerOpen(new Error('quota exceeded'));
    await expect(initializeDatabase()).rejects.toThrow('quota exceeded');
    expect(await checkDatabase('VantorLedger')).toEqual({ exists: true, billCount: 1 });
  });
});

// Several tests use the names "src" and "dst" and add a bill "a" to the source. `add` rejects an
// id that exists, so these databases must not outlive their test.
describe('copyDatabase', () => {
  it('repairs the default ledger id, maps its bills and rewrites the tenant', async () => {
    await withDb('src', async (db) => {
      // No ledger has the id "default", so the one marked default becomes "default" with the
      // standard name, and bill "a" follows it through the id map. "ledger-2" keeps its id, which
      // makes one corrected id out of two ledgers.
      await db.ledgers.bulkAdd([ledger('ledger-1700-abc1234', { isDefault: true, name: '我的' }), ledger('ledger-2')]);
      // The rejected and deleted bill is copied like the others and counts towards the 3: a copy
      // takes the rows as they are and does not filter by status.
      await db.bills.bulkAdd([
        bill('a', { ledgerId: 'ledger-1700-abc1234', status: 'rejected', isDeleted: true, openId: 'o' }),
        bill('b', { ledgerId: 'ledger-2' }),
        bill('c', { ledgerId: undefined }),
      ]);
      // The cache entry here and the device key below are there to be left behind: `copyDatabase`
      // does not read those two tables.
      await db.analysisCache.add({
        data_hash: 'h',
        period: 'p',
        period_type: 'month',
        report_content: {},
        created_at: new Date(),
        expires_at: new Date(),
      });
      await db.deviceKeys.add({ id: 'primary', publicKey: 'pk', deviceFingerprint: 'f', createdAt: 1 });
      await db.savingsGoals.add({ id: 'g', tenantId: 't-old', createdAt: new Date() });
    });
    // The target's settings are cleared only when the source has some. This source has none, so
    // the 42 has to survive.
    await withDb('dst', (db) => db.settings.add({ ...defaultSettings, monthlyBudget: 42, updatedAt: new Date() }));

    const { lines } = captureLog();
    expect(await copyDatabase('src', 'dst', 'openid-1')).toEqual({ success: true, count: 3 });
    expect(lines).toContain('info [DBManager] 迁移账本 2 个，修正ID 1 个');
    expect(lines).toContain('info [DBManager] 复制完成: src -> dst, 共 3 条账单');

    await withDb('dst', async (db) => {
      const ledgers = await db.ledgers.orderBy('id').toArray();
      expect(ledgers.map((l) => [l.id, l.name, l.tenantId])).toEqual([
        ['default', '日常账本', 'openid-1'],
        ['ledger-2', 'ledger-2', 'openid-1'],
      ]);
      const bills = await db.bills.orderBy('id').toArray();
      expect(bills.map((b) => [b.id, b.ledgerId, b.tenantId])).toEqual([
        ['a', 'default', 'openid-1'],
        ['b', 'ledger-2', 'openid-1'],
        ['c', undefined, 'openid-1'],
      ]);
      expect(bills[0]).toMatchObject({ status: 'rejected', isDeleted: true, openId: 'o' });
      expect((await db.settings.toArray()).map((s) => s.monthlyBudget)).toEqual([42]); // empty source settings
      expect(await db.analysisCache.count()).toBe(0);
      expect(await db.deviceKeys.count()).toBe(0);
      expect(await db.savingsGoals.count()).toBe(1);
    });
  });

  it('keeps a default that is not "default" apart from the ledger "default" beside it', async () => {
    await withDb('src', async (db) => {
      // Here the id "default" is taken by a ledger that is not the default, so nothing is renamed,
      // the log reports 0 corrections and each bill keeps its ledger.
      await db.ledgers.bulkAdd([
        ledger('default', { name: '日常账本', sortOrder: 0 }),
        ledger('ledger-1700-trip', { name: '旅行', isDefault: true }),
      ]);
      await db.bills.bulkAdd([bill('a', { ledgerId: 'default' }), bill('b', { ledgerId: 'ledger-1700-trip' })]);
    });
    // The account database was seeded with its own "default" before the copy.
    await withDb('dst', (db) => db.ledgers.add(ledger('default', { name: '日常账本', isDefault: true, sortOrder: 0 })));
    const { lines } = captureLog();
    expect(await copyDatabase('src', 'dst', 'openid-1')).toEqual({ success: true, count: 2 });
    expect(lines).toContain('info [DBManager] 迁移账本 2 个，修正ID 0 个');
    await withDb('dst', async (db) => {
      const ledgers = await db.ledgers.orderBy('id').toArray();
      // `bulkPut` replaces by id, so the target's seeded "default", which was marked, gives way to
      // the unmarked one from the source. That leaves "旅行" as the single default.
      expect(ledgers.map((l) => [l.id, l.name, l.isDefault, l.tenantId])).toEqual([
        ['default', '日常账本', false, 'openid-1'],
        ['ledger-1700-trip', '旅行', true, 'openid-1'],
      ]);
      const bills = await db.bills.orderBy('id').toArray();
      expect(bills.map((b) => [b.id, b.ledgerId])).toEqual([
        ['a', 'default'],
        ['b', 'ledger-1700-trip'],
      ]);
    });
  });

  it('keeps tenants without a target tenant and replaces the target settings', async () => {
    await withDb('src', async (db) => {
      await db.bills.add(bill('a'));
      await db.settings.add({ ...defaultSettings, monthlyBudget: 7, updatedAt: new Date() });
    });
    // Two rows in the target show that its settings are cleared first: writing the source row
    // without that would leave more than the single 7.
    await withDb('dst', (db) =>
      db.settings.bulkAdd([1, 2].map((n) => ({ ...defaultSettings, monthlyBudget: n, updatedAt: new Date() }))),
    );
    expect(await copyDatabase('src', 'dst')).toEqual({ success: true, count: 1 });
    await withDb('dst', async (db) => {
      expect((await db.bills.get('a'))?.tenantId).toBe('t-old');
      expect((await db.settings.toArray()).map((s) => s.monthlyBudget)).toEqual([7]);
    });
  });

  it('reports failure by value', async () => {
    const { lines } = captureLog();
    const realOpen = Dexie.prototype.open;
    // Every open rejects, so the copy stops before it reads a row. The error is caught and
    // returned as text, and a caller has to look at `success` because nothing is thrown.
    Dexie.prototype.open = () => Promise.reject(new Error('boom')) as never;
    try {
      expect(await copyDatabase('src', 'dst')).toEqual({ success: false, count: 0, error: 'Error: boom' });
    } finally {
      Dexie.prototype.open = realOpen;
    }
    expect(lines.some((l) => l.startsWith('error [DBManager] 复制DB失败:'))).toBe(true);
  });
});

describe('clear, delete and check', () => {
  it('checkDatabase of a name that never existed is empty', async () => {
    // Opening an unknown name creates it, so `exists` rests on the bill count alone: a database
    // with ledgers but no bills also reports false.
    expect(await checkDatabase('never')).toEqual({ exists: false, billCount: 0 });
  });

  it('clearDatabase empties the data tables but keeps cache and keys', async () => {
    await withDb('x', async (db) => {
      await db.bills.add(bill('a'));
      await db.ledgers.add(ledger('l'));
      await db.settings.add({ ...defaultSettings, updatedAt: new Date() });
      // `clearDatabase` goes through a fixed list of tables without `deviceKeys`, so this row has
      // to remain.
      await db.deviceKeys.add({ id: 'primary', publicKey: 'pk', deviceFingerprint: 'f', createdAt: 1 });
    });
    expect(await checkDatabase('x')).toEqual({ exists: true, billCount: 1 });
    expect(await clearDatabase('x')).toBe(true);
    await withDb('x', async (db) => {
      expect([await db.bills.count(), await db.ledgers.count(), await db.settings.count()]).toEqual([0, 0, 0]);
      expect(await db.deviceKeys.count()).toBe(1);
    });
  });

  it("deleteDatabase removes that database's device private key and leaves the others", async () => {
    const { getOrCreateDeviceKeyPair } = await import('../identity/deviceKey');
    const { secrets } = await import('../../platform/secureStore');
    // Makes the key of the current database, the guest's. The account's secret is written directly
    // under the same naming scheme, so the deletion has one to remove and one to spare.
    await getOrCreateDeviceKeyPair();
    await secrets().set('deviceKey:VantorLedger_o1:primary', 'account-secret');
    // This test never opens a database of that name; deleting it still reports true, and the
    // secret goes with it.
    expect(await deleteDatabase('VantorLedger_o1')).toBe(true);
    expect(secrets().get('deviceKey:VantorLedger_o1:primary')).toBeNull();
    expect(secrets().get('deviceKey:VantorLedger:primary')).toBeTruthy();
  });

  it('deleteDatabase drops the current handle so the next getDB makes a new one', async () => {
    const db = getDB();
    await db.bills.add(bill('a'));
    expect(await deleteDatabase('VantorLedger')).toBe(true);
    const next = getDB();
    // A different object, not just an empty database: a handle from before the deletion must not
    // be handed out again.
    expect(next).not.toBe(db);
    expect(await next.bills.count()).toBe(0);
  });
});

describe('toTransaction', () => {
  it('shows rejected bills as pending and a missing note as empty', () => {
    // `attribution` comes out as `payer` and `transactionDate` as `date`. A transaction shows a
    // rejected bill as pending, so whoever must tell the two apart has to look at the bill.
    const t = toTransaction(bill('a', { status: 'rejected', note: undefined, attribution: '家庭' }));
    expect(t).toMatchObject({ id: 'a', date: '2024-03-01', status: 'pending', note: '', payer: '家庭' });
    expect(toTransaction(bill('b')).status).toBe('confirmed');
  });
});
