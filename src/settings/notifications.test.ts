/*
 * Pins down how bills and a budget turn into the notification list, its badge and the two tile
 * counts. Small builders create bills around one fixed `now`, so no result depends on the day the
 * tests run. A table covers the message rules case by case, and separate tests cover fixed texts,
 * counts, the month boundary and the fallback budget.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { buildNotifications, currentMonth, effectiveBudget } from './notifications';

// 20 June 2024, noon in Shanghai.
const NOW = new Date('2024-06-20T04:00:00Z');

/**
 * The id is built from amount and direction, so two expenses of the same amount in one test would
 * share an id. `extra` is spread last and can override the date or amount.
 */
const spend = (amount: number, extra: Partial<Bill> = {}) =>
  makeBill(`c_${amount}_${extra.isIncome ? 'in' : 'out'}`, { transactionDate: '2024-06-15', amount, ...extra });
/**
 * Without an amount the bills cost 10, 10.25, 10.5 and so on, which lets a test recognise both
 * their order and the two-decimal formatting. Passing 0 also selects these defaults.
 */
const pendingBills = (count: number, amount = 0) =>
  Array.from({ length: count }, (_, i) =>
    makeBill(`p${i}`, { status: 'pending', merchant: `商户${i}`, amount: amount || 10 + i / 4 }),
  );

interface Row {
  pending: Bill[];
  confirmed: Bill[];
  /**
   * Falls back to 5000 in the test callback, the figure behind the percentages of most rows.
   */
  budget?: number;
  ids: string[];
  /**
   * Title, content, tone and items describe the first message only; `ids` covers the complete list
   * and its order.
   */
  title: string;
  content: string;
  tone: string;
  /**
   * Left out, the detail items of that case are not checked.
   */
  items?: string[];
}

describe('buildNotifications', () => {
  // Usage is rounded to a whole percent before it is judged. 3970 of 5000 is 79.4, rounds to 79
  // and stays quiet; 3975 is 79.5, rounds to 80 and warns. At 100 the wording turns to
  // overspending, with the excess being usage minus 100, so 5000 of 5000 reads 0%. 1500.4 of
  // 1000.2 is about 150.01, giving 50% over, and the remainder stops at 0. The 9000 amounts exceed
  // the budget alone, so counting one by mistake would add an alert.
  it.each<[string, Row]>([
    [
      'nothing to report',
      {
        pending: [],
        confirmed: [spend(100)],
        ids: ['empty'],
        title: '暂无新消息',
        content: '当有新账单或预算提醒时，会在这里显示',
        tone: 'green',
      },
    ],
    [
      '79.4 % stays quiet',
      {
        pending: [],
        confirmed: [spend(3970)],
        ids: ['empty'],
        title: '暂无新消息',
        content: '当有新账单或预算提醒时，会在这里显示',
        tone: 'green',
      },
    ],
    [
      '79.5 % rounds up to a warning at 80',
      {
        pending: [],
        confirmed: [spend(3000), spend(975)],
        ids: ['budget-alert'],
        title: '预算预警',
        content: '本月已使用 80% 预算',
        tone: 'amber',
        items: ['本月预算 ¥5000', '已支出 ¥3975', '剩余 ¥1025', '使用率 80%'],
      },
    ],
    [
      'spending equal to the budget overspends by 0',
      {
        pending: [],
        confirmed: [spend(5000)],
        ids: ['budget-alert'],
        title: '预算超支提醒',
        content: '本月已超支 0%，请注意控制',
        tone: 'red',
        items: ['本月预算 ¥5000', '已支出 ¥5000', '剩余 ¥0', '使用率 100%'],
      },
    ],
    [
      'one and a half times the budget',
      {
        pending: [],
        confirmed: [spend(1500.4)],
        budget: 1000.2,
        ids: ['budget-alert'],
        title: '预算超支提醒',
        content: '本月已超支 50%，请注意控制',
        tone: 'red',
        items: ['本月预算 ¥1000', '已支出 ¥1500', '剩余 ¥0', '使用率 150%'],
      },
    ],
    [
      'income, other months and pending bills never count as spending',
      {
        pending: pendingBills(1, 9000),
        confirmed: [
          spend(9000, { isIncome: true }),
          makeBill('may', { transactionDate: '2024-05-31', amount: 9000 }),
          makeBill('pending-looking', { transactionDate: '2024-06-15', amount: 9000, status: 'pending' }),
        ],
        ids: ['ai-pending'],
        title: 'AI 识别完成',
        content: '有 1 笔账单待确认',
        tone: 'blue',
        items: ['商户0 ¥9000.00'],
      },
    ],
    [
      'seven pending bills name five',
      {
        pending: pendingBills(7),
        confirmed: [],
        ids: ['ai-pending'],
        title: 'AI 识别完成',
        content: '有 7 笔账单待确认',
        tone: 'blue',
        items: ['商户0 ¥10.00', '商户1 ¥10.25', '商户2 ¥10.50', '商户3 ¥10.75', '商户4 ¥11.00'],
      },
    ],
    [
      'pending bills come before the budget',
      {
        pending: pendingBills(2),
        confirmed: [spend(4500)],
        ids: ['ai-pending', 'budget-alert'],
        title: 'AI 识别完成',
        content: '有 2 笔账单待确认',
        tone: 'blue',
      },
    ],
  ])('%s', (_case, { pending, confirmed, budget = 5000, ids, title, content, tone, items }) => {
    const { messages, badge } = buildNotifications({ pending, confirmed, budget, now: NOW });
    expect(messages.map((m) => m.id)).toEqual(ids);
    // The badge counts messages, not bills: seven pending bills give 1, and pending bills plus a
    // budget alert give 2. The placeholder message gives null, so a quiet list has no badge.
    expect(badge).toBe(ids[0] === 'empty' ? null : ids.length);
    const [first] = messages;
    expect([first.title, first.content, first.icon.tone]).toEqual([title, content, tone]);
    if (items) expect(first.detail.items?.map((i) => `${i.label} ${i.value}`)).toEqual(items);
  });

  it('gives each message its fixed time word, type and texts', () => {
    // 4200 of 5000 is 84%, inside the warning range, so one call yields the pending message and
    // the budget warning together.
    const both = buildNotifications({ pending: pendingBills(3), confirmed: [spend(4200)], budget: 5000, now: NOW });
    const [ai, alert] = both.messages;
    expect([ai.time, ai.type, ai.detail.description, ai.detail.action?.text]).toEqual([
      '刚刚',
      'ai',
      'AI 已成功识别 3 笔账单，请前往 Inbox 查看并确认。',
      '前往查看',
    ]);
    // The budget message has no action, unlike the pending one, so undefined is part of the
    // expectation.
    expect([alert.time, alert.type, alert.detail.description, alert.detail.action]).toEqual([
      '本月',
      'budget',
      '💡 您的本月支出已接近预算上限，请注意控制。',
      undefined,
    ]);
    // One yuan over still rounds to 100% usage, yet it must already carry the overspending text.
    const over = buildNotifications({ pending: [], confirmed: [spend(5001)], budget: 5000, now: NOW }).messages[0];
    expect(over.detail.description).toBe('⚠️ 您的本月支出已超出预算！建议适当控制消费。');
    const empty = buildNotifications({ pending: [], confirmed: [], budget: 5000, now: NOW }).messages[0];
    expect([empty.time, empty.type, empty.detail.items, empty.detail.action]).toEqual([
      '现在',
      'system',
      undefined,
      undefined,
    ]);
    // The description is a single string with line breaks; splitting it checks each line and their
    // number.
    expect(empty.detail.description.split('\n')).toEqual([
      '当前没有需要处理的消息。您可以：',
      '1. 前往 Inbox 添加新的账单',
      '2. 在分析页面查看消费统计',
      '3. 在设置中调整预算和分类',
    ]);
  });

  it('counts the pending bills and the month expense bills for the tiles', () => {
    const summary = buildNotifications({
      pending: pendingBills(4),
      confirmed: [spend(1), spend(2), spend(3, { isIncome: true })],
      budget: 5000,
      now: NOW,
    });
    // Four pending bills, and two of the three confirmed ones, since the income bill is left out.
    expect([summary.pendingCount, summary.monthBillCount]).toEqual([4, 2]);
  });

  it('keeps counting the previous month until the UTC date changes', () => {
    // 1 July, 07:59 in Shanghai, is still 30 June in UTC.
    const early = new Date('2024-07-01T07:59:00+08:00');
    // 07:59 at +08:00 is 23:59 UTC on the day before, so the month is still June.
    expect(currentMonth(early)).toBe('2024-06');
    const confirmed = [
      makeBill('june', { transactionDate: '2024-06-30', amount: 4500 }),
      makeBill('july', { transactionDate: '2024-07-01', amount: 1 }),
    ];
    // Only the June bill counts at this moment: 4500 of 5000 is 90%.
    const before = buildNotifications({ pending: [], confirmed, budget: 5000, now: early });
    expect([before.monthBillCount, before.messages[0].content]).toEqual([1, '本月已使用 90% 预算']);
    const after = buildNotifications({
      pending: [],
      confirmed,
      budget: 5000,
      now: new Date('2024-07-01T08:00:00+08:00'),
    });
    // One minute later it is midnight UTC on 1 July. The count is 1 again, but now it is the July
    // bill, and 1 of 5000 is far below the warning level.
    expect([after.monthBillCount, after.messages[0].id]).toEqual([1, 'empty']);
  });
});

describe('effectiveBudget', () => {
  // A missing, zero, negative or NaN budget falls back to 5000, which also keeps the usage
  // percentage from being divided by zero. A positive amount passes through unchanged.
  it.each([
    [undefined, 5000],
    [0, 5000],
    [-200, 5000],
    [Number.NaN, 5000],
    [3000, 3000],
  ])('a stored %s gives %i', (stored, budget) => {
    expect(effectiveBudget(stored)).toBe(budget);
  });
});
