/*
 * Imports backups whose records lack fields and checks what is filled in, what is refused and
 * where bills end up. A sparse bill is wrapped in a minimal document, run through the import, and
 * then both the result and the stored rows are examined. Missing details get defaults, but a bill
 * needs its day, amount and merchant.
 */
import { describe, expect, it } from 'vitest';
import { computeBillFingerprint } from '../bookkeeping/fingerprint';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { BackupFile } from './backupTypes';
import { importBackupFile } from './importEngine';

/** A bill as a version without fingerprints, duplicate marks, payment methods or sources wrote it. */
const olderBill = (id: string, changes: Record<string, unknown> = {}) => ({
  id,
  transactionDate: '2024-06-01',
  amount: 25.5,
  merchant: '全家便利店',
  createdAt: '2024-06-01T04:00:00.000Z',
  ...changes,
});

/**
 * The double cast lets incomplete data past the type checker. A list that a test does not give,
 * such as the ledgers, is absent from the document rather than empty.
 */
const backup = (data: Record<string, unknown>): BackupFile =>
  ({ version: '1.0', exportedAt: 0, deviceFingerprint: '', data }) as unknown as BackupFile;

describe('backups of older versions', () => {
  it('fills what can be derived or defaulted instead of refusing every bill', async () => {
    const result = await importBackupFile(
      backup({ bills: [olderBill('a1'), olderBill('a2', { amount: 3000, merchant: '工资', isIncome: true })] }),
    );
    expect(result).toMatchObject({ success: true, billsImported: 2, errors: [] });
    const stored = await getDB().bills.get('a1');
    expect(stored).toMatchObject({
      fingerprint: computeBillFingerprint('2024-06-01', 25.5, '全家便利店', ''),
      isDuplicate: false,
      paymentMethod: '',
      source: 'manual',
      status: 'confirmed',
      category: '其他',
      attribution: '自己',
      isIncome: false,
      ledgerId: 'default',
    });
    // The older bill has no updatedAt, so it takes the time of createdAt, turned from text into a
    // Date.
    expect(stored?.updatedAt).toEqual(new Date('2024-06-01T04:00:00.000Z'));
    // Bill 'a1' got false by default, but a value the file does carry must survive.
    expect((await getDB().bills.get('a2'))?.isIncome).toBe(true);
  });

  it.each([
    ['its day', 'transactionDate', '账单 a1: 缺少交易日期'],
    ['its amount', 'amount', '账单 a1: 缺少金额'],
    ['its merchant', 'merchant', '账单 a1: 缺少商户'],
  ])('still refuses a bill without %s, which nothing can stand in for', async (_case, field, error) => {
    const bill: Record<string, unknown> = olderBill('a1');
    // Deleting the key tests an absent field, which is reported as 缺少, rather than one with a
    // wrong value. As the only bill is refused, the whole import counts as unsuccessful.
    delete bill[field];
    const result = await importBackupFile(backup({ bills: [bill] }));
    expect(result).toMatchObject({ success: false, billsImported: 0, errors: [error] });
  });

  it('gives a ledger without icon or colour the default look and files its bills under it', async () => {
    await initializeDatabase();
    const ledger = { id: 'old-trip', name: '旅行', isDefault: false, sortOrder: 1 };
    const result = await importBackupFile(
      backup({ ledgers: [ledger], bills: [olderBill('a1', { ledgerId: 'old-trip' })] }),
    );
    expect(result).toMatchObject({ success: true, ledgersImported: 1, billsImported: 1 });
    // Found by name, and the bill is compared with the id found here, so the test holds whether or
    // not the ledger keeps its file id 'old-trip'.
    const created = await getDB().ledgers.where('name').equals('旅行').first();
    expect(created).toMatchObject({ icon: 'Wallet', color: 'blue' });
    expect((await getDB().bills.get('a1'))?.ledgerId).toBe(created?.id);
  });

  it('files the bills of a ledger that cannot be written under the default ledger, never under a missing one', async () => {
    await initializeDatabase();
    // The number 42 as icon is a wrong type, unlike a missing icon, which would get the default.
    // The ledger is refused with one error while its bill is still imported.
    const broken = { id: 'old-trip', name: '旅行', icon: 42, color: 'blue', isDefault: false, sortOrder: 1 };
    const result = await importBackupFile(
      backup({ ledgers: [broken], bills: [olderBill('a1', { ledgerId: 'old-trip' })] }),
    );
    expect(result.billsImported).toBe(1);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^账本 旅行: /);
    expect(await getDB().ledgers.get('old-trip')).toBeUndefined();
    // Keeping 'old-trip' would leave the bill pointing at a ledger that does not exist.
    expect((await getDB().bills.get('a1'))?.ledgerId).toBe('default');
  });
});
