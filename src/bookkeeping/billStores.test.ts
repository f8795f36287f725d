/*
 * Exercises both bill stores through their public methods, then checks the returned result or the
 * record read straight from the database. The duplicate cases run for each store, because creation
 * is shared code, while the ordering and status cases compare where the two differ. Expected
 * versions follow from a count of status changes: a new bill has 1 and each confirm or reject adds
 * one. The checks on table counts need a database that is empty when the test starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { setUserInfo } from '../core/identity/userInfo';
import { captureLog } from '../test/fixtures';
import { AppBillStore } from './appBillStore';
import type { CreateBillInput } from './billRecord';
import { BillService } from './billService';
import { computeBillFingerprint, isSimilarBill } from './fingerprint';

/**
 * The spaces around the merchant matter: matching ignores them, while the warnings expected below
 * show them as stored. No source is given, so both stores file this bill as pending.
 */
const lunch: CreateBillInput = {
  transactionDate: '2024-05-10',
  amount: 32.5,
  merchant: '  Luckin Coffee ',
  category: '餐饮',
  paymentMethod: '微信支付',
};

/**
 * Confirms after creating because a pending bill does not count as an earlier duplicate. The
 * returned bill is the record as created, so its status and version are those from before the
 * confirmation.
 */
async function confirmedBill(store: BillService | AppBillStore, input: CreateBillInput): Promise<Bill> {
  const result = await store.createBill(input);
  if (!result.success) throw new Error('create failed');
  await store.confirmBill(result.bill.id);
  return result.bill;
}

/**
 * Resolves with the first value that `accept` takes; if none comes, the promise stays open and the
 * test runs into its timeout.
 */
function nextValue<T>(list: { subscribe(next: (v: T) => void): () => void }, accept: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const stop = list.subscribe((value) => {
      if (accept(value)) {
        // Put off to a microtask because a value delivered inside subscribe itself would arrive
        // before `stop` is assigned, and reading it then would throw.
        queueMicrotask(() => stop());
        resolve(value);
      }
    });
  });
}

describe('fingerprint and similar rule', () => {
  it('normalises merchant and payment method, writes two decimals', () => {
    // Both amounts are "32.50" at two decimals, and case and outer spaces fall away, so the two
    // fingerprints must agree.
    expect(computeBillFingerprint('2024-05-10', 32.5, ' LUCKIN coffee', ' 微信支付 ')).toBe(
      computeBillFingerprint('2024-05-10', 32.504, 'luckin coffee', '微信支付'),
    );
    // An omitted payment method must count as 'unknown', the text buildBill stores when none is
    // given.
    expect(computeBillFingerprint('2024-05-10', 1, 'm')).toBe(computeBillFingerprint('2024-05-10', 1, 'm', 'unknown'));
    expect(computeBillFingerprint('2024-05-10', 1, 'm')).toMatch(/^[0-9a-f]{64}$/);
  });

  // Similar takes days exactly one apart, in either direction, and amounts equal at two decimals:
  // 12.504 is 12.50 and matches 12.5, while 12.506 is 12.51 and does not. The same day is left to
  // the exact check. The last row crosses the end of a leap February, where 29 February and 1
  // March are neighbours.
  it.each([
    ['2024-05-10', 12.5, '2024-05-11', 12.504, true],
    ['2024-05-10', 12.5, '2024-05-09', 12.5, true],
    ['2024-05-10', 12.5, '2024-05-11', 12.506, false],
    ['2024-05-10', 12.5, '2024-05-10', 12.5, false],
    ['2024-05-10', 12.5, '2024-05-12', 12.5, false],
    ['2024-02-29', 1, '2024-03-01', 1, true],
  ])('%s ¥%s vs %s ¥%s similar: %s', (d1, a1, d2, a2, expected) => {
    // The merchants differ in case and spaces alone, so the day and the amount decide each row.
    expect(
      isSimilarBill(
        { transactionDate: d1, amount: a1, merchant: 'A' },
        { transactionDate: d2, amount: a2, merchant: ' a ' },
      ),
    ).toBe(expected);
  });
});

// The table holds factories and not instances, so each test builds its own store.
describe.each([
  ['AppBillStore', () => new AppBillStore()],
  ['BillService', () => new BillService()],
])('%s duplicate detection', (_name, make) => {
  it('flags an exact duplicate of a confirmed bill', async () => {
    const store = make();
    const first = await confirmedBill(store, lunch);
    // Case, outer spaces and the third decimal differ, yet the fingerprint is the same; the
    // payment method has to stay equal because it is part of it.
    const result = await store.createBill({ ...lunch, merchant: 'luckin COFFEE', amount: 32.504 });
    // The warning quotes the earlier bill, hence ¥32.5 and not the new 32.504.
    expect(result).toMatchObject({
      success: true,
      isDuplicate: true,
      duplicateWarning: '⚠️ 可能重复：已存在相同的账单（2024-05-10   Luckin Coffee  ¥32.5）',
      bill: { isDuplicate: true, duplicateOf: first.id, duplicateConfidence: 1 },
    });
  });

  it('looks at every bill of the fingerprint: create, reject, create, confirm, create again is a duplicate', async () => {
    const store = make();
    const rejected = await store.createBill({ ...lunch, source: 'ai_scan' });
    if (!rejected.success) throw new Error('not created');
    // The rejected bill stays in the table under the same fingerprint, so a lookup that stopped at
    // the first match could find it and miss the confirmed one.
    await store.rejectBill(rejected.bill.id);
    const kept = await confirmedBill(store, lunch);
    const result = await store.createBill({ ...lunch, source: 'ai_scan' });
    expect(result).toMatchObject({ isDuplicate: true, bill: { duplicateOf: kept.id, duplicateConfidence: 1 } });
  });

  it('ignores a pending bill with the same fingerprint', async () => {
    const store = make();
    await store.createBill({ ...lunch, source: 'ai_scan' });
    const result = await store.createBill({ ...lunch, source: 'ai_scan' });
    // The result carries '' where there is no warning, while the record has no duplicateOf at all.
    expect(result).toMatchObject({ success: true, isDuplicate: false, duplicateWarning: '' });
    if (result.success) expect(result.bill.duplicateOf).toBeUndefined();
  });

  it('marks a bill a day later with another payment method as similar', async () => {
    const store = make();
    const first = await confirmedBill(store, lunch);
    // The new day and payment method change the fingerprint, so the exact check finds nothing and
    // the one-day rule links the bill with confidence 0.7, without marking it a duplicate.
    const result = await store.createBill({ ...lunch, transactionDate: '2024-05-11', paymentMethod: '支付宝' });
    expect(result).toMatchObject({
      success: true,
      isDuplicate: false,
      duplicateWarning: '⚠️ 疑似重复：存在相似账单（2024-05-10   Luckin Coffee  ¥32.5），请核对',
      bill: { isDuplicate: false, duplicateOf: first.id, duplicateConfidence: 0.7 },
    });
  });
});

describe('createBill records', () => {
  it('fills the defaults and copies the bill service extras', async () => {
    // Must come before createBill, which reads the openId while it builds the record.
    await setUserInfo({ userId: 'u', tenantId: 'wx', username: 'n', openId: 'open-1' });
    const service = new BillService();
    const input: CreateBillInput = {
      ...lunch,
      paymentMethod: '',
      source: 'manual',
      ledgerId: '',
      originalCategory: '咖啡',
      merchantOrderId: 'M1',
      description: 'latte',
    };
    const fromService = await service.createBill(input);
    const fromApp = await new AppBillStore().createBill({ ...input, transactionDate: '2023-01-01' });
    if (!fromService.success || !fromApp.success) throw new Error('create failed');
    expect(fromService.bill).toMatchObject({
      paymentMethod: 'unknown',
      attribution: '自己',
      isIncome: false,
      status: 'pending',
      source: 'manual',
      tenantId: '',
      ledgerId: 'default',
      version: 1,
      openId: 'open-1',
      originalCategory: '咖啡',
      merchantOrderId: 'M1',
      description: 'latte',
    });
    expect(fromService.bill.id).toMatch(/^bill_\d+_[0-9a-z]{1,9}$/);
    // The same manual input is pending in the service but confirmed here, because this store's
    // statusFor looks at the source.
    expect(fromApp.bill.status).toBe('confirmed');
    // AppBillStore supplies null extras, so these inputs never reach its record.
    expect(fromApp.bill).not.toHaveProperty('openId');
    expect(fromApp.bill).not.toHaveProperty('merchantOrderId');
    expect(await getDB().bills.get(fromService.bill.id)).toEqual(fromService.bill);
  });

  it('a failing add fails the whole call by value', async () => {
    const { lines } = captureLog();
    const service = new BillService();
    // With the clock fixed as well, both bills get the id bill_1700000000000_i, and the second add
    // fails on the key already taken.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Fakes Date alone; the real timers go on running, so awaited work that relies on them can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const first = await service.createBill(lunch);
    const second = await service.createBill(lunch);
    vi.useRealTimers();
    expect(first.success).toBe(true);
    expect(second).toEqual({ success: false });
    expect(lines.some((l) => l.startsWith('error ❌ 创建账单失败:'))).toBe(true);
  });
});

describe('status changes', () => {
  it('confirm raises the version, sets the duplicate link and notifies the listener', async () => {
    const service = new BillService();
    const listener = vi.fn();
    service.setConfirmListener(listener);
    const created = await service.createBill(lunch);
    if (!created.success) throw new Error('create failed');
    // Clears the version so that changeStatus falls back to 1 and writes 1 + 1 = 2.
    await getDB().bills.update(created.bill.id, { version: undefined });
    expect(await service.confirmBill(created.bill.id, '家庭', 'bill_other')).toBe(true);
    expect(await getDB().bills.get(created.bill.id)).toMatchObject({
      status: 'confirmed',
      version: 2,
      attribution: '家庭',
      duplicateOf: 'bill_other',
      isDuplicate: true,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('confirm and reject of a missing bill return false; the service logs it', async () => {
    const { lines } = captureLog();
    expect(await new BillService().confirmBill('nope')).toBe(false);
    expect(await new AppBillStore().rejectBill('nope')).toBe(false);
    // One line for two failed calls: the service has logMissing set, and the app store returns
    // false without logging.
    expect(lines.filter((l) => l.startsWith('error'))).toEqual(['error ❌ 账单不存在: nope']);
  });

  it('reject soft-deletes; delete removes; update of a missing id is still true', async () => {
    const service = new BillService();
    const created = await service.createBill(lunch);
    if (!created.success) throw new Error('create failed');
    expect(await service.rejectBill(created.bill.id)).toBe(true);
    // The row is still there after the rejection; creation gave version 1 and the rejection made
    // it 2.
    expect(await getDB().bills.get(created.bill.id)).toMatchObject({ status: 'rejected', isDeleted: true, version: 2 });
    expect(await service.pendingBills.read()).toEqual([]);
    expect(await service.updateBill(created.bill.id, { note: 'n' })).toBe(true);
    // updateBill writes the time but no version, so 2 stays.
    expect((await getDB().bills.get(created.bill.id))?.version).toBe(2);
    expect(await service.updateBill('missing', { note: 'n' })).toBe(true);
    expect(await service.deleteBill(created.bill.id)).toBe(true);
    // Zero also shows that updating 'missing' inserted nothing.
    expect(await getDB().bills.count()).toBe(0);
  });
});

describe('live lists', () => {
  // b1 and b3 share a creation time, and c1 and c3 a day, so both sorted lists contain a tie. The
  // rows are added directly to fix their ids and times, which createBill would set itself.
  async function seedOrdering(): Promise<void> {
    const at = (ms: number) => new Date(1_700_000_000_000 + ms);
    const base = { fingerprint: 'f', amount: 1, merchant: 'm', category: 'c', paymentMethod: 'unknown' };
    const rows: Array<Partial<Bill>> = [
      { id: 'b1', status: 'pending', createdAt: at(5), transactionDate: '2024-01-02' },
      { id: 'b2', status: 'pending', createdAt: at(1), transactionDate: '2024-01-02' },
      { id: 'b3', status: 'pending', createdAt: at(5), transactionDate: '2024-01-02' },
      { id: 'c1', status: 'confirmed', createdAt: at(0), transactionDate: '2024-01-03' },
      { id: 'c2', status: 'confirmed', createdAt: at(0), transactionDate: '2024-01-01' },
      { id: 'c3', status: 'confirmed', createdAt: at(0), transactionDate: '2024-01-03' },
    ];
    await getDB().bills.bulkAdd(rows.map((r) => ({ ...base, ...r, updatedAt: r.createdAt }) as Bill));
  }

  it('sort as each store orders them, ties in key order', async () => {
    await seedOrdering();
    const app = new AppBillStore();
    const service = new BillService();
    const ids = (bills: Bill[]) => bills.map((b) => b.id);
    // b2 is oldest at 1 ms; b1 and b3 tie at 5 ms and keep key order.
    expect(ids(await app.pendingBills.read())).toEqual(['b2', 'b1', 'b3']);
    expect(ids(await app.confirmedBills.read())).toEqual(['c2', 'c1', 'c3']);
    // The reverse read gives b3, b2, b1; sorting newest first moves b2 to the end and leaves b3
    // ahead of b1.
    expect(ids(await service.pendingBills.read())).toEqual(['b3', 'b1', 'b2']);
    expect(ids(await service.confirmedBills.read())).toEqual(['c3', 'c1', 'c2']);
    // allBills is not sorted after the read, so it comes in key order even in the service.
    expect(ids(await service.allBills.read())).toEqual(['b1', 'b2', 'b3', 'c1', 'c2', 'c3']);
  });

  it('refresh after a change and follow a login to the account database', async () => {
    const service = new BillService();
    // Subscribes before the bill exists, so the value has to arrive through a refresh of the list.
    const seen = nextValue(service.pendingBills, (bills) => bills.length === 1);
    await service.createBill(lunch);
    expect((await seen)[0].merchant).toBe(lunch.merchant);

    const values: number[] = [];
    const stop = service.pendingBills.subscribe((bills) => values.push(bills.length));
    // Waiting for 1 first ensures that the 0 awaited below comes from the login and not from an
    // empty starting value.
    await vi.waitFor(() => expect(values.at(-1)).toBe(1));
    await setUserInfo({ userId: 'u', tenantId: 'wx', username: 'n', openId: 'o' });
    getDB();
    await vi.waitFor(() => expect(values.at(-1)).toBe(0));
    stop();
  });
});

describe('AppBillStore settings and addTransaction', () => {
  it('settings read the defaults until stored, then the first record', async () => {
    const store = new AppBillStore();
    expect((await store.settings.read()).monthlyBudget).toBe(5000);
    await store.setSettings({ monthlyBudget: 800 });
    const stored = await getDB().settings.toArray();
    expect(stored).toHaveLength(1);
    // The first write stores the defaults with the change laid over them, which is where the
    // members come from.
    expect(stored[0]).toMatchObject({ monthlyBudget: 800, members: ['自己', '家庭'] });
    // A second write changes the same record: the budget of 800 survives and the count stays at 1.
    await store.setSettings({ members: ['自己'] });
    expect(await store.settings.read()).toMatchObject({ monthlyBudget: 800, members: ['自己'] });
    expect(await getDB().settings.count()).toBe(1);
  });

  it('addTransaction files a confirmed manual bill in the default ledger', async () => {
    const store = new AppBillStore();
    await store.addTransaction({
      date: '2024-05-01',
      amount: 9,
      merchant: 'x',
      category: '餐饮',
      payer: '家庭',
      status: 'confirmed',
    });
    const [bill] = await getDB().bills.toArray();
    // Version 2 comes from two writes: the manual bill is created as confirmed, then confirmed
    // again because the input asks for that status.
    expect(bill).toMatchObject({
      status: 'confirmed',
      source: 'manual',
      ledgerId: 'default',
      attribution: '家庭',
      version: 2,
    });
    expect(bill.tenantId).toMatch(/^device_[0-9a-f]{64}$/);
  });
});

describe('settings writes', () => {
  it('a write the database refuses rejects, so the screen that asked can say so', async () => {
    const store = new AppBillStore();
    // A write that succeeds first ties the later rejection to the closed database.
    await store.setSettings({ monthlyBudget: 10 });
    expect((await getDB().settings.toArray())[0]?.monthlyBudget).toBe(10);
    getDB().close();
    // setSettings logs the error and throws it again, unlike createBill, which reports failure in
    // its result.
    await expect(store.setSettings({ monthlyBudget: 20 })).rejects.toThrow();
  });
});
