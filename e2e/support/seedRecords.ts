import type { Page } from '@playwright/test';

/** A bill row as a test gives it: its id and what differs from a confirmed manual expense. */
export type SeedBill = { id: string } & Record<string, unknown>;
export type SeedLedger = { id: string; name: string } & Record<string, unknown>;

/**
 * Writes bills (and ledgers) into the guest database as the app stores them, for the page's own
 * tenant (read from the seeded default ledger). A bill not given a day is dated the page's today.
 */
export async function seedRecords(
  page: Page,
  records: { bills: readonly SeedBill[]; ledgers?: readonly SeedLedger[] },
): Promise<void> {
  await page.evaluate(
    async ({ bills, ledgers }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('VantorLedger');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tenantId = await new Promise<string>((resolve) => {
        const request = db.transaction('ledgers').objectStore('ledgers').get('default');
        request.onsuccess = () => resolve((request.result as { tenantId: string }).tenantId);
      });
      const now = new Date();
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      const tx = db.transaction(['bills', 'ledgers'], 'readwrite');
      for (const bill of bills) {
        tx.objectStore('bills').put({
          fingerprint: `fp_${bill.id}`,
          transactionDate: today,
          amount: 10,
          merchant: '商户',
          category: '购物',
          paymentMethod: 'unknown',
          attribution: '自己',
          isIncome: false,
          status: 'confirmed',
          source: 'manual',
          isDuplicate: false,
          tenantId,
          ledgerId: 'default',
          version: 1,
          createdAt: now,
          updatedAt: now,
          ...bill,
        });
      }
      ledgers.forEach((ledger, index) => {
        tx.objectStore('ledgers').put({
          icon: 'Wallet',
          color: 'green',
          isDefault: false,
          sortOrder: index + 1,
          createdAt: now,
          updatedAt: now,
          tenantId,
          ...ledger,
        });
      });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { bills: [...records.bills], ledgers: [...(records.ledgers ?? [])] },
  );
}

/**
 * Day texts on the page's own (local) calendar: for each [months back, day of the month], that
 * day, but never later in its month than today's day of the month.
 */
export function pageDays(page: Page, wanted: readonly (readonly [number, number])[]): Promise<string[]> {
  return page.evaluate(
    (pairs) =>
      pairs.map(([monthsBack, dayOfMonth]) => {
        const now = new Date();
        const d = new Date(now.getFullYear(), now.getMonth() - monthsBack, Math.min(dayOfMonth, now.getDate()));
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }),
    wanted.map(([monthsBack, dayOfMonth]) => [monthsBack, dayOfMonth] as [number, number]),
  );
}
