/*
 * Checks the stored ledger selection and the ledger operations against a real database rather than
 * mocks, with one forced failure in the rollback case. The selection cases go through the
 * key-value store and the window event. The operation cases mostly open the database with
 * initializeDatabase, which supplies the 'default' ledger they build on, then act through the
 * module's functions and read the tables back. Where a state cannot be reached through those
 * functions, such as a missing 'default' ledger, the test writes to the tables directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill, Ledger } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { kv } from '../platform/kv';
import { makeBill } from '../test/fixtures';
import { getCurrentLedgerId, LEDGER_CHANGED_EVENT, setCurrentLedgerId } from './currentLedger';
import {
  countLedgerBills,
  createLedger,
  deleteLedger,
  getDefaultLedger,
  listLedgers,
  setDefaultLedger,
} from './ledgers';

/**
 * The tenant is one the tests never sign in as, so a ledger operation that filtered bills by
 * tenant would miss these rows. The spread comes last, so a case can override the undefined ledger
 * and version.
 */
function bill(id: string, extra: Partial<Bill>): Bill {
  return makeBill(id, { tenantId: 'anyone', ledgerId: undefined, version: undefined, ...extra });
}

describe('current ledger selection', () => {
  it.each([
    [null, null],
    ['__ALL__', null],
    ['ledger-1-a', 'ledger-1-a'],
  ])('stored %s reads as %s', (stored, expected) => {
    // The null case writes nothing, so it covers a key that is absent rather than one holding an
    // empty value.
    if (stored !== null) kv().setItem('vantor-current-ledger-id', stored);
    expect(getCurrentLedgerId()).toBe(expected);
  });

  it('stores "__ALL__" for null and raises ledger-changed with the detail', () => {
    const seen: unknown[] = [];
    const handler = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(LEDGER_CHANGED_EVENT, handler);
    setCurrentLedgerId(null);
    setCurrentLedgerId('default');
    window.removeEventListener(LEDGER_CHANGED_EVENT, handler);
    // Listeners receive null itself for all ledgers; the '__ALL__' marker exists only in storage,
    // as the last assertion shows.
    expect(seen).toEqual([null, 'default']);
    expect(kv().getItem('vantor-current-ledger-id')).toBe('default');
    setCurrentLedgerId(null);
    expect(kv().getItem('vantor-current-ledger-id')).toBe('__ALL__');
  });
});

describe('ledger operations', () => {
  it('lists only the current tenant, by sort order; new ledgers append', async () => {
    await initializeDatabase();
    // A copy of the default ledger under another tenant: without the tenant filter it would appear
    // in the list and push the next sort order from 1 to 2.
    await getDB().ledgers.add({ ...(await getDefaultLedger()), id: 'foreign', tenantId: 'someone' } as Ledger);
    const second = await createLedger('旅行');
    const third = await createLedger('装修', { icon: 'Home', color: 'green', description: 'd' });
    expect(second).toMatchObject({
      sortOrder: 1,
      icon: 'Book',
      color: 'slate',
      isDefault: false,
      tenantId: getCurrentTenantId(),
    });
    // The random part may be shorter than seven characters, because a fraction's base 36 text can
    // end early.
    expect(second.id).toMatch(/^ledger-\d+-[0-9a-z]{1,7}$/);
    expect(third).toMatchObject({ sortOrder: 2, icon: 'Home', color: 'green', description: 'd' });
    expect((await listLedgers()).map((l) => l.name)).toEqual(['日常账本', '旅行', '装修']);
  });

  it('setDefaultLedger moves the default flag in one step', async () => {
    await initializeDatabase();
    const other = await createLedger('副账本');
    await setDefaultLedger(other.id);
    expect((await listLedgers()).map((l) => [l.id, l.isDefault])).toEqual([
      ['default', false],
      [other.id, true],
    ]);
    expect((await getDefaultLedger())?.id).toBe(other.id);
    // Three separate refusals: 'default' is protected by its id even though it has just lost the
    // flag, the other ledger by the flag, and an unknown id fails before either check.
    await expect(deleteLedger('default')).rejects.toThrow('无法删除默认账本');
    await expect(deleteLedger(other.id)).rejects.toThrow('无法删除默认账本');
    await expect(deleteLedger('missing')).rejects.toThrow('账本不存在');
  });

  it('deleting a ledger moves every one of its bills and raises their versions', async () => {
    await initializeDatabase();
    const doomed = await createLedger('临时');
    // Bill b is rejected, deleted and has no version, yet it must move too, its version counted
    // from 0 to 1. Bill c is already in the target ledger, so its version stays 1.
    await getDB().bills.bulkAdd([
      bill('a', { ledgerId: doomed.id, version: 3 }),
      bill('b', { ledgerId: doomed.id, version: undefined, status: 'rejected', isDeleted: true }),
      bill('c', { ledgerId: 'default', version: 1 }),
    ]);
    await deleteLedger(doomed.id);
    const bills = await getDB().bills.orderBy('id').toArray();
    expect(bills.map((b) => [b.id, b.ledgerId, b.version])).toEqual([
      ['a', 'default', 4],
      ['b', 'default', 1],
      ['c', 'default', 1],
    ]);
    expect(await getDB().ledgers.get(doomed.id)).toBeUndefined();
  });

  it('without a "default" ledger the bills go to the tenant default, else to a new "default"', async () => {
    await initializeDatabase();
    const main = await createLedger('主账本');
    await setDefaultLedger(main.id);
    // Removed straight from the table, since deleteLedger refuses this id. The flagged ledger is
    // then the next choice of target.
    await getDB().ledgers.delete('default');
    const first = await createLedger('一');
    await getDB().bills.add(bill('a', { ledgerId: first.id }));
    await deleteLedger(first.id);
    expect((await getDB().bills.get('a'))?.ledgerId).toBe(main.id);

    // With the flag cleared as well, the main ledger still exists but does not qualify as a
    // target, so the deletion has to create a new 'default'.
    await getDB().ledgers.update(main.id, { isDefault: false });
    const second = await createLedger('二');
    await getDB().bills.add(bill('b', { ledgerId: second.id }));
    await deleteLedger(second.id);
    expect((await getDB().bills.get('b'))?.ledgerId).toBe('default');
    expect(await getDB().ledgers.get('default')).toMatchObject({
      name: '日常账本',
      icon: 'Wallet',
      color: 'blue',
      isDefault: true,
    });
  });

  it('rolls the whole move back when the delete fails', async () => {
    await initializeDatabase();
    const doomed = await createLedger('临时');
    await getDB().bills.add(bill('a', { ledgerId: doomed.id, version: 1 }));
    // The delete comes after the bills are rewritten in the same transaction, so its failure
    // strikes when the version is already 2; only an abort brings back 1 and the old ledger id.
    vi.spyOn(getDB().ledgers, 'delete').mockRejectedValueOnce(new Error('disk error'));
    await expect(deleteLedger(doomed.id)).rejects.toThrow('disk error');
    expect(await getDB().bills.get('a')).toMatchObject({ ledgerId: doomed.id, version: 1 });
    expect(await getDB().ledgers.get(doomed.id)).toBeDefined();
  });

  it('counts confirmed, not deleted bills of exactly that id', async () => {
    // Only bill a counts: b has no ledger id, c is pending, d is deleted and e belongs elsewhere.
    // A bill without a ledger id is not treated as part of 'default'.
    await getDB().bills.bulkAdd([
      bill('a', { ledgerId: 'default' }),
      bill('b', { ledgerId: undefined }),
      bill('c', { ledgerId: 'default', status: 'pending' }),
      bill('d', { ledgerId: 'default', isDeleted: true }),
      bill('e', { ledgerId: 'other' }),
    ]);
    expect(await countLedgerBills('default')).toBe(1);
  });
});
