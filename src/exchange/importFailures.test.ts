/*
 * Checks what an import leaves stored and what it reports when writes fail, refunds follow,
 * progress is watched or the document is malformed. Most failures are made by replacing one method
 * of a live table, with the original bound beforehand so that part of the work can still happen.
 * The tests then compare the returned result with the tables themselves. They share the database
 * of `getDB()`, and the ids and counts they expect hold only if it has no bills at the start.
 * Failures inside the transaction undo it or are recorded per record, while a failure of the
 * refund batch comes after it and leaves the import in place.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill, MerchantPreference } from '../core/db/records';
import { captureLog } from '../test/fixtures';
import type { ImportPhase, ImportProgress } from './backupTypes';
import { importBackupFile } from './importEngine';
import {
  backupOf,
  makeBill,
  makeLedger,
  makePreference,
  makeSettings,
  rawBackup,
  storeBills,
  storedBill,
  storedBillIds,
  throughText,
} from './testBackups';

/**
 * Reads whole records rather than counts, so a replaced bill that was not restored shows up even
 * though the number of bills is unchanged.
 */
async function snapshot() {
  const db = getDB();
  return {
    bills: await db.bills.toArray(),
    ledgers: await db.ledgers.toArray(),
    preferences: await db.preferences.toArray(),
    settings: await db.settings.toArray(),
  };
}

/**
 * `kept` has the id of a bill in `everyTable`, so a rollback must bring back its old merchant and
 * amount as well as remove what was added.
 */
async function seeded(): Promise<void> {
  await initializeDatabase();
  await storeBills(makeBill('kept', { merchant: '旧商户', amount: 1 }));
  await getDB().preferences.add(makePreference('旧'));
}

/** Touches every table: a new ledger, a new and a replaced bill, a preference and settings. */
const everyTable = () =>
  throughText(
    backupOf({
      ledgers: [makeLedger('f-home', '装修')],
      bills: [makeBill('n1', { ledgerId: 'f-home' }), makeBill('kept', { merchant: '新商户', amount: 2 })],
      preferences: [makePreference('新')],
      settings: [makeSettings({ id: 1, monthlyBudget: 1 })],
    }),
  );

/**
 * The counts are 0 even for tables whose writes had succeeded before the failure, because the
 * rollback took those records away again.
 */
const nothingWritten = (message: string) => ({
  success: false,
  billsImported: 0,
  ledgersImported: 0,
  preferencesImported: 0,
  settingsImported: 0,
  errors: [`事务失败: ${message}`],
});

describe('the one transaction', () => {
  it('undoes ledgers, bills and preferences when the last write fails after them', async () => {
    await seeded();
    const before = await snapshot();
    const settings = getDB().settings;
    // Bound before the spy is installed; looked up inside the mock, `bulkPut` would be the mock
    // itself and call itself without end.
    const original = settings.bulkPut.bind(settings);
    // Writes the settings first and throws afterwards, so the rollback has to undo this last write
    // too.
    vi.spyOn(settings, 'bulkPut').mockImplementation((async (items: never) => {
      await original(items);
      throw new Error('磁盘已满');
    }) as never);

    expect(await importBackupFile(everyTable())).toEqual(nothingWritten('磁盘已满'));
    expect(await snapshot()).toEqual(before);
  });

  it('undoes the emptying of "overwrite" when a later step fails', async () => {
    await seeded();
    const before = await snapshot();
    // The emptying and the writes share one transaction, so a failure here must leave the stored
    // bill and preference as they were.
    vi.spyOn(getDB().preferences, 'clear').mockRejectedValue(new Error('无法清空'));

    expect(await importBackupFile(everyTable(), 'overwrite')).toEqual(nothingWritten('无法清空'));
    expect(await snapshot()).toEqual(before);
  });

  it('passes a failure on once the transaction has ended instead of recording it per record', async () => {
    await seeded();
    const before = await snapshot();
    // Aborts the transaction before rejecting. An ordinary rejection of `add` is recorded for that
    // ledger and the import goes on, which is impossible once the transaction has ended.
    vi.spyOn(getDB().ledgers, 'add').mockImplementation((() => {
      Dexie.currentTransaction.abort();
      return Dexie.Promise.reject(new Error('写入失败'));
    }) as never);

    const result = await importBackupFile(everyTable());
    expect(result).toMatchObject({ success: false, billsImported: 0, ledgersImported: 0 });
    // Only the prefix is fixed, so the test does not depend on whether the abort or the rejected
    // `add` supplies the message.
    expect(result.errors).toEqual([expect.stringMatching(/^事务失败: /)]);
    expect(await snapshot()).toEqual(before);
  });

  it('records a failed ledger and keeps the other records', async () => {
    const ledgers = getDB().ledgers;
    const original = ledgers.add.bind(ledgers);
    // Rejects for one name and passes the other ledger to the real `add`, with the transaction
    // left open, so the failure concerns a single record.
    vi.spyOn(ledgers, 'add').mockImplementation(((ledger: { name: string }) =>
      ledger.name === '装修' ? Dexie.Promise.reject(new Error('写入失败')) : original(ledger as never)) as never);
    // `t1` has its own amount so that "skip" does not take it for a duplicate of `h1`.
    const file = backupOf({
      ledgers: [makeLedger('f-home', '装修'), makeLedger('f-trip', '旅行')],
      bills: [makeBill('h1', { ledgerId: 'f-home' }), makeBill('t1', { ledgerId: 'f-trip', amount: 2 })],
    });

    const result = await importBackupFile(throughText(file), 'merge', 'skip', {});

    expect(result).toMatchObject({
      success: false,
      ledgersImported: 1,
      billsImported: 2,
      errors: ['账本 装修: 写入失败'],
    });
    expect((await getDB().ledgers.toArray()).map((l) => l.name)).toEqual(['旅行']);
    // The bill outlives its failed ledger and is filed under "default", so it does not point to a
    // ledger that was not stored.
    expect((await storedBill('h1'))?.ledgerId).toBe('default');
  });

  it('records the single preferences and bills a bulk write names as failed', async () => {
    // New records are added, stored ones put: either bulk write fails on its second record.
    const failSecond = <T>(table: {
      bulkPut: (items: readonly T[]) => Promise<unknown>;
      bulkAdd: (items: readonly T[]) => Promise<unknown>;
    }) => {
      // Both methods are replaced so that the test holds whichever of them the import picks for
      // new records.
      for (const method of ['bulkPut', 'bulkAdd'] as const) {
        const original = table[method].bind(table);
        vi.spyOn(table, method).mockImplementation((async (items: readonly T[]) => {
          // Stores everything except position 1, then raises a `BulkError` keyed by that position,
          // as Dexie reports a partly failed bulk write. Of `b1`, `b2`, `b3` the first and third
          // stay, and key 1 has to be traced back to `b2`.
          await original(items.filter((_, i) => i !== 1));
          throw new Dexie.BulkError(`${method} failed`, { 1: new Error('写入失败') });
        }) as never);
      }
    };
    failSecond<MerchantPreference>(getDB().preferences);
    failSecond<Bill>(getDB().bills);
    const file = backupOf({
      bills: [makeBill('b1'), makeBill('b2', { amount: 2 }), makeBill('b3', { amount: 3 })],
      preferences: [makePreference('a'), makePreference('b'), makePreference('c')],
    });

    const result = await importBackupFile(throughText(file));

    expect(result).toMatchObject({ success: false, billsImported: 2, preferencesImported: 2 });
    expect(result.errors).toEqual(['账单 b2: 写入失败', '偏好 b: 写入失败']);
    expect(await storedBillIds()).toEqual(['b1', 'b3']);
    expect((await getDB().preferences.toArray()).map((p) => p.merchant)).toEqual(['a', 'c']);
  });
});

describe('the refund batch after the import', () => {
  // Neither bill sets an amount, so both get the default of `makeBill` and the refund, dated two
  // days later, covers the purchase in full.
  const purchase = makeBill('p1', { transactionDate: '2024-06-10', orderNumber: 'T1' });
  const refund = makeBill('r1', {
    isIncome: true,
    category: '退款',
    description: '退款',
    transactionDate: '2024-06-12',
  });

  it('offsets the refunds of an import and reports the summary', async () => {
    const { lines } = captureLog();
    const result = await importBackupFile(throughText(backupOf({ bills: [purchase, refund] })));
    expect(result).toMatchObject({ success: true, billsImported: 2, refunds: { processed: 1, hedged: 1, full: 1 } });
    expect(lines).toContain('info [Import] 开始执行退款对冲...');
    expect(await storedBill('p1')).toMatchObject({ refundStatus: 'full' });
    expect(await storedBill('r1')).toMatchObject({ refundOf: 'p1' });
  });

  it('hands the batch only the bills the import left stored', async () => {
    // The second copy of the refund replaces the first as its duplicate, a write slice later
    // (a thousand other bills between them): only the second is offset.
    const copy = { ...refund, id: 'r2' };
    // A merchant and an amount of their own (`o0` has 店0 and 1, `o999` has 店999 and 1000) keep
    // these bills from matching one another.
    const others = Array.from({ length: 1000 }, (_, i) => makeBill(`o${i}`, { merchant: `店${i}`, amount: i + 1 }));
    const file = throughText(backupOf({ bills: [purchase, refund, ...others, copy] }));
    const result = await importBackupFile(file, 'merge', 'overwrite');
    // The file holds two refunds but `processed` is 1: `r1` was written and then removed again, so
    // it must not reach the batch.
    expect(result).toMatchObject({ success: true, refunds: { processed: 1, hedged: 1, failed: 0 } });
    expect(await getDB().bills.get('r1')).toBeUndefined();
    expect(await storedBill('r2')).toMatchObject({ refundOf: 'p1' });
  });

  /**
   * Reads of the whole table after the import's transaction, i.e. the refund batch's own (the
   * duplicate checks may read it too, inside the transaction). `failing`: the first such read throws.
   */
  function tableReadsAfterImport(failing?: Error) {
    const table = getDB().bills;
    const original = table.toCollection.bind(table);
    let reads = 0;
    vi.spyOn(table, 'toCollection').mockImplementation(() => {
      // Dexie sets `currentTransaction` only while code runs inside a transaction, which separates
      // the import's own reads from those that follow it.
      if (Dexie.currentTransaction) return original();
      reads++;
      if (failing && reads === 1) throw failing;
      return original();
    });
    // A function, because the tests ask after the import has run; a plain number would be copied
    // here while it is still 0.
    return { count: () => reads };
  }

  it('does not run when no bill was imported', async () => {
    await importBackupFile(throughText(backupOf({ bills: [purchase, refund] })));
    // Log and reads are watched only from here on, since the first import runs a refund batch of
    // its own. The second finds both bills stored and writes none.
    const { lines } = captureLog();
    const readAll = tableReadsAfterImport();
    const result = await importBackupFile(throughText(backupOf({ bills: [purchase, refund] })));
    expect(result).toMatchObject({ success: true, billsImported: 0 });
    expect(result.refunds).toBeUndefined();
    expect(readAll.count()).toBe(0);
    expect(lines.filter((line) => line.includes('退款对冲'))).toEqual([]);
  });

  // A stored bill of a day the file does not have: the import has not read it, so the batch
  // reads the table.
  const elsewhere = makeBill('old', { transactionDate: '2023-01-01' });

  it('leaves the summary out when the batch found no refund', async () => {
    await storeBills(elsewhere);
    const readAll = tableReadsAfterImport();
    const result = await importBackupFile(throughText(backupOf({ bills: [purchase] })));
    expect(result).toMatchObject({ success: true, billsImported: 1 });
    expect(result.refunds).toBeUndefined();
    // One read even though no refund turns up: the batch has to look through the stored bills to
    // find that out.
    expect(readAll.count()).toBe(1);
  });

  it('reads the table no more when the import read every stored bill for its duplicate checks', async () => {
    // The purchase is stored, its refund comes in the file: the stored one is found without a read.
    await storeBills(purchase);
    const readAll = tableReadsAfterImport();
    // The refund is moved to the day of the purchase, so the duplicate check for that day already
    // reads the whole table, here one bill. It carries `T1`, the order number of the purchase, and
    // half its amount.
    const result = await importBackupFile(
      throughText(
        backupOf({
          bills: [
            {
              ...refund,
              transactionDate: purchase.transactionDate,
              amount: purchase.amount / 2,
              originalOrderNumber: 'T1',
            },
          ],
        }),
      ),
    );
    expect(result).toMatchObject({ success: true, billsImported: 1, refunds: { processed: 1, hedged: 1 } });
    expect(readAll.count()).toBe(0);
    expect(await storedBill('r1')).toMatchObject({ refundOf: 'p1' });
  });

  it('reports a failed batch and keeps everything imported', async () => {
    // Forces the batch to read the table. With every stored bill already at hand from the import,
    // the failing read would not be reached.
    await storeBills(elsewhere);
    tableReadsAfterImport(new Error('读取失败'));
    const result = await importBackupFile(throughText(backupOf({ bills: [purchase, refund] })));
    // `success` is false although both bills are stored: the batch starts after the import's
    // transaction has committed, so its failure cannot undo them.
    expect(result).toMatchObject({ success: false, billsImported: 2, errors: ['退款对冲失败: 读取失败'] });
    expect(await storedBillIds()).toEqual(['old', 'p1', 'r1']);
  });
});

describe('progress', () => {
  const sixBills = () =>
    throughText(backupOf({ bills: Array.from({ length: 6 }, (_, i) => makeBill(`b${i}`, { amount: i + 1 })) }));

  // Collapses runs of the same phase: prepare, prepare, write becomes prepare, write. A phase that
  // came back later would appear twice and fail the comparison.
  function phases(events: ImportProgress[]): ImportPhase[] {
    return events.map((e) => e.phase).filter((phase, i, all) => i === 0 || all[i - 1] !== phase);
  }

  it('reports prepare, write, refunds and done in order, each counting up to its total', async () => {
    const events: ImportProgress[] = [];
    await importBackupFile(sixBills(), 'merge', 'skip', undefined, {
      onProgress: (p) => events.push(p),
      chunkSize: 2,
    });
    expect(phases(events)).toEqual(['prepare', 'write', 'refunds', 'done']);
    const prepare = events.filter((e) => e.phase === 'prepare');
    // Six bills in chunks of 2 give one report before the first chunk and one after each: 0, 2, 4,
    // 6.
    expect(prepare.map((e) => e.done)).toEqual([0, 2, 4, 6]);
    expect(prepare.every((e) => e.total === 6)).toBe(true);
    const write = events.filter((e) => e.phase === 'write');
    expect(write.at(-1)).toEqual({ phase: 'write', done: 6, total: 6 });
    // Sorting must change nothing, so the count may repeat but not fall. The size of the steps is
    // left open.
    expect([...write.map((e) => e.done)].sort((a, b) => a - b)).toEqual(write.map((e) => e.done));
  });

  it('skips the refund phase when nothing was imported', async () => {
    const events: ImportProgress[] = [];
    // An empty backup is still valid and passes through the transaction; just the refund phase
    // depends on a bill having been imported.
    await importBackupFile(backupOf({ bills: [] }), 'merge', 'skip', undefined, { onProgress: (p) => events.push(p) });
    expect(phases(events)).toEqual(['prepare', 'write', 'done']);
  });

  it('yields to the event loop between chunks before the transaction opens', async () => {
    let timerRan = false;
    // Queued before the import starts, so the flag can turn true only if the import gives the
    // event loop a turn.
    setTimeout(() => {
      timerRan = true;
    }, 0);
    const seen: boolean[] = [];
    await importBackupFile(sixBills(), 'merge', 'skip', undefined, {
      chunkSize: 2,
      yieldAfterMs: 0,
      onProgress: (p) => {
        if (p.phase === 'prepare') seen.push(timerRan);
      },
    });
    // The four entries belong to the reports at 0, 2, 4 and 6 bills; the timer gets its turn
    // between the second and the third.
    expect(seen).toEqual([false, false, true, true]);
  });

  it('goes on when the progress handler throws', async () => {
    const result = await importBackupFile(sixBills(), 'merge', 'skip', undefined, {
      // Throws on every report, the closing "done" included, so one unguarded call would make the
      // import fail.
      onProgress: () => {
        throw new Error('screen gone');
      },
    });
    expect(result).toMatchObject({ success: true, billsImported: 6 });
  });
});

describe('documents that are not backups', () => {
  // In the last case the bills are a proper list and only the ledgers are not; the document is
  // still refused as a whole.
  it.each([
    ['null', null],
    ['an empty object', {}],
    ['bills that are not a list', { version: '2.0', data: { bills: 'x' } }],
    ['ledgers that are not a list', { version: '2.0', data: { bills: [], ledgers: { a: 1 } } }],
  ])('refuses %s without writing', async (_case, document) => {
    const result = await importBackupFile(document as never);
    expect(result).toEqual({
      success: false,
      billsImported: 0,
      ledgersImported: 0,
      preferencesImported: 0,
      settingsImported: 0,
      errors: ['导入数据格式无效'],
    });
    expect(await getDB().bills.count()).toBe(0);
  });

  it('imports the good records of a list full of junk and keeps the error list short', async () => {
    const junk: unknown[] = Array.from({ length: 20_000 }, () => 0);
    // The good bill comes last, after 20,000 failures, so the import must neither stop early nor
    // let the junk cost it the transaction.
    const result = await importBackupFile(rawBackup({ bills: [...junk, makeBill('good')] }));
    expect(result).toMatchObject({ success: false, billsImported: 1 });
    // 100 texts are listed and one more line counts the rest: 20,000 - 100 = 19,900. Positions in
    // the texts start at 1.
    expect(result.errors).toHaveLength(101);
    expect(result.errors[0]).toBe('账单 第1条: 记录格式无效');
    expect(result.errors[100]).toBe('另有 19900 个错误未列出');
    expect(await storedBillIds()).toEqual(['good']);
  });
});
