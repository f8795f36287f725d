/*
 * Runs damaged, odd or contradictory backup documents through the import and checks both the
 * returned result and what is stored afterwards. Records go in as JSON-like data through
 * rawBackup, or as JSON text through parseBackupText where the parsing itself matters, then pass
 * importBackupFile and are read back from the database. A bad record should cost only itself: its
 * error text is matched exactly while the good records beside it are still written. Counts and
 * whole-table reads rely on each test starting with empty tables.
 */
import { describe, expect, it } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Ledger } from '../core/db/records';
import { parseBackupText } from './backupParse';
import type { BackupFile } from './backupTypes';
import { importBackupFile } from './importEngine';
import {
  makeBill,
  makeLedger,
  makePreference,
  makeSettings,
  rawBackup,
  storedBill,
  storedBillIds,
} from './testBackups';

/** A file bill as JSON-like data, with some fields replaced or removed. */
function rawBill(id: unknown, changes: Record<string, unknown> = {}, without: string[] = []): Record<string, unknown> {
  // The changes are spread in after the JSON round trip, so values JSON cannot carry, such as
  // Infinity or undefined, reach the import unaltered. The 1e999 test searches for the amount 7 in
  // the serialized text.
  const bill: Record<string, unknown> = { ...JSON.parse(JSON.stringify(makeBill('x', { amount: 7 }))), id, ...changes };
  for (const field of without) delete bill[field];
  return bill;
}

/**
 * Wraps the leaf from the inside out, so nested(2) gives { child: { child: 'leaf' } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { child: value };
  return value;
}

const good = () => JSON.parse(JSON.stringify(makeBill('good')));

describe('hostile bills', () => {
  // Each case holds a name, the bad record and its exact error. A record with a usable id is named
  // by it; otherwise its position counted from one stands in, so the bad bill at index 0 becomes
  // 第1条.
  it.each<[string, unknown, string]>([
    ['an amount beyond any number', rawBill('h', { amount: Number.POSITIVE_INFINITY }), '账单 h: 金额无效'],
    ['an amount as text', rawBill('h', { amount: '100' }), '账单 h: 金额无效'],
    ['no amount', rawBill('h', {}, ['amount']), '账单 h: 缺少金额'],
    ['a day that does not exist', rawBill('h', { transactionDate: '2024-02-30' }), '账单 h: 交易日期无效'],
    ['a day as number', rawBill('h', { transactionDate: 20240615 }), '账单 h: 交易日期无效'],
    ['a day with a time', rawBill('h', { transactionDate: '2024-06-15T00:00:00Z' }), '账单 h: 交易日期无效'],
    ['an unreadable creation time', rawBill('h', { createdAt: 'yesterday' }), '账单 h: 创建时间无效'],
    ['an object as update time', rawBill('h', { updatedAt: {} }), '账单 h: 更新时间无效'],
    ['a creation time beyond the calendar', rawBill('h', { createdAt: 1e300 }), '账单 h: 创建时间无效'],
    ['an unreadable sync time', rawBill('h', { lastSyncAt: 'never' }), '账单 h: 同步时间无效'],
    ['a merchant as number', rawBill('h', { merchant: 42 }), '账单 h: 商户类型错误'],
    ['a flag as text', rawBill('h', { isIncome: 'false' }), '账单 h: 字段 isIncome 类型错误'],
    ['a list of ledger ids', rawBill('h', { ledgerId: ['default'] }), '账单 h: 字段 ledgerId 类型错误'],
    ['refund entries of the wrong shape', rawBill('h', { refunds: [{ billId: 1 }] }), '账单 h: 字段 refunds 类型错误'],
    ['no merchant', rawBill('h', {}, ['merchant']), '账单 h: 缺少商户'],
    ['absurd nesting', rawBill('h', { rawAIResponse: nested(200) }), '账单 h: 数据嵌套过深'],
    ['no id', rawBill(undefined), '账单 第1条: 缺少ID'],
    ['an empty id', rawBill(''), '账单 第1条: ID无效'],
    ['a number as id', rawBill(12), '账单 第1条: ID无效'],
    ['a number', 5, '账单 第1条: 记录格式无效'],
    ['a text', 'bill', '账单 第1条: 记录格式无效'],
    ['a list', [good()], '账单 第1条: 记录格式无效'],
    ['null', null, '账单 第1条: 记录格式无效'],
  ])('refuses %s and still imports the good bill', async (_case, bill, error) => {
    // The bad bill comes first, so the good one is stored only if the import carries on past a
    // refusal.
    const result = await importBackupFile(rawBackup({ bills: [bill, good()] }));
    // One refused record makes success false although a bill was imported. The errors list must
    // match in length too, so an extra message fails the case.
    expect(result).toMatchObject({ success: false, billsImported: 1, errors: [error] });
    expect(await storedBillIds()).toEqual(['good']);
  });

  it('reads an amount of 1e999 in the text as a refused bill, not as a number', async () => {
    // JSON.stringify would write Infinity as null, so the oversized number has to be spliced into
    // the text. JSON.parse then reads 1e999 as Infinity.
    const text = `{"version":"2.0","data":{"bills":[${JSON.stringify(rawBill('h')).replace('"amount":7', '"amount":1e999')}]}}`;
    const parsed = parseBackupText(text);
    if (!parsed.success) throw new Error(parsed.message);
    expect(await importBackupFile(parsed.backup)).toMatchObject({ errors: ['账单 h: 金额无效'], billsImported: 0 });
  });

  it('shortens a huge id in the failure text', async () => {
    const id = 'x'.repeat(1_000_000);
    const result = await importBackupFile(rawBackup({ bills: [rawBill(id, { amount: 'a' })] }));
    // Of the million characters the message keeps the first 60 and an ellipsis.
    expect(result.errors).toEqual([`账单 ${'x'.repeat(60)}…: 金额无效`]);
  });

  it('keeps a "null" optional field out of the stored bill', async () => {
    await importBackupFile(rawBackup({ bills: [rawBill('n', { note: null, lastSyncAt: null })] }));
    const stored = await storedBill('n');
    // Object.hasOwn tells an absent key from one stored as null. If the bill is missing altogether
    // the expression is undefined, which fails the check as well.
    expect(stored && Object.hasOwn(stored, 'note')).toBe(false);
    expect(stored && Object.hasOwn(stored, 'lastSyncAt')).toBe(false);
  });
});

describe('prototype keys', () => {
  // The slice cuts the bill's closing brace so that more members can be appended. This has to be
  // text: in an object literal "__proto__" would set the prototype, while JSON.parse creates an
  // own key of that name.
  const text = `{"version":"2.0","data":{"bills":[${JSON.stringify(rawBill('p')).slice(0, -1)},
    "__proto__": {"polluted": "yes", "isDeleted": true},
    "constructor": {"prototype": {"polluted": "yes"}},
    "rawAIResponse": {"__proto__": {"polluted": "yes"}, "items": [{"__proto__": {"x": 1}, "name": "咖啡"}]}}],
    "ledgers": [{"id": "__proto__", "name": "原型", "icon": "Book", "color": "red", "isDefault": false,
      "sortOrder": 1, "createdAt": "2024-01-01T00:00:00.000Z", "updatedAt": "2024-01-01T00:00:00.000Z",
      "__proto__": {"isDefault": true}}],
    "preferences": [{"merchant": "m", "lastCorrectedAt": "2024-01-01T00:00:00.000Z", "__proto__": {"id": 1}}]}}`;

  function document(): BackupFile {
    const result = parseBackupText(text);
    if (!result.success) throw new Error(result.message);
    return result.backup;
  }

  it('never reach a prototype and never reach the database', async () => {
    const result = await importBackupFile(document(), 'merge', 'skip', {});
    expect(result).toMatchObject({ success: true, billsImported: 1, ledgersImported: 1, preferencesImported: 1 });

    // A new empty object has no keys of its own, so a value here could only come from
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    const bill = await storedBill('p');
    if (!bill) throw new Error('bill not stored');
    expect(Object.getPrototypeOf(bill)).toBe(Object.prototype);
    expect(Object.hasOwn(bill, '__proto__')).toBe(false);
    expect(Object.hasOwn(bill, 'constructor')).toBe(false);
    // The file gives isDeleted only inside "__proto__"; a plain read would notice it whether it
    // was copied onto the bill or inherited.
    expect(bill.isDeleted).toBeUndefined();
    expect(bill.rawAIResponse).toEqual({ items: [{ name: '咖啡' }] });
    expect(Object.hasOwn((bill.rawAIResponse as { items: object[] }).items[0], '__proto__')).toBe(false);

    const ledger = (await getDB().ledgers.toArray())[0] as Ledger;
    expect(ledger).toMatchObject({ name: '原型', isDefault: false });
    // Without a mapping entry a created ledger gets a generated id, not the one in the file.
    expect(ledger.id).toMatch(/^ledger-/);
    expect(bill.ledgerId).toBe('default');
    const preference = (await getDB().preferences.toArray())[0];
    expect(Object.hasOwn(preference, '__proto__')).toBe(false);
  });

  // A plain lookup of "constructor" in an empty mapping object finds the inherited function
  // instead of undefined, which would pass for a rename decision.
  it('reads a ledger id such as "constructor" or "toString" from the mapping only when the mapping has it', async () => {
    // Bills taken earlier from the same file also count in the duplicate check, so the amounts 7
    // and 8 keep these two apart under "skip".
    const file = rawBackup({
      ledgers: ['constructor', 'toString', '__proto__'].map((id, i) =>
        JSON.parse(JSON.stringify(makeLedger(id, `L${i}`))),
      ),
      bills: [rawBill('c', { ledgerId: 'constructor' }), rawBill('t', { ledgerId: 'toString', amount: 8 })],
    });
    const result = await importBackupFile(file, 'merge', 'skip', {});
    expect(result).toMatchObject({ success: true, ledgersImported: 3, billsImported: 2 });
    // The new ids cannot be predicted, so they are looked up by ledger name.
    const ids = new Map((await getDB().ledgers.toArray()).map((l) => [l.name, l.id]));
    expect((await storedBill('c'))?.ledgerId).toBe(ids.get('L0'));
    expect((await storedBill('t'))?.ledgerId).toBe(ids.get('L1'));
  });
});

describe('hostile ledgers, preferences and settings', () => {
  it('refuses a ledger without a name, and a ledger it would have to create from broken fields', async () => {
    // The nameless ledger is refused outright. The broken sortOrder matters only because no stored
    // ledger is called 装修; with a match by name nothing would be created and the field would go
    // unused.
    const file = rawBackup({
      ledgers: [{ id: 'x' }, { ...JSON.parse(JSON.stringify(makeLedger('f-home', '装修'))), sortOrder: 'first' }],
      bills: [rawBill('h', { ledgerId: 'f-home' })],
    });
    const result = await importBackupFile(file, 'merge', 'skip', {});
    expect(result).toMatchObject({
      success: false,
      ledgersImported: 0,
      billsImported: 1,
      errors: ['账本 第1个: 缺少名称', '账本 装修: 字段 sortOrder 无效'],
    });
    // A ledger that could not be created sends its bills to the default one, so none points at a
    // ledger that does not exist.
    expect((await storedBill('h'))?.ledgerId).toBe('default');
  });

  it.each([
    ['beyond the key generator', 1e300],
    ['below one', -1],
    ['a fraction', 1.5],
    ['a text', '3'],
  ])('refuses a preference id %s and the table keeps numbering', async (_case, id) => {
    const good = JSON.parse(JSON.stringify(makePreference('好')));
    const result = await importBackupFile(rawBackup({ preferences: [{ ...good, merchant: '坏', id }, good] }));
    expect(result).toMatchObject({ preferencesImported: 1, errors: ['偏好 坏: ID无效'] });
    // In IndexedDB an explicit numeric key moves the key generator up, and a stored 1e300 would
    // exhaust it, making later adds without a key fail.
    await expect(getDB().preferences.add(makePreference('later'))).resolves.toBeTypeOf('number');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['members as text', { members: '自己' }, '设置: 字段 members 类型错误'],
    ['categories without icons', { categories: [{ name: '餐饮' }] }, '设置: 字段 categories 类型错误'],
    ['a budget beyond numbers', { monthlyBudget: Number.NaN }, '设置: 字段 monthlyBudget 无效'],
    ['an id of 2^53', { id: 2 ** 53 }, '设置: ID无效'],
    ['no update time', { updatedAt: undefined }, '设置: 缺少更新时间'],
  ])('refuses settings with %s', async (_case, changes, error) => {
    // Spreading after the round trip keeps NaN and the undefined updatedAt, which JSON would turn
    // into null or drop.
    const settings = { ...JSON.parse(JSON.stringify(makeSettings())), ...changes };
    const result = await importBackupFile(rawBackup({ settings: [settings] }));
    expect(result).toMatchObject({ success: false, settingsImported: 0, errors: [error] });
    expect(await getDB().settings.count()).toBe(0);
  });
});

describe('refund links in a file', () => {
  const json = (bill: unknown) => JSON.parse(JSON.stringify(bill));
  const entry = (billId: string, amount: number) => ({ billId, amount, date: '2024-06-16' });

  // A link needs both sides: r names p1 and p1 lists r, so 30 of 100 stays as partial. p2 lists r,
  // but r does not name it; g lists o, which names another bill, and x, which is not in the file.
  it('keeps only the links both records confirm; two purchases cannot list one refund', async () => {
    const refund = makeBill('r', { amount: 30, isRefund: true, refundOf: 'p1', merchant: '京东退款' });
    const p1 = makeBill('p1', { amount: 100, refunds: [entry('r', 30)], refundStatus: 'partial' });
    const p2 = makeBill('p2', { amount: 30, refunds: [entry('r', 30)], refundStatus: 'full' });
    const orphan = makeBill('o', { amount: 10, isRefund: true, refundOf: 'nowhere' });
    const greedy = makeBill('g', { amount: 20, refunds: [entry('o', 10), entry('x', 500)], refundStatus: 'full' });
    const result = await importBackupFile(rawBackup({ bills: [refund, p1, p2, orphan, greedy].map(json) }));
    // Losing a link does not refuse the bill; all five are imported.
    expect(result.billsImported).toBe(5);

    expect(await storedBill('p1')).toMatchObject({ refunds: [entry('r', 30)], refundStatus: 'partial' });
    expect((await storedBill('r'))?.refundOf).toBe('p1');
    for (const id of ['p2', 'g']) {
      const purchase = await storedBill(id);
      // The status goes together with the entries, so no purchase stays marked "full" without a
      // refund behind it.
      expect([purchase?.refunds, purchase?.refundStatus]).toEqual([undefined, undefined]);
    }
    expect((await storedBill('o'))?.refundOf).toBeUndefined();
  });

  it('a purchase never keeps more refund entries than its amount', async () => {
    const refunds = ['r1', 'r2'].map((id) => makeBill(id, { amount: 15, isRefund: true, refundOf: 'p' }));
    const purchase = makeBill('p', { amount: 20, refunds: [entry('r1', 15), entry('r2', 15)], refundStatus: 'full' });
    // Here the purchase precedes its refunds, while above r precedes p1, so linking must work in
    // either order.
    await importBackupFile(rawBackup({ bills: [purchase, ...refunds].map(json) }));
    // The first 15 fits into 20, but both entries would make 30, so r2 is dropped. The file's
    // "full" becomes "partial" because 15 is less than 20.
    expect(await storedBill('p')).toMatchObject({ refunds: [entry('r1', 15)], refundStatus: 'partial' });
    expect((await storedBill('r2'))?.refundOf).toBeUndefined();
  });
});
