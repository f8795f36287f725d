import { expect, test } from '@playwright/test';

test('on a slowed CPU "123456" typed into the budget stays "123456" and is what is stored', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  const field = page.getByLabel('月预算');
  await expect(field).toBeVisible();
  await field.fill('');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  // Keys as a quick thumb sends them, about 20 ms apart: on the slowed page the stored value of one
  // key comes back after the next ones (Playwright's own typing waits for the page between keys,
  // which hides the race).
  await field.evaluate(async (input: HTMLInputElement) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (const key of '123456') {
      // A key adds to what the field shows at that moment, as typing does.
      setValue?.call(input, input.value + key);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await expect(field).toHaveValue('123456');
  const stored = () =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('VantorLedger');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const rows = await new Promise<Array<{ monthlyBudget?: number }>>((resolve, reject) => {
        const request = db.transaction('settings').objectStore('settings').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return rows[0]?.monthlyBudget;
    });
  await expect.poll(stored).toBe(123456);
  await expect(field).toHaveValue('123456');
});
