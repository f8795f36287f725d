/*
 * Checks who owns imported records. The sample file marks its ledger and its bill with the tenant
 * o_elsewhere, and each test imports it and reads both back from the database. That foreign tenant
 * must be replaced by the device's temporary id for a guest, or by the account's openId after a
 * login.
 */
import { describe, expect, it } from 'vitest';
import { listLedgers } from '../bookkeeping/ledgers';
import { getDB } from '../core/db/manager';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { setUserInfo } from '../core/identity/userInfo';
import { importBackupFile } from './importEngine';
import { backupOf, makeBill, makeLedger, storedBill, throughText } from './testBackups';

describe('tenants of imported records', () => {
  const file = () =>
    throughText(
      backupOf({
        ledgers: [makeLedger('f-trip', '旅行', { tenantId: 'o_elsewhere' })],
        bills: [makeBill('t1', { ledgerId: 'f-trip', tenantId: 'o_elsewhere', openId: 'o_file' })],
      }),
    );

  it('as a guest: ledgers and bills belong to the device, the file openId stays', async () => {
    await importBackupFile(file());
    const device = generateTemporaryTenantId();
    expect((await listLedgers()).map((l) => [l.name, l.tenantId])).toEqual([['旅行', device]]);
    expect(await storedBill('t1')).toMatchObject({ tenantId: device, openId: 'o_file' });
  });

  it('logged in: the ledger and the bills belong to the account and show at once, with the account openId', async () => {
    await setUserInfo({ userId: 'u1', tenantId: 't1', username: 'wx', openId: 'o_user' });
    // Logging in makes getDB() return the database named after the openId, so the login has to
    // come before the import and the reads. Records take 'o_user' as their tenant, not the 't1'
    // given as tenantId here.
    expect(getDB().name).toBe('VantorLedger_o_user');
    await importBackupFile(file());
    const ledgers = await listLedgers();
    expect(ledgers.map((l) => [l.name, l.tenantId])).toEqual([['旅行', 'o_user']]);
    expect(await storedBill('t1')).toMatchObject({
      tenantId: 'o_user',
      openId: 'o_user',
      ledgerId: ledgers[0].id,
    });
  });
});
