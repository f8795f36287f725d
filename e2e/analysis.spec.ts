/*
 * Drives the analysis tab in a real browser against seeded bills and checks figures, charts and
 * insight answers. Each test first clears the forced refusal on the dev endpoint, then starts the
 * app, writes its bills into the page's storage and opens the tab. The long test moves from the
 * default ledger to the travel ledger and on to all ledgers, because later steps need bills that
 * have no cached answer yet. The refusal setting sits on the server and outlives a page, so the
 * long test clears it again at its end.
 */
import { expect, type Page, test } from '@playwright/test';
import { pageDays, seedRecords } from './support/seedRecords';

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const card = (page: Page) => page.getByRole('region', { name: 'AI 分析' });

/** Bills of this month and the month before in two ledgers, dated on the page's own (local) calendar. */
async function seedBills(page: Page): Promise<void> {
  // Each pair is months back and day of month. The names destructured below follow this order by
  // position, so a new pair must be inserted at the same place in both lists.
  const days = [
    [0, 1],
    [0, 2],
    [0, 3],
    [0, 4],
    [0, 20],
    [0, 28],
    [0, 5],
    [1, 10],
    [1, 15],
    [0, 6],
    [0, 7],
  ] as const;
  const [d1, d2, d3, d4, d20, d28, d5, m10, m15, d6, d7] = await pageDays(page, days);
  let seq = 0;
  // The id is evaluated first and raises seq; the fingerprint then reads the raised value, so the
  // first bill ends in e2e1 and gets fp_e2e_1. Extra is spread last and can override any default.
  const bill = (date: string, amount: number, category: string, merchant: string, extra: object = {}) => ({
    id: `bill_${Date.now()}_e2e${++seq}`,
    fingerprint: `fp_e2e_${seq}`,
    transactionDate: date,
    amount,
    merchant,
    category,
    ...extra,
  });
  // Seven bills of this month carry no ledgerId and count for the default ledger; the two with
  // ledger-1-trip count for the travel ledger. Changing an amount here changes the totals expected
  // in the tests.
  await seedRecords(page, {
    bills: [
      bill(d1, 1280.5, '购物', '苹果商店'),
      bill(d2, 36, '餐饮', '面馆'),
      bill(d3, 58.8, '餐饮', '火锅'),
      bill(d4, 120, '交通', '滴滴出行'),
      bill(d20, 88, '娱乐', '电影院'),
      bill(d28, 45, '餐饮', '咖啡'),
      bill(d5, 9000, '收入', '公司', { isIncome: true }),
      bill(m10, 600, '购物', '商场'),
      bill(m15, 200, '餐饮', '餐厅'),
      bill(d6, 300, '住宿', '酒店', { ledgerId: 'ledger-1-trip' }),
      bill(d7, 150, '交通', '高铁', { ledgerId: 'ledger-1-trip' }),
    ],
    ledgers: [{ id: 'ledger-1-trip', name: '旅行账本', icon: 'Plane', color: 'green', sortOrder: 1 }],
  });
}

async function openAnalysis(page: Page) {
  await page.goto('/');
  // The ledger button shows that the app has started, so the records are seeded into a running app
  // and the tab is opened only afterwards.
  await expect(page.getByRole('button', { name: /日常账本/ })).toBeVisible();
  await seedBills(page);
  await page.evaluate(() => localStorage.setItem('vantor-current-ledger-id', 'default'));
  await nav(page).getByRole('button', { name: '分析' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '数据分析' })).toBeVisible();
}

async function chooseLedger(page: Page, name: string) {
  // Only a collapsed button matches, which leaves out an opened picker; the ledger is then taken
  // from the options it shows.
  await page.getByRole('button', { name: /账本/, expanded: false }).first().click();
  await page.getByRole('option', { name }).click();
}

/**
 * Sets how the insight service refuses from now on; null lets it answer again. The check on the
 * reply stops a test at once if the switch did not take.
 */
async function refuseInsightsAs(page: Page, shape: string | null) {
  const answer = await page.request.post('/api/dev/insights/refusal', { data: { shape } });
  expect(answer.ok()).toBe(true);
}

test('the analysis tab: figures, every chart, an insight from the service, the cache, a ledger switch and the quota', async ({
  page,
}) => {
  await refuseInsightsAs(page, null);
  const insightCalls: string[] = [];
  // Listens before the page is opened so that no call is missed. Requests sent through
  // page.request do not raise this event, so the refusal switch is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/insights')) insightCalls.push(request.method());
  });

  await openAnalysis(page);

  const headline = page.getByRole('region', { name: '本月累计支出' });
  // 1280.50 + 36 + 58.80 + 120 + 88 + 45 = 1628.30: neither the income of 9000 nor last month's
  // bills are in it.
  await expect(headline).toHaveText(/¥1,628\.30/);
  await expect(page.getByRole('region', { name: '预算监控' })).toContainText('已消费 ¥1628');
  for (const chart of ['支出分类占比', 'Top 5 支出分类', '最近7天支出趋势', '收支对比']) {
    await expect(page.getByRole('figure', { name: chart }).locator('.recharts-wrapper > svg')).toBeVisible();
  }
  // The comparison spans both months: 9000 - 1628.30 - 800 = 6571.70, shown rounded as 6572.
  await expect(page.getByRole('figure', { name: '收支对比' })).toContainText('净结余¥6572');
  // The category table spans both months too: 1280.50 + 600 = 1880.50.
  await expect(page.getByRole('table', { name: '支出分类占比' })).toContainText('购物¥1880.50');

  await card(page).getByRole('button', { name: '开始智能分析' }).click();
  await expect(card(page)).toContainText('共 7 笔账单，总支出 ¥1628');
  await card(page).getByRole('button', { name: '立即分析' }).click();
  await expect(card(page).getByRole('heading', { name: 'AI 智能账单分析' })).toBeVisible();
  await expect(card(page)).toContainText('本期共记录 7 笔账单');
  await expect(page.getByRole('region', { name: '数据汇总' })).toContainText('7 笔');
  expect(insightCalls).toEqual(['POST']);

  // The device fingerprint (and with it the tenant) includes the screen size, so the small screen
  // gets its own test below rather than a resize here.
  await page.screenshot({ path: 'test-results/analysis-390x844.png', fullPage: true });

  // Unchanged data: the second check is answered from the local cache.
  await card(page).getByRole('button', { name: '重新分析' }).click();
  await expect(card(page)).toContainText('本期共记录 7 笔账单');
  expect(insightCalls).toEqual(['POST']);

  await chooseLedger(page, '旅行账本');
  // Switching the ledger puts the card back to its start, so the insight of the other ledger is no
  // longer shown.
  await expect(card(page).getByRole('button', { name: '开始智能分析' })).toBeVisible();
  await expect(headline).toHaveText(/¥450\.00/);
  await card(page).getByRole('button', { name: '开始智能分析' }).click();
  // The travel ledger has just two bills this month, too few for an insight.
  await expect(card(page).getByRole('heading', { name: '数据不足' })).toBeVisible();

  await chooseLedger(page, '全部账本');
  // 1628.30 + 450 = 2078.30, and 7 + 2 = 9 bills.
  await expect(headline).toHaveText(/¥2,078\.30/);
  await card(page).getByRole('button', { name: '开始智能分析' }).click();
  await expect(card(page)).toContainText('共 9 笔账单');

  // These nine bills have not been analysed yet, so no cached answer can stand in for the refusal.
  try {
    await refuseInsightsAs(page, 'http');
    await card(page).getByRole('button', { name: '立即分析' }).click();
    await expect(card(page).getByRole('heading', { name: '分析次数已用完' })).toBeVisible();
    await expect(card(page)).toContainText('登录微信可获得10次');
    // The hours are optional: both "45分钟" and "3小时20分钟" match.
    await expect(card(page)).toContainText(/将于 \d+(小时\d+)?分钟 后重置（登录后可享 10 次\/日）/);
    await page.screenshot({ path: 'test-results/analysis-quota-390x844.png' });

    await refuseInsightsAs(page, 'http-no-reset');
    await card(page).getByRole('button', { name: '重新检查' }).click();
    await card(page).getByRole('button', { name: '立即分析' }).click();
    await expect(card(page).getByRole('heading', { name: '分析次数已用完' })).toBeVisible();
    // Checked after the heading is visible; before that the line would be absent anyway and the
    // check would prove nothing.
    await expect(card(page)).not.toContainText('后重置');

    await refuseInsightsAs(page, 'in-band');
    await card(page).getByRole('button', { name: '重新检查' }).click();
    await card(page).getByRole('button', { name: '立即分析' }).click();
    await expect(card(page).getByRole('heading', { name: '分析次数已用完' })).toBeVisible();
    // In-band refusals are typed "quota_exceeded": the reset line, but no login hint.
    await expect(card(page)).toContainText(/将于 \d+(小时\d+)?分钟 后重置/);
    await expect(card(page)).not.toContainText('登录后可享');
  } finally {
    // Runs after a failed check too; otherwise the refusal would carry over into later tests.
    await refuseInsightsAs(page, null);
  }
});

test.describe('on a small screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the analysis tab fits 360×640 with every chart and an insight', async ({ page }) => {
    await refuseInsightsAs(page, null);
    await openAnalysis(page);
    for (const chart of ['支出分类占比', 'Top 5 支出分类', '最近7天支出趋势', '收支对比']) {
      await expect(page.getByRole('figure', { name: chart }).locator('.recharts-wrapper > svg')).toBeVisible();
    }
    await card(page).getByRole('button', { name: '开始智能分析' }).click();
    await card(page).getByRole('button', { name: '立即分析' }).click();
    await expect(card(page)).toContainText('本期共记录 7 笔账单');
    // A page 372 wide in a window of 360 gives 12 and fails. The result can be below zero when a
    // scroll bar takes up part of the window's width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: 'test-results/analysis-360x640.png', fullPage: true });
  });
});
