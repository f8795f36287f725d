/*
 * Exercises the frame around the app's screens in a browser: the tabs, the unread badge and the
 * ledger switcher. The first test stays on one page load and reaches the app by clicks, by a
 * window event and by a stored count. The second writes a ledger straight into IndexedDB, then
 * picks it in the switcher and checks the event and the stored id that follow.
 */
import { expect, test } from '@playwright/test';

const nav = (page: import('@playwright/test').Page) => page.getByRole('navigation', { name: '主导航' });

test('the shell opens on the Inbox, switches tabs, follows navigate-to-tab and shows the badge', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();
  await expect(nav(page).getByRole('button', { name: '收件箱' })).toHaveAttribute('aria-current', 'page');

  for (const [tab, heading] of [
    ['明细', /账本|明细/],
    ['消息', /消息/],
    ['分析', /分析/],
    ['设置', /设置/],
  ] as const) {
    await nav(page).getByRole('button', { name: tab }).click();
    await expect(nav(page).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { level: 1 }).first()).toHaveText(heading);
  }

  // The loop ended on 设置, so seeing the Inbox heading again shows that the event alone changed the
  // tab.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('navigate-to-tab', { detail: 'inbox' })));
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();

  await page.evaluate(() =>
    localStorage.setItem('ledger_notifications', JSON.stringify({ unreadCount: 100, lastViewedAt: null })),
  );
  // The bar re-reads the count every 5000 ms.
  await expect(page.getByTestId('unread-badge')).toHaveText('99+', { timeout: 7000 });
});

test('the ledger switcher lists a ledger created in the page and choosing it raises ledger-changed', async ({
  page,
}) => {
  await page.goto('/');
  // The app must open its database first: indexedDB.open without a version would otherwise create
  // an empty one, without the ledgers store.
  await expect(page.getByRole('button', { name: /日常账本/ })).toBeVisible();

  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Each call starts its own transaction, because an IndexedDB transaction finishes once it has
    // no requests left and cannot be kept across these awaits.
    const store = (mode: IDBTransactionMode) => db.transaction('ledgers', mode).objectStore('ledgers');
    const seeded = await new Promise<{ tenantId: string }>((resolve) => {
      const request = store('readonly').get('default');
      request.onsuccess = () => resolve(request.result);
    });
    const now = new Date();
    await new Promise<void>((resolve, reject) => {
      const request = store('readwrite').put({
        id: 'ledger-1-travel',
        name: '旅行账本',
        icon: 'Book',
        color: 'green',
        isDefault: false,
        sortOrder: 1,
        createdAt: now,
        updatedAt: now,
        tenantId: seeded.tenantId,
      });
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    db.close();
    // The recorder lives on window, so a reload after this point would lose it; the steps below
    // only switch tabs.
    (window as Window & { ledgerEvents?: unknown[] }).ledgerEvents = [];
    window.addEventListener('ledger-changed', (event) =>
      (window as Window & { ledgerEvents?: unknown[] }).ledgerEvents?.push((event as CustomEvent).detail),
    );
  });

  // The switcher loads its list when shown: leave the tab and come back.
  await nav(page).getByRole('button', { name: '设置' }).click();
  await nav(page).getByRole('button', { name: '收件箱' }).click();
  await page.getByRole('button', { name: /日常账本/ }).click();
  // Given an array, toHaveText checks the number and order of the options too.
  await expect(page.getByRole('option')).toHaveText(['日常账本', '旅行账本']);
  await page.getByRole('option', { name: '旅行账本' }).click();
  await expect(page.getByRole('button', { name: /旅行账本/ })).toBeVisible();
  // Full equality also fails on a second event or on a detail that wraps the id.
  expect(await page.evaluate(() => (window as Window & { ledgerEvents?: unknown[] }).ledgerEvents)).toEqual([
    'ledger-1-travel',
  ]);
  expect(await page.evaluate(() => localStorage.getItem('vantor-current-ledger-id'))).toBe('ledger-1-travel');
});
