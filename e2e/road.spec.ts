/*
 * Takes scanned receipts and one hand-entered income through the app's screens and compares what
 * is displayed with what the browser's database holds. singleBillReceipts supplies images with a
 * predictable number of bills, and confirmedBills reads the stored rows between steps. The steps
 * build on each other: the scanned bill marked ORDER-001 is later found by its note, edited and
 * deleted, so the counts depend on everything before them.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { noisyPng } from './fixtures/widePng';

/** Receipts the reference recogniser reads as exactly one bill each (an even first digest byte). */
function singleBillReceipts(count: number): Buffer[] {
  // Tries seeds from 1 upward until enough images qualify. A first digest byte of 78 keeps the
  // image, 79 drops it, so about half of the seeds are expected to be used.
  const out: Buffer[] = [];
  for (let seed = 1; out.length < count; seed++) {
    const png = noisyPng(200, 260, seed);
    if (createHash('sha256').update(png).digest()[0] % 2 === 0) out.push(png);
  }
  return out;
}

async function confirmedBills(page: Page): Promise<Array<Record<string, unknown>>> {
  // Runs inside the page, because IndexedDB belongs to its origin. Opening without a version takes
  // the database as it stands, but would create an empty one if none existed, so the app must have
  // started before this is called.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('VantorLedger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await new Promise<Array<Record<string, unknown>>>((resolve) => {
      const request = db.transaction('bills').objectStore('bills').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    // An open connection could block the app from upgrading or deleting the database later.
    db.close();
    return rows.filter((row) => row.status === 'confirmed');
  });
}

/**
 * Cuts month and day out of an ISO date: 2024-03-05 becomes 03月05日.
 */
const dayHeading = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`;

test('the road of one bill: scan, review, enter by hand, browse, search, edit, delete', async ({ page }) => {
  await page.goto('/');
  await page
    .getByTestId('image-chooser')
    .setInputFiles(singleBillReceipts(3).map((buffer, i) => ({ name: `r${i}.png`, mimeType: 'image/png', buffer })));
  await expect(page.getByText('解析完成')).toBeVisible({ timeout: 20_000 });
  const review = page.getByRole('region', { name: '待确认账单' });
  await expect(review.getByRole('article')).toHaveCount(3);

  const first = review.getByRole('article').first();
  await first.getByRole('button', { name: '家庭' }).click();
  await first.getByPlaceholder('输入订单号...').fill('ORDER-001');
  await first.getByPlaceholder('添加备注信息...').fill('团建聚餐');
  // Moves focus out of the note field before confirming; both typed texts are expected in the
  // stored bill below.
  await first.getByPlaceholder('输入订单号...').focus();
  await first.getByRole('button', { name: '确认' }).click();
  await expect(review.getByRole('article')).toHaveCount(2);
  // first() is evaluated anew on each use, so after a card leaves, it means the next one. The
  // three cards go by confirm, skip, confirm.
  await review.getByRole('article').first().getByRole('button', { name: '跳过' }).click();
  await expect(review.getByRole('article')).toHaveCount(1);
  await review.getByRole('article').first().getByRole('button', { name: '确认' }).click();
  await expect(review).toBeHidden();

  await page.getByRole('button', { name: /手动记账/ }).click();
  await page.getByPlaceholder('0.00').fill('8888');
  await page.getByRole('button', { name: '💰 收入' }).click();
  await page.getByPlaceholder('添加备注 (可选) ...').fill('年终奖');
  await page.getByRole('button', { name: '保存记录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeVisible();

  const stored = await confirmedBills(page);
  // Two confirmed scans and the manual entry make three; the skipped receipt must not be among
  // them.
  expect(stored).toHaveLength(3);
  const scanned = stored.find((bill) => bill.orderNumber === 'ORDER-001');
  expect(scanned).toMatchObject({ attribution: '家庭', note: '团建聚餐' });

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '明细' }).click();
  await expect(page.getByText('3 笔账单')).toBeVisible();
  // The set drops repeated dates, so bills sharing a day are expected under a single heading.
  for (const day of new Set(stored.map((bill) => String(bill.transactionDate)))) {
    await expect(page.getByText(dayHeading(day), { exact: true })).toBeVisible();
  }

  await page.getByPlaceholder('搜索商户、分类、备注...').fill('团建');
  await expect(page.getByText('1 笔账单')).toBeVisible();
  await expect(page.getByText('订单: ORDER-001')).toBeVisible();

  await page.getByRole('button', { name: '编辑', exact: true }).first().click();
  await page.getByRole('button', { name: /编辑/ }).last().click();
  const modal = page.getByRole('dialog', { name: '编辑账单' });
  await modal.getByRole('spinbutton').fill('123.45');
  await modal.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('-¥123.45')).toBeVisible();
  // The id was taken before the edit, so finding the new amount under it shows that the bill was
  // changed in place and not replaced.
  expect((await confirmedBills(page)).find((bill) => bill.id === scanned?.id)?.amount).toBe(123.45);

  await page.getByRole('button', { name: /删除/ }).click();
  await page.getByRole('button', { name: /确定删除/ }).click();
  // The search for 团建 is still active, so deleting its only match empties the list. Clearing the
  // field then brings back the other two bills.
  await expect(page.getByText('暂无账单')).toBeVisible();
  await page.getByPlaceholder('搜索商户、分类、备注...').fill('');
  await expect(page.getByText('2 笔账单')).toBeVisible();
  expect((await confirmedBills(page)).map((bill) => bill.id)).not.toContain(scanned?.id);
});
