/*
 * Fills the database with one or more rows per table and checks what reaches the backup document,
 * its text and the result of the export. The plain serializer is the reference: the chunked one
 * must give the same text, character for character, whatever the chunk size. Tests that compare
 * times set the clock first, and it is reset after each test. The seeded key material is there to
 * prove that it stays out of the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import type { AnalysisCacheEntry } from '../core/db/records';
import { localDayText } from '../core/localDay';
import { clock, setClock } from '../platform/clock';
import { secrets } from '../platform/secureStore';
import {
  backupFileName,
  buildBackupFile,
  exportBackup,
  serializeBackupFile,
  serializeBackupFileInChunks,
} from './backupExport';
import { backupOf, makeBill, makeLedger, makePreference, makeSettings, storeBills, storeLedgers } from './testBackups';

/**
 * Months count from zero, so this is 15 June 2024, 23:30 UTC, a time at which zones east of UTC by
 * half an hour or more already have the 16th.
 */
const NOW = Date.UTC(2024, 5, 15, 23, 30);
const PRIVATE_KEY = 'UFJJVkFURS1LRVktTUFURVJJQUwtbmV2ZXItZXhwb3J0LW1lLXBsZWFzZS0xMjM0NTY3ODkw';

afterEach(() => setClock(null));

const cacheEntry: AnalysisCacheEntry = {
  id: 7,
  data_hash: 'h1',
  period: '2024-06',
  period_type: 'month',
  report_content: { total: 100, lines: ['a', 'b'] },
  created_at: new Date(Date.UTC(2024, 5, 1)),
  expires_at: new Date(Date.UTC(2024, 6, 1)),
};

/**
 * The rows differ on purpose: b2 has another status, tenant and ledger yet must be exported, while
 * b3 is marked deleted and must not be. The first settings row supplies the document's categories,
 * and the second has different ones so that a mix-up would show.
 */
async function seedEverything(): Promise<void> {
  const db = getDB();
  await storeBills(
    makeBill('b1', { note: '午饭' }),
    makeBill('b2', { status: 'pending', tenantId: 'o_account', ledgerId: 'trip' }),
    makeBill('b3', { status: 'rejected', isDeleted: true }),
  );
  await storeLedgers(makeLedger('default', '日常账本', { isDefault: true }), makeLedger('trip', '旅行'));
  await db.preferences.add(makePreference('星巴克'));
  await db.settings.bulkAdd([
    makeSettings({ id: 1, monthlyBudget: 3000 }),
    makeSettings({ id: 2, categories: [{ name: '宠物', iconName: 'Cat' }] }),
  ]);
  await db.analysisCache.add(cacheEntry);
  // A row as an older build might have left it, with the secret still in it.
  await db.deviceKeys.put({
    id: 'primary',
    publicKey: 'pub',
    deviceFingerprint: 'f'.repeat(64),
    createdAt: 1,
    privateKey: PRIVATE_KEY,
  } as never);
  // The key now sits in both places, the old row and the secret store, so the export is checked
  // against a leak from either.
  await secrets().set('deviceKey:VantorLedger:primary', PRIVATE_KEY);
}

describe('buildBackupFile', () => {
  it('carries every list of the database, the key fingerprint and never the private key', async () => {
    // Only `now` is replaced; the rest of the current clock is kept.
    setClock({ ...clock(), now: () => NOW });
    await seedEverything();
    const file = await buildBackupFile();

    expect(file).toMatchObject({ version: '2.0', exportedAt: NOW, deviceFingerprint: 'f'.repeat(64) });
    // The filter looks at `isDeleted` alone, so the pending b2 of another tenant stays in.
    expect(file.data.bills.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(file.data.ledgers?.map((l) => l.id)).toEqual(['default', 'trip']);
    // Taken from the row with id 1, since the table is read in the order of its key; "宠物" of row 2
    // appears only within `settings`.
    expect(file.data.categories).toEqual(makeSettings().categories);
    // Row 2 was seeded without a budget, so its 5000 is the default of `makeSettings`.
    expect(file.data.settings?.map((s) => [s.id, s.monthlyBudget])).toEqual([
      [1, 3000],
      [2, 5000],
    ]);
    expect(file.data.preferences).toEqual([expect.objectContaining({ merchant: '星巴克', id: 1 })]);
    expect(file.data.analysisCache).toEqual([cacheEntry]);

    const text = serializeBackupFile(file);
    // The search runs over the finished text, so it would find the key at any depth. The two field
    // names are looked for as well, which catches a row copied whole even if its values had
    // changed.
    expect(text).not.toContain(PRIVATE_KEY);
    expect(text).not.toContain('privateKey');
    expect(text).not.toContain('publicKey');
  });

  // Needs a database without rows: the missing key row and the missing first settings row each
  // fall back to an empty value and do not throw.
  it('writes an empty fingerprint without a key row and no categories without settings', async () => {
    const file = await buildBackupFile();
    expect(file.deviceFingerprint).toBe('');
    expect(file.data).toEqual({
      bills: [],
      ledgers: [],
      categories: [],
      preferences: [],
      settings: [],
      analysisCache: [],
    });
  });
});

describe('serializeBackupFile', () => {
  it('indents by two spaces, writes dates as UTC ISO texts and leaves absent fields out', () => {
    const bill = makeBill('b1', { createdAt: new Date(Date.UTC(2024, 1, 3, 4, 5, 6, 7)) });
    const text = serializeBackupFile(backupOf({ bills: [bill] }));
    expect(text.split('\n').slice(0, 3)).toEqual(['{', '  "version": "2.0",', '  "exportedAt": 1704067200000,']);
    // Month index 1 is February, and the 7 milliseconds are padded to three digits.
    expect(text).toContain('"createdAt": "2024-02-03T04:05:06.007Z"');
    // The bill has no note, and JSON drops a key whose value is undefined instead of writing null.
    expect(text).not.toContain('"note"');
  });
});

describe('serializeBackupFileInChunks', () => {
  // Chosen to upset text built piece by piece. The line break in the note is escaped by JSON, so
  // indenting an item at its real line breaks must leave it alone. Nested lists and empty ones
  // must keep their layout, and the empty `ledgers` stays in the frame because only filled lists
  // get a marker.
  const tricky = backupOf({
    bills: [
      makeBill('b1', {
        note: 'line\nbreak "quoted" \u2028 😀',
        rawAIResponse: { items: [[1, { a: null }], []], deep: {} },
      }),
      makeBill('b2'),
      makeBill('b3', { refunds: [{ billId: 'r', amount: 1.5, date: '2024-06-16' }] }),
    ],
    ledgers: [],
    categories: [{ name: '餐饮', iconName: 'Utensils' }],
    settings: [makeSettings()],
    analysisCache: [cacheEntry],
  });

  // With three bills, size 1 writes them singly, 2 splits them into two and one, and 500 takes
  // each list in one chunk.
  it.each([1, 2, 500])('writes exactly the text of serializeBackupFile with chunks of %i', async (chunkSize) => {
    const progress: number[] = [];
    const text = await serializeBackupFileInChunks(tricky, (done) => progress.push(done), {
      chunkSize,
      yieldAfterMs: 0,
    });
    expect(text).toBe(serializeBackupFile(tricky));
    // Three bills, one category, one settings row and one cache entry make 6; the count runs on
    // from list to list and does not restart.
    expect(progress.at(-1)).toBe(6);
    // Equal to its own sorted copy means the progress never goes back; repeated values would be
    // allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('writes a database export exactly as the one-go text', async () => {
    await seedEverything();
    const file = await buildBackupFile();
    // Both serializers get the same document, whose export time is already set, so no fixed clock
    // is needed.
    expect(await serializeBackupFileInChunks(file)).toBe(serializeBackupFile(file));
  });
});

describe('export content', () => {
  it('names the file by the local calendar day, not the UTC one', () => {
    // 07:30 local on the 16th: in Shanghai still the 15th in UTC, in Los Angeles already the 16th.
    expect(backupFileName(new Date(2024, 5, 16, 7, 30).getTime())).toBe('ledger-backup-2024-06-16.json');
    // Both times are built from local parts, so the expected names hold in whatever zone the test
    // runs. This one is late in the day, when zones west of UTC are the first to differ.
    expect(backupFileName(new Date(2024, 5, 15, 23, 30).getTime())).toBe('ledger-backup-2024-06-15.json');
  });

  it('returns the file name and the text of the current database', async () => {
    // The document is built a second time below for comparison; without a fixed clock the two
    // `exportedAt` values could differ.
    setClock({ ...clock(), now: () => NOW });
    await seedEverything();
    const result = await exportBackup();
    expect(result).toMatchObject({
      success: true,
      fileName: `ledger-backup-${localDayText(new Date(NOW))}.json`,
      mimeType: 'application/json',
      billCount: 2,
    });
    // The matcher above does not narrow the type, so this check is what lets TypeScript reach
    // `text`.
    if (!result.success) throw new Error('export failed');
    expect(result.text).toBe(serializeBackupFile(await buildBackupFile()));
  });

  it('reports a failed read by value', async () => {
    // The spy sits on the object `getDB` returns here, and `exportBackup` asks `getDB` again, so
    // both must get the same one. The rejection passes through `buildBackupFile` and is caught in
    // `exportBackup`, which puts its own prefix before the message.
    vi.spyOn(getDB(), 'transaction').mockRejectedValue(new Error('数据库已关闭'));
    expect(await exportBackup()).toEqual({ success: false, message: '导出失败: 数据库已关闭' });
  });
});
