import type { KeptSumRow } from '../bookkeeping/keptSums';
import { billMoneyEffect, type MoneyBill } from '../bookkeeping/moneyRule';
import type { Bill } from '../core/db/records';

/** The header line: month in long form, day as a number, weekday in long form, zh-CN. */
export function headerDateText(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' }).format(now);
}

export interface MonthlyBalance {
  income: number;
  expense: number;
  balance: number;
}

/**
 * Whether a date text falls in the current month: it is read as the instant of UTC midnight that
 * starts the day, whose month and year are then taken in local time.
 */
export function isInCurrentMonth(transactionDate: unknown, now: Date): boolean {
  const day = new Date(`${transactionDate}T00:00:00.000Z`);
  if (Number.isNaN(day.getTime())) return false;
  return day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth();
}

/**
 * Income and expense of the current month, by the one money rule: refunds lower spending whether
 * or not they are linked to their purchase yet, so offsetting never moves the balance. All
 * ledgers of the database count.
 */
export function monthlyBalance(
  bills: readonly (MoneyBill & Pick<Bill, 'transactionDate'>)[],
  now: Date = new Date(),
): MonthlyBalance {
  const effects = bills.map((bill) => {
    const { income, spending } = billMoneyEffect(bill);
    return { day: bill.transactionDate, income, spending };
  });
  return monthlyBalanceOfSums(effects, now);
}

/** The balance from the kept sums (or any rows of a day's money effects); `monthlyBalance` folds bills into such rows. */
export function monthlyBalanceOfSums(
  rows: readonly Pick<KeptSumRow, 'day' | 'income' | 'spending'>[],
  now: Date = new Date(),
): MonthlyBalance {
  let income = 0;
  let expense = 0;
  for (const row of rows) {
    if (!isInCurrentMonth(row.day, now)) continue;
    income += row.income;
    expense += row.spending;
  }
  return { income, expense, balance: income - expense };
}

/** "¥12.30", with a negative sign between "¥" and the digits. */
export function formatYuan(amount: number): string {
  return amount < 0 ? `¥-${Math.abs(amount).toFixed(2)}` : `¥${amount.toFixed(2)}`;
}

export interface QuotaState {
  remaining: number | null;
  locked: boolean;
  authDailyLimit: number;
  /** The last read found no service: what the banner showed before may be another day's or account's. */
  offline?: boolean;
}

export type QuotaBannerTone = 'alarm' | 'warning' | 'info' | 'muted';

export interface QuotaBannerContent {
  tone: QuotaBannerTone;
  /** Text before the bold count, the bold count, and the text after it. */
  before: string;
  count?: string;
  after: string;
  /** The guest's login offer at the end, kept on one line so a narrow banner breaks before it. */
  offer?: string;
}

export const QUOTA_OFFLINE_TEXT = '离线：暂时无法查询 AI 分析次数';

export function quotaBanner(quota: QuotaState, loggedIn: boolean): QuotaBannerContent | null {
  if (quota.offline) return { tone: 'muted', before: QUOTA_OFFLINE_TEXT, after: '' };
  if (quota.remaining === null) return null;
  if (quota.locked) return { tone: 'alarm', before: '操作过于频繁，请稍后再试', after: '' };
  if (quota.remaining === 0) {
    return {
      tone: 'warning',
      before: loggedIn ? '今日 AI 分析次数已用完' : '今日 AI 分析次数已用完，',
      after: '',
      offer: loggedIn ? undefined : `登录微信可获得${quota.authDailyLimit}次`,
    };
  }
  return {
    tone: loggedIn ? 'info' : 'muted',
    before: '今日剩余 AI 分析 ',
    count: String(quota.remaining),
    after: ' 次',
    offer: loggedIn ? undefined : `(登录后可获得${quota.authDailyLimit}次)`,
  };
}

/** A quota response counts only when `remaining` is a number. */
export function applyQuotaResponse(quota: QuotaState, response: unknown): QuotaState {
  if (response === null || typeof response !== 'object') return quota;
  const { remaining, locked, auth_daily_limit } = response as Record<string, unknown>;
  if (typeof remaining !== 'number') return quota;
  return {
    remaining,
    locked: locked === true,
    authDailyLimit:
      typeof auth_daily_limit === 'number' && auth_daily_limit !== 0 ? auth_daily_limit : quota.authDailyLimit,
  };
}

/** Failures that mean the daily recognitions are used up. */
export function isQuotaFailure(message: string): boolean {
  return message.includes('429') || /quota/i.test(message) || message.includes('配额') || message.includes('次数');
}
