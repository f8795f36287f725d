/*
 * Opens the app as a guest and checks what it stores in IndexedDB without any user action: the set
 * of stores, one settings record and one default ledger. The reading code runs inside the page and
 * is polled until a ledger exists, then run once more to get the value that is compared. Finally
 * the device identifier is computed afresh in the page and has to equal the ledger's tenantId.
 */
import { expect, test } from '@playwright/test';

test('the guest database is seeded in the real IndexedDB', async ({ page }) => {
  await page.goto('/');
  const readSeed = () =>
    page.evaluate(async () => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          // With no version given, an existing database opens at its current version, so this test
          // never triggers an upgrade of it.
          const request = indexedDB.open('VantorLedger');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const all = <T>(db: IDBDatabase, store: string) =>
        new Promise<T[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as T[]);
          request.onerror = () => reject(request.error);
        });
      const names = (await indexedDB.databases()).map((d) => d.name);
      // Opening a database that does not exist would create an empty one and get in the way of the
      // app's own setup, so its name is looked up first.
      if (!names.includes('VantorLedger')) return null;
      const db = await open();
      // Starting a transaction on a missing store throws, so a database without this store is
      // reported as not ready and polled again.
      if (!db.objectStoreNames.contains('ledgers')) {
        db.close();
        return null;
      }
      const settings = await all<Record<string, unknown>>(db, 'settings');
      const ledgers = await all<Record<string, unknown>>(db, 'ledgers');
      // An open connection can block a later version upgrade, so it is released on this path as
      // well as on the early return.
      db.close();
      return ledgers.length > 0 ? { settings, ledgers, stores: [...db.objectStoreNames].sort() } : null;
    });
  await expect.poll(readSeed, { timeout: 10_000 }).not.toBeNull();
  // The poll only asserts and hands nothing back, hence the second read; the cast drops the null
  // that the poll has already ruled out.
  const value = (await readSeed()) as {
    settings: Array<Record<string, unknown>>;
    ledgers: Array<Record<string, unknown>>;
    stores: string[];
  };
  // The comparison is exact, so adding, renaming or removing a store means changing this list too.
  expect(value.stores).toEqual([
    'analysisCache',
    // The kept sums of the bills and their state, derived from the bills and rebuilt from them.
    'billSums',
    'billSumsState',
    'bills',
    'deviceKeys',
    'ledgers',
    'preferences',
    // Receipts waiting for recognition (picked offline or with no allowance left).
    'receiptQueue',
    'savingsAdvice',
    'savingsGoals',
    'settings',
    'wechatAuth',
  ]);
  expect(value.settings).toHaveLength(1);
  // The id and the time of writing are taken out, and everything left must match the defaults
  // exactly.
  const { id: _id, updatedAt: _at, ...settings } = value.settings[0];
  expect(settings).toEqual({
    monthlyBudget: 5000,
    members: ['自己', '家庭'],
    categories: [
      { name: '餐饮', iconName: 'Utensils' },
      { name: '交通', iconName: 'Car' },
      { name: '购物', iconName: 'ShoppingBag' },
      { name: '娱乐', iconName: 'Gamepad2' },
      { name: '住房', iconName: 'Home' },
      { name: '医疗', iconName: 'HeartPulse' },
      { name: '教育', iconName: 'GraduationCap' },
      { name: '日用', iconName: 'Package' },
      { name: '服饰', iconName: 'Shirt' },
      { name: '通讯', iconName: 'Smartphone' },
      { name: '旅行', iconName: 'Plane' },
      { name: '其他', iconName: 'MoreHorizontal' },
    ],
    incomeCategories: [
      { name: '工资', iconName: 'Banknote' },
      { name: '奖金', iconName: 'Gift' },
      { name: '投资', iconName: 'TrendingUp' },
      { name: '兼职', iconName: 'Briefcase' },
      { name: '红包', iconName: 'Heart' },
      { name: '退款', iconName: 'RotateCcw' },
      { name: '其他收入', iconName: 'MoreHorizontal' },
    ],
    defaultAttribution: '自己',
  });
  // Computed in the page because the traits are the browser's, not the runner's. Order and
  // separator are part of the hash input, and a missing trait leaves an empty place between two
  // bars instead of shifting the others.
  const tenant = await page.evaluate(async () => {
    const parts = [
      navigator.userAgent,
      navigator.platform,
      navigator.language,
      `${screen.width}x${screen.height}`,
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      String(screen.colorDepth),
      typeof (navigator as Navigator & { deviceMemory?: number }).deviceMemory === 'number'
        ? String((navigator as Navigator & { deviceMemory?: number }).deviceMemory)
        : '',
      navigator.hardwareConcurrency > 0 ? String(navigator.hardwareConcurrency) : '',
    ].join('|');
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts));
    // The 32 bytes of the digest become 64 hex digits; the padding keeps a byte of 5 as 05.
    return `device_${[...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  });
  expect(value.ledgers).toEqual([
    expect.objectContaining({ id: 'default', name: '日常账本', isDefault: true, sortOrder: 0, tenantId: tenant }),
  ]);
});
