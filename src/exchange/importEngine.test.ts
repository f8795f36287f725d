/*
 * Checks the backup import against a real database, comparing what the import reports with what is
 * then stored. A test fills the database, builds a backup either by exporting that database or by
 * hand through `backupOf`, sends it through text and the parser, and imports it. The result object
 * gives the counts, duplicates and ledger conflicts, and the tables are then read back to confirm
 * them. All tests share one database handle and one clock, so order matters: text must be exported
 * before the database is deleted, and the clock fixed before an import whose ids contain the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDefaultLedger, listLedgers, setDefaultLedger } from '../bookkeeping/ledgers';
import { deleteDatabase, getDB, initializeDatabase, resetDatabaseInitState } from '../core/db/manager';
import { type Bill, DEFAULT_LEDGER_ID } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { clock, setClock } from '../platform/clock';
import { captureLog } from '../test/fixtures';
import { buildBackupFile, serializeBackupFile } from './backupExport';
import { parseBackupText } from './backupParse';
import type { BackupFile, ImportResult } from './backupTypes';
import { importBackupFile } from './importEngine';
import {
  backupOf,
  makeBill,
  makeLedger,
  makePreference,
  makeSettings,
  storeBills,
  storedBill,
  storedBillIds,
  storeLedgers,
  throughText,
} from './testBackups';

/**
 * `Date.UTC` counts months from zero, so this is 1 July 2024, 04:30 UTC, or 1719808200000 in
 * milliseconds. That number appears in the ids expected below.
 */
const NOW = Date.UTC(2024, 6, 1, 4, 30);

// The clock is shared state: a test that called `fixClock` must not leave its fixed time to the
// tests after it.
afterEach(() => setClock(null));

/**
 * Replaces only `now` and keeps the rest of the current clock. Tests that expect an id with the
 * time in it call this before importing, otherwise the id could not be predicted.
 */
function fixClock(): void {
  setClock({ ...clock(), now: () => NOW });
}

/** A source database with two ledgers, bills in both and one without ledger, a preference and settings. */
async function seedSource(): Promise<void> {
  // Must come first: it creates the default ledger, which the source counts as one of its two, and
  // the settings row that is updated at the end.
  await initializeDatabase();
  const tenantId = getCurrentTenantId();
  await storeLedgers(makeLedger('ledger-1-abc', '旅行', { tenantId }));
  // The four bills cover the cases of an export: b1 is plain, b2 sits in the second ledger, b3 has
  // no ledger but a `Date` to carry through text, and b4 is deleted and so expected to stay out of
  // the file.
  await storeBills(
    makeBill('b1', { tenantId, merchant: '星巴克', amount: 32.5, note: '拿铁' }),
    makeBill('b2', { tenantId, ledgerId: 'ledger-1-abc', transactionDate: '2024-05-02', amount: 880 }),
    makeBill('b3', { tenantId, ledgerId: undefined, merchant: '地铁', amount: 4, lastSyncAt: new Date(NOW) }),
    makeBill('b4', { tenantId, status: 'rejected', isDeleted: true }),
  );
  await getDB().preferences.add(makePreference('星巴克'));
  // `update` changes an existing row and does nothing when the key is absent, so this relies on
  // row 1 being there already.
  await getDB().settings.update(1, { monthlyBudget: 4200 });
}

/** Another phone: the database is gone and will be seeded again on initialisation. */
async function freshDatabase(): Promise<void> {
  // The open state is reset only after the deletion, so that a later `initializeDatabase` does its
  // work again instead of relying on the earlier run. Callers decide whether to initialise:
  // without it, the import meets a database with no ledgers.
  await deleteDatabase(getDB().name);
  resetDatabaseInitState();
}

/**
 * Reads whatever the database holds at the moment of the call, so a test has to take the text
 * before `freshDatabase`.
 */
async function exportedText(): Promise<string> {
  return serializeBackupFile(await buildBackupFile());
}

/**
 * Throws the parser's message on failure, so a test with an unreadable backup stops here and not
 * at a confusing assertion about the import. The check also narrows the type so that `backup` can
 * be read.
 */
function parsed(text: string): BackupFile {
  const result = parseBackupText(text);
  if (!result.success) throw new Error(result.message);
  return result.backup;
}

/** Every field that must survive a round trip; ledger and tenant are the engine's to decide. */
function content(bill: Bill): Partial<Bill> {
  const { ledgerId: _ledger, tenantId: _tenant, ...rest } = bill;
  return rest;
}

describe('round trip', () => {
  it('restores a backup into an empty database of another phone', async () => {
    await seedSource();
    // Deleted bills are dropped from the expectation, which leaves b1, b2 and b3 of the four.
    const sourceBills = (await getDB().bills.toArray()).filter((bill) => !bill.isDeleted);
    const text = await exportedText();
    await freshDatabase();

    // The database was not initialised after its deletion, so no stored ledger can share a name
    // with one in the file: both ledgers are created and no conflict is reported.
    const result = await importBackupFile(parsed(text));

    expect(result).toMatchObject({
      success: true,
      billsImported: 3,
      ledgersImported: 2,
      preferencesImported: 1,
      settingsImported: 1,
      errors: [],
    });
    expect(result.duplicates).toBeUndefined();
    expect(result.ledgerConflicts).toBeUndefined();
    const ledgers = await listLedgers();
    expect(ledgers.map((l) => [l.name, l.isDefault, l.tenantId])).toEqual([
      ['日常账本', true, getCurrentTenantId()],
      ['旅行', false, getCurrentTenantId()],
    ]);
    // Ledgers are looked up by name because the import may give them other ids than they had in
    // the source.
    const byName = new Map(ledgers.map((l) => [l.name, l.id]));
    const restored = await getDB().bills.toArray();
    // Both lists come from `toArray` on the whole table, which returns rows in primary key order,
    // so they can be compared position by position.
    expect(restored.map(content)).toEqual(sourceBills.map(content));
    expect(restored.map((b) => [b.id, b.ledgerId])).toEqual([
      ['b1', byName.get('日常账本')],
      ['b2', byName.get('旅行')],
      ['b3', DEFAULT_LEDGER_ID],
    ]);
    // Index 2 is b3. JSON has no date type, so comparing with a `Date` shows that the text was
    // turned back into one; a leftover string would fail here.
    expect(restored[2].lastSyncAt).toEqual(new Date(NOW));
    expect(restored[0].createdAt).toBeInstanceOf(Date);
    expect((await getDB().settings.toArray())[0]).toMatchObject({ id: 1, monthlyBudget: 4200 });
    expect((await getDB().preferences.toArray())[0].lastCorrectedAt).toBeInstanceOf(Date);
  });

  it("re-imports a database's own backup as duplicates and name conflicts only", async () => {
    await seedSource();
    const before = await getDB().bills.toArray();
    // The stored budget becomes 1 and the text is then edited from 1 to 9, so file and database
    // differ in this one value. Reading 9 at the end proves that the settings came from the file.
    // If the searched text did not match the serialized form exactly, the file would still say 1
    // and that last check would fail.
    await getDB().settings.update(1, { monthlyBudget: 1 });

    const result = await importBackupFile(
      parsed(await exportedText().then((t) => t.replace('"monthlyBudget": 1,', '"monthlyBudget": 9,'))),
    );

    expect(result).toMatchObject({ success: true, billsImported: 0, ledgersImported: 0, settingsImported: 1 });
    expect(result.duplicates?.map((d) => [d.importBill.id, d.existingBill.id])).toEqual([
      ['b1', 'b1'],
      ['b2', 'b2'],
      ['b3', 'b3'],
    ]);
    expect(result.ledgerConflicts?.map((c) => [c.importLedger.id, c.existingLedger.id, c.reason])).toEqual([
      ['default', 'default', 'name-conflict'],
      ['ledger-1-abc', 'ledger-1-abc', 'name-conflict'],
    ]);
    // `before` holds all four bills, the deleted b4 included, so this also shows that a bill
    // absent from the file is left untouched.
    expect(await getDB().bills.toArray()).toEqual(before);
    expect(await getDB().ledgers.count()).toBe(2);
    expect(await getDB().preferences.count()).toBe(1);
    expect((await getDB().settings.toArray()).map((s) => [s.id, s.monthlyBudget])).toEqual([[1, 9]]);
  });

  it('adds a backup to a database with bills of its own, merging the default ledger by name', async () => {
    await seedSource();
    const text = await exportedText();
    await freshDatabase();
    // Unlike the first round trip, the target is initialised here. Its default ledger already has
    // the name of the file's default, so that one is merged and only the second ledger counts as
    // imported.
    await initializeDatabase();
    await storeBills(makeBill('mine', { merchant: '面包店', amount: 12 }));

    const result = await importBackupFile(parsed(text), 'merge', 'skip', {});

    expect(result).toMatchObject({ success: true, billsImported: 3, ledgersImported: 1 });
    expect(result.ledgerConflicts?.map((c) => c.existingLedger.id)).toEqual([DEFAULT_LEDGER_ID]);
    expect(await storedBillIds()).toEqual(['b1', 'b2', 'b3', 'mine']);
    expect((await storedBill('b1'))?.ledgerId).toBe(DEFAULT_LEDGER_ID);
  });
});

describe('import strategies', () => {
  // The two bills share an id but differ in merchant and amount, so they are not duplicates by
  // content. That way these tests show what the import strategy does with equal ids, without the
  // duplicate strategy taking part.
  const stored = makeBill('same', { merchant: '旧商户', amount: 10, note: 'stored' });
  const incoming = makeBill('same', { merchant: '新商户', amount: 20, note: 'file' });

  it('"merge" replaces a stored bill of the same id', async () => {
    await storeBills(stored);
    const result = await importBackupFile(throughText(backupOf({ bills: [incoming] })), 'merge');
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(await storedBill('same')).toMatchObject({ merchant: '新商户', note: 'file' });
  });

  it('"skip" leaves a stored bill of the same id alone', async () => {
    await storeBills(stored);
    // Only the bill with the unknown id is counted: two bills in the file, one import.
    const result = await importBackupFile(
      throughText(backupOf({ bills: [incoming, makeBill('new', { amount: 1 })] })),
      'skip',
    );
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(await storedBill('same')).toMatchObject({ merchant: '旧商户', note: 'stored' });
    expect(await storedBillIds()).toEqual(['new', 'same']);
  });

  it('"overwrite" empties bills, preferences and settings but keeps and merges ledgers', async () => {
    await initializeDatabase();
    await storeLedgers(makeLedger('kept', '旅行'));
    await storeBills(stored, makeBill('other', { amount: 3 }));
    await getDB().preferences.bulkAdd([makePreference('a'), makePreference('b')]);
    // "file-trip" has the name of the stored ledger "kept" and should merge into it, while
    // "file-new" has a new name and is created, which gives one imported ledger. The second bill's
    // amount of 2 keeps it from being a duplicate of the first.
    const file = backupOf({
      bills: [makeBill('fresh', { ledgerId: 'file-trip' }), makeBill('fresh2', { ledgerId: 'file-new', amount: 2 })],
      ledgers: [makeLedger('file-trip', '旅行'), makeLedger('file-new', '装修')],
      preferences: [makePreference('c', { id: 9 })],
      settings: [makeSettings({ id: 4, monthlyBudget: 777 })],
    });

    const result = await importBackupFile(throughText(file), 'overwrite');

    expect(result).toMatchObject({ success: true, billsImported: 2, ledgersImported: 1, preferencesImported: 1 });
    expect(await storedBillIds()).toEqual(['fresh', 'fresh2']);
    // Preferences and settings keep the ids they have in the file, 9 and 4, and the rows stored
    // before are gone.
    expect((await getDB().preferences.toArray()).map((p) => [p.id, p.merchant])).toEqual([[9, 'c']]);
    expect((await getDB().settings.toArray()).map((s) => [s.id, s.monthlyBudget])).toEqual([[4, 777]]);
    const names = (await getDB().ledgers.toArray()).map((l) => l.name).sort();
    // `sort` without a comparator orders by code unit, so the expected names stand in that order
    // and not in a Chinese dictionary order.
    expect(names).toEqual(['旅行', '日常账本', '装修']);
    expect((await storedBill('fresh'))?.ledgerId).toBe('kept');
  });

  // Emptying depends on the file having records for a table: an empty list must not wipe what is
  // stored. One row per table goes in and one per table must remain.
  it('"overwrite" leaves a table alone when the file has no records for it', async () => {
    await storeBills(stored);
    await getDB().preferences.add(makePreference('a'));
    await getDB().settings.add(makeSettings());
    const result = await importBackupFile(throughText(backupOf({ bills: [] })), 'overwrite');
    expect(result).toMatchObject({ success: true, billsImported: 0, preferencesImported: 0, settingsImported: 0 });
    expect([await getDB().bills.count(), await getDB().preferences.count(), await getDB().settings.count()]).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('duplicate strategies', () => {
  // The two bills differ in id, note, status, tenant and ledger, yet must match, because only day,
  // amount and merchant are compared. A match therefore also reaches across tenants and ledgers.
  const storedOne = makeBill('old', { status: 'pending', tenantId: 'o_someone', ledgerId: 'x' });
  const fileOne = makeBill('new', { note: 'from the file' });

  it('"skip" leaves the file bill out, logs it and reports the match', async () => {
    // Capturing starts before the import so that the line about the skipped bill is among those
    // collected.
    const { lines } = captureLog();
    await storeBills(storedOne);
    const result = await importBackupFile(throughText(backupOf({ bills: [fileOne] })));
    expect(result).toMatchObject({ success: true, billsImported: 0 });
    expect(result.duplicates).toEqual([
      {
        importBill: expect.objectContaining({ id: 'new' }),
        existingBill: storedOne,
        matchFields: ['日期', '金额', '商户'],
      },
    ]);
    expect(lines).toContain('info [Import] 跳过重复账单: 优衣库 100元');
    expect(await storedBillIds()).toEqual(['old']);
  });

  it('"overwrite" deletes the stored bill and writes the file bill', async () => {
    // The file bill has another id, so writing it alone would leave two rows. The single remaining
    // id "new" shows that "old" was deleted as well.
    await storeBills(storedOne);
    const result = await importBackupFile(throughText(backupOf({ bills: [fileOne] })), 'merge', 'overwrite');
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(result.duplicates).toHaveLength(1);
    expect(await storedBillIds()).toEqual(['new']);
  });

  it('"keep-both" writes a second copy under "{id}_dup_{ms}" and still reports the match', async () => {
    // The copy's id ends in the current milliseconds, here `b1_dup_1719808200000`, so the clock
    // has to stand still for the exact comparison.
    fixClock();
    await storeBills(makeBill('b1'));
    const result = await importBackupFile(throughText(backupOf({ bills: [makeBill('b1')] })), 'merge', 'keep-both');
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(result.duplicates?.map((d) => d.existingBill.id)).toEqual(['b1']);
    expect(await storedBillIds()).toEqual(['b1', `b1_dup_${NOW}`]);
  });

  it('a "keep-both" copy gets no refund links of its own, so one refund is never listed by two purchases', async () => {
    fixClock();
    const linked = {
      refunds: [{ billId: 'r1', amount: 5, date: '2024-06-02' }],
      refundStatus: 'partial' as const,
      refundOf: 'p0',
    };
    await storeBills(makeBill('b1', linked));
    const result = await importBackupFile(
      throughText(backupOf({ bills: [makeBill('b1', linked)] })),
      'merge',
      'keep-both',
    );
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    const copy = await getDB().bills.get(`b1_dup_${NOW}`);
    // Without this check the next line would also pass if no copy had been written, since `?.` on
    // a missing bill gives undefined for all three fields.
    expect(copy).toBeDefined();
    expect([copy?.refunds, copy?.refundStatus, copy?.refundOf]).toEqual([undefined, undefined, undefined]);
    expect((await getDB().bills.get('b1'))?.refunds).toEqual(linked.refunds);
  });

  // The table starts without bills, so the match can only come from the file itself: bills already
  // accepted in the same import count as existing ones. "a" comes first in the file and is kept.
  it('finds the second of two equal file bills a duplicate of the first', async () => {
    const result = await importBackupFile(throughText(backupOf({ bills: [makeBill('a'), makeBill('b')] })));
    expect(result).toMatchObject({ billsImported: 1 });
    expect(result.duplicates?.map((d) => [d.importBill.id, d.existingBill.id])).toEqual([['b', 'a']]);
    expect(await storedBillIds()).toEqual(['a']);
  });

  // Each row changes exactly one of the three compared fields, which shows that the comparison is
  // exact: letter case and blanks are not evened out, and 100 and 100.01 are different amounts.
  it.each([
    ['another letter case', { merchant: 'UNIQLO' }, { merchant: 'uniqlo' }],
    ['a trailing blank', { merchant: '优衣库' }, { merchant: '优衣库 ' }],
    ['a different cent', { amount: 100 }, { amount: 100.01 }],
    ['another day', { transactionDate: '2024-06-15' }, { transactionDate: '2024-06-16' }],
  ])('does not count %s as the same bill', async (_case, storedChanges, fileChanges) => {
    await storeBills(makeBill('s', storedChanges));
    const result = await importBackupFile(throughText(backupOf({ bills: [makeBill('f', fileChanges)] })));
    expect(result).toMatchObject({ billsImported: 1 });
    expect(result.duplicates).toBeUndefined();
  });

  it('under "skip" with "overwrite" never deletes a duplicate whose file copy is then left out', async () => {
    // The file's "b" carries the content of the stored "a"; "b" is stored with other content.
    await storeBills(makeBill('a'), makeBill('b', { merchant: '别家', amount: 5 }));
    // Two rules meet here. "b" matches "a" by content, so "overwrite" would delete "a"; but the id
    // "b" is already stored, so "skip" leaves the file's copy out. Deleting "a" anyway would lose
    // that bill with nothing written in its place.
    const result = await importBackupFile(throughText(backupOf({ bills: [makeBill('b')] })), 'skip', 'overwrite');
    expect(result).toMatchObject({ success: true, billsImported: 0 });
    expect(result.duplicates?.map((d) => d.existingBill.id)).toEqual(['a']);
    expect(await storedBillIds()).toEqual(['a', 'b']);
    expect(await storedBill('b')).toMatchObject({ merchant: '别家' });
  });
});

describe('ledgers and the mapping', () => {
  // Imports two ledgers and five bills, each bill with another kind of ledger reference: merged or
  // created ledger, none, empty text, and an id that the file does not contain. The amounts 100,
  // 50, 1, 2 and 3 differ so that no bill is dropped as a duplicate of another. Passing no
  // `mapping` is not the same as passing `{}`, as the bill "o1" shows.
  async function importLedgerFile(mapping?: Parameters<typeof importBackupFile>[3]): Promise<ImportResult> {
    const file = backupOf({
      ledgers: [makeLedger('f-trip', '旅行'), makeLedger('f-home', '装修', { sortOrder: 7, icon: 'Home' })],
      bills: [
        makeBill('t1', { ledgerId: 'f-trip' }),
        makeBill('h1', { ledgerId: 'f-home', amount: 50 }),
        makeBill('n1', { ledgerId: undefined, amount: 1 }),
        makeBill('e1', { ledgerId: '', amount: 2 }),
        makeBill('o1', { ledgerId: 'not-in-file', amount: 3 }),
      ],
    });
    return importBackupFile(throughText(file), 'merge', 'skip', mapping);
  }

  it('merges a ledger of a stored name and creates the others for the current tenant', async () => {
    fixClock();
    await initializeDatabase();
    await storeLedgers(makeLedger('mine-trip', '旅行', { tenantId: getCurrentTenantId() }));

    const result = await importLedgerFile();

    expect(result).toMatchObject({ success: true, ledgersImported: 1, billsImported: 5 });
    expect(result.ledgersSkipped).toBeUndefined();
    expect(result.ledgerConflicts).toEqual([
      {
        importLedger: expect.objectContaining({ id: 'f-trip' }),
        existingLedger: expect.objectContaining({ id: 'mine-trip' }),
        reason: 'name-conflict',
      },
    ]);
    const created = (await listLedgers()).find((l) => l.name === '装修');
    expect(created).toMatchObject({
      icon: 'Home',
      sortOrder: 7,
      description: '装修的账',
      isDefault: false,
      tenantId: getCurrentTenantId(),
    });
    // The id is made of the fixed time and one to seven base-36 characters. Only their form can be
    // checked, so bills are compared with `created?.id` below.
    expect(created?.id).toMatch(new RegExp(`^ledger-${NOW}-[0-9a-z]{1,7}$`));
    expect(created?.createdAt).toBeInstanceOf(Date);
    const ledgerOf = async (id: string) => (await storedBill(id))?.ledgerId;
    // Without a mapping, an unknown ledger id is kept as it is, whereas a missing or empty one
    // becomes "default".
    expect(await Promise.all(['t1', 'h1', 'n1', 'e1', 'o1'].map(ledgerOf))).toEqual([
      'mine-trip',
      created?.id,
      'default',
      'default',
      'not-in-file',
    ]);
  });

  it('files a bill of a ledger the file does not name under "default" when a mapping is given', async () => {
    // An empty mapping renames and skips nothing, but its presence alone moves "o1" from
    // "not-in-file" to "default".
    await importLedgerFile({});
    expect((await storedBill('o1'))?.ledgerId).toBe('default');
  });

  it('never writes into a stored ledger that only shares the id', async () => {
    // The stored ledger has the id of the file's "装修" but another name and tenant. Ledgers merge
    // by name, so an equal id must lead to a second ledger and not to an overwritten one.
    await storeLedgers(makeLedger('f-home', '我的账本', { tenantId: 'someone' }));
    await importLedgerFile();
    const ledgers = await getDB().ledgers.toArray();
    expect(ledgers.find((l) => l.id === 'f-home')).toMatchObject({ name: '我的账本', tenantId: 'someone' });
    expect(ledgers.filter((l) => l.name === '装修')).toHaveLength(1);
  });

  it('skips a ledger mapped to null with all its bills, uncounted', async () => {
    const { lines } = captureLog();
    const result = await importLedgerFile({ 'f-trip': null });
    // Of five bills, "t1" goes with its ledger and four are imported. It is not reported as a
    // duplicate either, so the counts do not account for it.
    expect(result).toMatchObject({ success: true, ledgersSkipped: 1, ledgersImported: 1, billsImported: 4 });
    expect(result.duplicates).toBeUndefined();
    expect(lines).toContain('info [Import] 跳过账本: 旅行');
    expect(await storedBill('t1')).toBeUndefined();
    expect((await getDB().ledgers.toArray()).map((l) => l.name)).toEqual(['装修']);
  });

  it('creates a renamed ledger under the target id and name and files its bills there', async () => {
    await initializeDatabase();
    await storeLedgers(makeLedger('mine-trip', '旅行', { tenantId: getCurrentTenantId() }));
    const result = await importLedgerFile({ 'f-trip': { id: 'imported_1_0', name: '旅行 (导入)' } });
    expect(result).toMatchObject({ ledgersImported: 2 });
    // The name "旅行" is stored, but a renamed ledger is created under its new name, so there is no
    // conflict to report. With "装修" that makes two imported ledgers.
    expect(result.ledgerConflicts).toBeUndefined();
    expect(await getDB().ledgers.get('imported_1_0')).toMatchObject({
      name: '旅行 (导入)',
      tenantId: getCurrentTenantId(),
    });
    expect((await storedBill('t1'))?.ledgerId).toBe('imported_1_0');
  });

  it('gives a rename a fresh id when the target id is taken and the proposed name when the name is blank', async () => {
    await initializeDatabase();
    // Both halves of the target are unusable: "default" belongs to the ledger created on
    // initialisation, and the name is only blanks. The import must then pick a new id and fall
    // back to the ledger's own name with " (导入)" added, leaving the stored default ledger as it
    // was.
    const result = await importLedgerFile({ 'f-trip': { id: 'default', name: '  ' } });
    expect(result).toMatchObject({ success: true, ledgersImported: 2 });
    expect(await getDB().ledgers.get('default')).toMatchObject({ name: '日常账本', isDefault: true });
    const renamed = (await getDB().ledgers.toArray()).find((l) => l.name === '旅行 (导入)');
    expect(renamed?.id).toMatch(/^ledger-/);
    expect((await storedBill('t1'))?.ledgerId).toBe(renamed?.id);
  });

  it('a tenant whose default is not "default" keeps it as the one default when a file brings its own', async () => {
    await initializeDatabase();
    const tenantId = getCurrentTenantId();
    // The ledger is stored before it is made the default, because `setDefaultLedger` refers to it
    // by id.
    await storeLedgers(makeLedger('ledger-1-main', '主账本', { tenantId }));
    await setDefaultLedger('ledger-1-main');
    const file = backupOf({
      ledgers: [makeLedger('f-home', '家庭', { isDefault: true })],
      bills: [makeBill('f1', { ledgerId: 'f-home' })],
    });
    const result = await importBackupFile(throughText(file));
    expect(result).toMatchObject({ success: true, ledgersImported: 1, billsImported: 1 });
    const stored = await listLedgers();
    // The file marks its own ledger as default too. Filtering the whole list shows that exactly
    // one default remains, and that it is the one the tenant chose.
    expect(stored.filter((l) => l.isDefault).map((l) => l.id)).toEqual(['ledger-1-main']);
    const home = stored.find((l) => l.name === '家庭');
    expect(home?.isDefault).toBe(false);
    expect((await storedBill('f1'))?.ledgerId).toBe(home?.id);
    expect((await getDefaultLedger())?.id).toBe('ledger-1-main');
  });

  it('keeps one default ledger per tenant', async () => {
    // The same file is imported twice. With no ledgers stored, its default flag is kept, so the
    // tenant has a default; after initialisation a default already exists, and the flag is cleared
    // on the imported ledger.
    const file = backupOf({ ledgers: [makeLedger('f-main', '我的主账本', { isDefault: true })] });
    await importBackupFile(throughText(file));
    expect((await listLedgers()).map((l) => [l.name, l.isDefault])).toEqual([['我的主账本', true]]);

    await freshDatabase();
    await initializeDatabase();
    await importBackupFile(throughText(file));
    expect((await listLedgers()).map((l) => [l.name, l.isDefault])).toEqual([
      ['日常账本', true],
      ['我的主账本', false],
    ]);
  });
});
