/*
 * Checks the lookups that surround an import: which file ledgers clash by name with stored ones,
 * what the user decided for each, how many bills a ledger has in the file, and whether a bill is
 * already stored. The database lookups run against rows stored by the test itself, while the
 * mapping, rename and counting helpers are called on plain values.
 */
import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { LedgerMapping } from './backupTypes';
import { findDuplicateBill } from './billDuplicates';
import { countFileBills, findLedgerConflicts, mappingEntry, proposeRenameTarget } from './ledgerMapping';
import { backupOf, makeBill, makeLedger, rawBackup, storeBills, storeLedgers } from './testBackups';

describe('ledger conflicts', () => {
  it('pairs each file ledger, in order, with the first stored ledger of its name', async () => {
    // Two stored ledgers share the name 旅行 and 's-trip' must win. The results follow the file, so
    // 装修 comes first, and 宠物 has no stored namesake and yields no conflict.
    await storeLedgers(makeLedger('s-trip', '旅行'), makeLedger('s-trip-2', '旅行'), makeLedger('s-home', '装修'));
    const file = backupOf({
      ledgers: [makeLedger('f-home', '装修'), makeLedger('f-new', '宠物'), makeLedger('f-trip', '旅行')],
    });
    const conflicts = await findLedgerConflicts(file);
    expect(conflicts.map((c) => [c.importLedger.id, c.existingLedger.id, c.reason])).toEqual([
      ['f-home', 's-home', 'name-conflict'],
      ['f-trip', 's-trip', 'name-conflict'],
    ]);
  });

  it('passes over entries without a name and files without ledgers', async () => {
    // A ledger really named 'undefined' is stored so that turning the missing name of { id: 'x' }
    // into text would produce a false match.
    await storeLedgers(makeLedger('s', 'undefined'));
    expect(await findLedgerConflicts(rawBackup({ ledgers: [null, 3, { id: 'x' }, []] }))).toEqual([]);
    expect(await findLedgerConflicts(backupOf({}))).toEqual([]);
  });

  it('proposes "imported_{ms}_{index}" and "{name} (导入)" for a rename', () => {
    // Passing the time as an argument keeps the clock out of it and makes the id predictable.
    expect(proposeRenameTarget({ name: '旅行' }, 2, 1_720_000_000_000)).toEqual({
      id: 'imported_1720000000000_2',
      name: '旅行 (导入)',
    });
  });

  it('counts the file bills of a ledger for its card', () => {
    const file = backupOf({
      bills: [
        makeBill('a', { ledgerId: 'f' }),
        makeBill('b', { ledgerId: 'f' }),
        makeBill('c', { ledgerId: undefined }),
      ],
    });
    expect([countFileBills(file, 'f'), countFileBills(file, 'empty')]).toEqual([2, 0]);
  });

  it('reads only the mapping entries it owns', () => {
    // The entry 'x' is neither null nor a rename target, so it must read as undefined, the same as
    // no decision, and not as a skip.
    const mapping: LedgerMapping = { skip: null, rename: { id: 'n', name: '新' }, broken: 'x' as never };
    expect(mappingEntry(mapping, 'skip')).toBeNull();
    expect(mappingEntry(mapping, 'rename')).toEqual({ id: 'n', name: '新' });
    expect(mappingEntry(mapping, 'broken')).toBeUndefined();
    // Both this name and '__proto__' can be read on any ordinary object through its prototype, so
    // a plain property read would find something here.
    expect(mappingEntry(mapping, 'toString')).toBeUndefined();
    expect(mappingEntry(mapping, '__proto__')).toBeUndefined();
    expect(mappingEntry(undefined, 'skip')).toBeUndefined();
  });
});

describe('findDuplicateBill', () => {
  it('returns the first stored bill of the day with exactly the amount and merchant, whatever its status or owner', async () => {
    await storeBills(
      makeBill('c', { status: 'rejected', tenantId: 'o_x', ledgerId: 'other' }),
      makeBill('b', { status: 'pending' }),
      makeBill('a', { merchant: '优衣库 ' }),
      makeBill('d', { amount: 100.001 }),
    );
    // Bill 'b' wins although 'c' is listed before it, so "first" does not mean the order of
    // storing. Bill 'a' drops out through the trailing space in its merchant, and 'd' because
    // 100.001 is not the exact amount.
    expect((await findDuplicateBill(makeBill('probe')))?.id).toBe('b');
    expect(await findDuplicateBill(makeBill('probe', { merchant: 'UNIQLO' }))).toBeUndefined();
    // A day given as a number must lead to no match rather than an exception.
    expect(
      await findDuplicateBill({ transactionDate: 20240615 as never, amount: 100, merchant: '优衣库' }),
    ).toBeUndefined();
  });

  it('finds a bill written earlier in the same transaction', async () => {
    const db = getDB();
    const found = await db.transaction('rw', db.bills, async () => {
      await db.bills.put(makeBill('early'));
      // The lookup is awaited inside the open transaction, which sees its own put before anything
      // is committed.
      return findDuplicateBill(makeBill('late'), db);
    });
    expect(found?.id).toBe('early');
  });
});
