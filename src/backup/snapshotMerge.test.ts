/*
 * Runs mergeSnapshot against the app's database and judges it by the rows read back afterwards,
 * along with the returned bill count and error texts. Snapshots are built as if from another
 * phone, merged under the account signed in before each test, and compared with bills and ledgers
 * as stored. Expected lists are complete, so a test relies on starting without rows from an
 * earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listLedgers } from '../bookkeeping/ledgers';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { setUserInfo } from '../core/identity/userInfo';
import type { BackupFile } from '../exchange/backupTypes';
import { backupOf, makeBill, makeLedger, makePreference, rawBackup, throughText } from '../exchange/testBackups';
import { mergeSnapshot } from './snapshotMerge';

/**
 * The explicit offset makes this one instant in every time zone: 02:00 UTC.
 */
const NOW = Date.parse('2024-05-01T10:00:00+08:00');

async function storedBills(): Promise<Bill[]> {
  return getDB().bills.toArray();
}

/** A snapshot of another phone, as it arrives: through its JSON text, date-times as ISO texts. */
function phoneSnapshot(): BackupFile {
  // The bills carry two different foreign tenants, neither of them o_new, so an owner left
  // unchanged would show up in the assertions.
  return throughText(
    backupOf({
      ledgers: [makeLedger('trip-ledger', '旅行', { tenantId: 'o_old_phone' })],
      bills: [
        makeBill('bill_a', { tenantId: 'o_old_phone', openId: 'o_old_phone', ledgerId: 'trip-ledger' }),
        makeBill('bill_b', { tenantId: 'device_old', merchant: '星巴克', amount: 32 }),
      ],
      preferences: [makePreference('星巴克')],
    }),
  );
}

beforeEach(async () => {
  // Only Date is frozen. Timers stay real, so asynchronous database work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await setUserInfo({ userId: 'o_new', tenantId: 'o_new', username: '微信用户', openId: 'o_new', token: 't' });
});

afterEach(() => vi.useRealTimers());

describe('mergeSnapshot', () => {
  it('writes under the current account with date-times read back as dates, in the tenant-filtered views', async () => {
    const result = await mergeSnapshot(phoneSnapshot());
    expect(result).toEqual({ billCount: 2, errors: [] });

    const bills = await storedBills();
    expect(bills.map((bill) => [bill.id, bill.tenantId, bill.openId])).toEqual([
      ['bill_a', 'o_new', 'o_new'],
      ['bill_b', 'o_new', 'o_new'],
    ]);
    for (const bill of bills) {
      expect(bill.createdAt).toBeInstanceOf(Date);
      expect(bill.updatedAt).toEqual(new Date(NOW));
    }
    const ledgers = await listLedgers();
    expect(ledgers.map((ledger) => [ledger.name, ledger.tenantId])).toEqual([['旅行', 'o_new']]);
    expect(ledgers[0].updatedAt).toEqual(new Date(NOW));
    // Compared with the stored ledger's id, not with 'trip-ledger', so the link is checked even if
    // the import gives the ledger another id.
    expect(bills[0].ledgerId).toBe(ledgers[0].id);
    // Counting through the compound index shows that tenant and ledger were both rewritten on the
    // same row; bill_b is outside this ledger.
    expect(await getDB().bills.where('[tenantId+ledgerId]').equals(['o_new', ledgers[0].id]).count()).toBe(1);
    expect(await getDB().preferences.count()).toBe(1);
  });

  it('restoring twice writes the same bills under the same ids, also for bills without ids', async () => {
    const withoutIds = (): BackupFile => {
      const document = phoneSnapshot();
      const raw = document.data.bills as unknown as Record<string, unknown>[];
      const copy = { ...raw[1] };
      delete copy.id;
      // Two bills without ids, one of them twice: three records, three bills.
      document.data.bills = [raw[0], copy, { ...copy, note: '第二杯' }, { ...copy }] as unknown as Bill[];
      return document;
    };
    const first = await mergeSnapshot(withoutIds());
    const idsAfterFirst = (await storedBills()).map((bill) => bill.id).sort();
    const second = await mergeSnapshot(withoutIds());
    const idsAfterSecond = (await storedBills()).map((bill) => bill.id).sort();

    expect(first).toEqual({ billCount: 4, errors: [] });
    expect(second).toEqual(first);
    expect(idsAfterFirst).toHaveLength(4);
    expect(idsAfterSecond).toEqual(idsAfterFirst);
    // bill_a keeps its id. The plain copy gets the digest of its content, the one with the note a
    // different digest, and the repeated copy the first digest with "_1" appended, which makes
    // three generated ids.
    expect(idsAfterFirst.filter((id) => id.startsWith('bill_restored_'))).toHaveLength(3);
    expect(await listLedgers()).toHaveLength(1);
  });

  it('replaces a stored bill of the same id and keeps a look-alike of another id', async () => {
    await getDB().bills.bulkPut([
      makeBill('bill_b', { tenantId: 'o_new', merchant: '旧商户' }),
      makeBill('local_twin', { tenantId: 'o_new', merchant: '星巴克', amount: 32 }),
    ]);
    // local_twin shares merchant and amount with bill_b, yet both snapshot bills count as written,
    // because mergeSnapshot turns duplicate matching off. Replacing the stored bill_b counts as a
    // write too.
    expect((await mergeSnapshot(phoneSnapshot())).billCount).toBe(2);
    const bills = await storedBills();
    expect(bills.map((bill) => [bill.id, bill.merchant])).toEqual([
      ['bill_a', '优衣库'],
      ['bill_b', '星巴克'],
      ['local_twin', '星巴克'],
    ]);
  });

  it('reports a refused record and never writes it', async () => {
    // mergeSnapshot overwrites updatedAt on these records, so the refusals come from the amount
    // and createdAt values alone.
    const document = rawBackup({
      bills: [
        { ...makeBill('good'), createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' },
        { ...makeBill('bad'), amount: '12元', createdAt: '2024-01-01T00:00:00.000Z' },
        { ...makeBill('undated'), createdAt: 'yesterday' },
      ],
    });
    const result = await mergeSnapshot(document);
    expect(result.billCount).toBe(1);
    expect(result.errors).toEqual(['账单 bad: 金额无效', '账单 undated: 创建时间无效']);
    expect((await storedBills()).map((bill) => bill.id)).toEqual(['good']);
  });

  it('writes nothing when the write fails halfway, and raises for the caller to report', async () => {
    await getDB().bills.put(makeBill('kept', { tenantId: 'o_new' }));
    // One call is rejected, then the spy falls back to the real bulkPut. The kept bill was stored
    // before the merge and must survive, while the snapshot's bills and ledger must be rolled
    // back.
    vi.spyOn(getDB().preferences, 'bulkPut').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(mergeSnapshot(phoneSnapshot())).rejects.toThrow('事务失败: 磁盘已满');
    expect((await storedBills()).map((bill) => bill.id)).toEqual(['kept']);
    expect(await listLedgers()).toEqual([]);
  });

  // None of these has a bills array, so mergeSnapshot hands them to the import unprepared and the
  // import's own format check raises.
  it.each<[string, unknown]>([
    ['no document', null],
    ['a document without bills', { version: '2.0', data: {} }],
    ['bills that are no list', { version: '2.0', data: { bills: 'all of them' } }],
  ])('refuses %s', async (_, document) => {
    await expect(mergeSnapshot(document as BackupFile)).rejects.toThrow('导入数据格式无效');
    expect(await storedBills()).toEqual([]);
  });
});
