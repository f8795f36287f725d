import { LiveList } from '../bookkeeping/liveList';
import { billMoneyEffect } from '../bookkeeping/moneyRule';
import { getDB } from '../core/db/manager';
import { readableBill } from '../core/db/readableBill';
import type { Bill } from '../core/db/records';
import { navigateToTab } from '../core/shell/tabs';
import { formatYuan } from '../inbox/inboxRules';
import { log } from '../platform/log';

/** The budget the messages use until the stored settings say otherwise. */
export const FALLBACK_MONTHLY_BUDGET = 5000;
/** How many pending bills the detail lists by name. */
export const PENDING_ITEMS_SHOWN = 5;
/** From this share of the budget on, a warning appears; from 100 it is an overspend. */
export const BUDGET_WARNING_PERCENT = 80;

export type NotificationId = 'ai-pending' | 'budget-alert' | 'empty';
export type NotificationType = 'ai' | 'budget' | 'system';
export type NotificationIconName = 'sparkles' | 'alert' | 'check';
export type NotificationTone = 'blue' | 'amber' | 'red' | 'green';

export interface NotificationDetailItem {
  label: string;
  value: string;
}

export interface NotificationAction {
  text: string;
  run: () => void;
}

export interface NotificationDetail {
  description: string;
  items?: NotificationDetailItem[];
  action?: NotificationAction;
}

export interface NotificationItem {
  id: NotificationId;
  title: string;
  content: string;
  time: '刚刚' | '本月' | '现在';
  /** The glyph and the colour that carries the severity; the screen draws them. */
  icon: { name: NotificationIconName; tone: NotificationTone };
  type: NotificationType;
  detail: NotificationDetail;
}

export interface NotificationInputs {
  pending: readonly Bill[];
  confirmed: readonly Bill[];
  budget: number;
  now: Date;
}

export interface MonthSpending {
  /** "YYYY-MM" of the UTC date. */
  month: string;
  /** The month's confirmed bills that add to spending (purchases, not income, not refunds). */
  expenseBills: Bill[];
  spent: number;
  percent: number;
}

/**
 * The month the bills are counted in. It follows the UTC calendar on purpose, so in China the
 * new month only starts counting at 08:00 on the 1st.
 */
export function currentMonth(now: Date): string {
  return now.toISOString().slice(0, 7);
}

/** Whole percent, halves upward; the tiny epsilon keeps 79.5 summed from floats from landing on 79. */
export function budgetPercent(spent: number, budget: number): number {
  if (!(budget > 0)) return 0;
  return Math.floor((spent * 100) / budget + 0.5 + 1e-9);
}

export function monthSpending(confirmed: readonly Bill[], budget: number, now: Date): MonthSpending {
  const month = currentMonth(now);
  const expenseBills: Bill[] = [];
  // The one money rule: a refund lowers the spending whether or not it is linked to its purchase yet.
  let spent = 0;
  for (const bill of confirmed) {
    if (typeof bill.transactionDate !== 'string' || !bill.transactionDate.startsWith(month)) continue;
    const { spending } = billMoneyEffect(bill);
    spent += spending;
    if (spending > 0) expenseBills.push(bill);
  }
  return { month, expenseBills, spent, percent: budgetPercent(spent, budget) };
}

/** A stored budget replaces the fallback only when it is a usable positive amount. */
export function effectiveBudget(monthlyBudget: number | undefined | null): number {
  return typeof monthlyBudget === 'number' && Number.isFinite(monthlyBudget) && monthlyBudget > 0
    ? monthlyBudget
    : FALLBACK_MONTHLY_BUDGET;
}

const wholeYuan = (amount: number): string => `¥${Math.round(amount)}`;

function pendingMessage(pending: readonly Bill[]): NotificationItem {
  const count = pending.length;
  return {
    id: 'ai-pending',
    title: 'AI 识别完成',
    content: `有 ${count} 笔账单待确认`,
    time: '刚刚',
    icon: { name: 'sparkles', tone: 'blue' },
    type: 'ai',
    detail: {
      description: `AI 已成功识别 ${count} 笔账单，请前往 Inbox 查看并确认。`,
      items: pending
        .slice(0, PENDING_ITEMS_SHOWN)
        .map((bill) => ({ label: bill.merchant, value: formatYuan(bill.amount) })),
      action: { text: '前往查看', run: () => navigateToTab('inbox') },
    },
  };
}

function budgetMessage({ spent, percent }: MonthSpending, budget: number): NotificationItem {
  const over = percent >= 100;
  return {
    id: 'budget-alert',
    title: over ? '预算超支提醒' : '预算预警',
    content: over ? `本月已超支 ${percent - 100}%，请注意控制` : `本月已使用 ${percent}% 预算`,
    time: '本月',
    icon: { name: 'alert', tone: over ? 'red' : 'amber' },
    type: 'budget',
    detail: {
      description: over
        ? '⚠️ 您的本月支出已超出预算！建议适当控制消费。'
        : '💡 您的本月支出已接近预算上限，请注意控制。',
      items: [
        { label: '本月预算', value: wholeYuan(budget) },
        { label: '已支出', value: wholeYuan(spent) },
        { label: '剩余', value: wholeYuan(Math.max(0, budget - spent)) },
        { label: '使用率', value: `${percent}%` },
      ],
    },
  };
}

const EMPTY_MESSAGE: NotificationItem = {
  id: 'empty',
  title: '暂无新消息',
  content: '当有新账单或预算提醒时，会在这里显示',
  time: '现在',
  icon: { name: 'check', tone: 'green' },
  type: 'system',
  detail: {
    description:
      '当前没有需要处理的消息。您可以：\n1. 前往 Inbox 添加新的账单\n2. 在分析页面查看消费统计\n3. 在设置中调整预算和分类',
  },
};

export interface NotificationSummary {
  messages: NotificationItem[];
  pendingCount: number;
  monthBillCount: number;
  /** The header badge: the number of real messages, null when only the placeholder shows. */
  badge: number | null;
}

/** The messages as of now: pending bills first, then the budget, or the placeholder alone. */
export function buildNotifications({ pending, confirmed, budget, now }: NotificationInputs): NotificationSummary {
  const spending = monthSpending(confirmed, budget, now);
  const messages: NotificationItem[] = [];
  if (pending.length > 0) messages.push(pendingMessage(pending));
  if (spending.percent >= BUDGET_WARNING_PERCENT) messages.push(budgetMessage(spending, budget));
  if (messages.length === 0) messages.push(EMPTY_MESSAGE);
  return {
    messages,
    pendingCount: pending.length,
    monthBillCount: spending.expenseBills.length,
    badge: messages[0].id === 'empty' ? null : messages.length,
  };
}

// Both lists take every ledger and read straight off the status index, so they come in id order.
// Null until the first result, so the screen can tell "not read yet" from "none".
export const pendingBillsLive = new LiveList<Bill[] | null>(
  async () => (await getDB().bills.where('status').equals('pending').toArray()).map(readableBill),
  null,
);
export const confirmedBillsLive = new LiveList<Bill[] | null>(
  async () => (await getDB().bills.where('status').equals('confirmed').toArray()).map(readableBill),
  null,
);

/** The budget from the first settings record, read once; any failure keeps the fallback. */
export async function readMonthlyBudget(): Promise<number> {
  try {
    const first = await getDB().settings.toCollection().first();
    return effectiveBudget(first?.monthlyBudget);
  } catch (error) {
    log.error('❌ 查询设置失败:', error);
    return FALLBACK_MONTHLY_BUDGET;
  }
}
