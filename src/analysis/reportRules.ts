/**
 * The rules that turn the counted bills of a period into the figures of the report. Everything
 * here is pure: the bills come in already filtered, in index order, and nothing is read or logged.
 */
import {
  billMoneyEffect,
  billMoneyKind,
  type MoneyEffect,
  type MoneyKind,
  refundedAmount,
} from '../bookkeeping/moneyRule';
import type { Bill } from '../core/db/records';
import type { AnalysisSummary, CategoryStat, LedgerShare, LedgerStats, TopTransaction } from './analysisTypes';
import { EXCEPTION_AVERAGE_DAYS, EXCEPTION_FLOOR, EXCEPTION_MULTIPLE, NEAR_BUDGET_SHARE } from './constants';

/**
 * Rounds to `decimals` places with halves going upwards. The scaled value is first cut to twelve
 * significant digits: a share such as 29 / 400 × 100 comes out of binary arithmetic as
 * 7.249999… and would otherwise round down although it stands for 7.25.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/**
 * Income and spending come from the one money rule (`billMoneyEffect`): a purchase counts net of
 * its linked refunds, a refund not linked yet lowers spending by its amount, a linked one counts
 * nothing. So the report's figures agree with the Inbox balance and the budget message, and the
 * refund batch never moves them.
 */
export function isIncomeBill(bill: Bill): boolean {
  return billMoneyKind(bill) === 'income';
}

/** An expense of the report: a purchase, neither income nor a refund of any kind. */
export function isExpenseBill(bill: Bill): boolean {
  return billMoneyKind(bill) === 'purchase';
}

/** What the money rule says of one bill, as the rules below use it. */
export interface BillMoney {
  kind: MoneyKind;
  effect: MoneyEffect;
  /** How much of a purchase came back through its linked refunds. */
  refunded: number;
}

/** Where the rules take each bill's money from. */
export type MoneyOf = (bill: Bill) => BillMoney;

/**
 * The money rule asked afresh. Its refund check is the costly part of every walk below, so the
 * period report asks it once per bill, a slice at a time, and hands the rules its answers.
 */
export const moneyOfBill: MoneyOf = (bill) => ({
  kind: billMoneyKind(bill),
  effect: billMoneyEffect(bill),
  refunded: refundedAmount(bill),
});

/** Totals after refunds; `period_days` is added by the caller, which knows the period. */
export function computeSummary(
  bills: readonly Bill[],
  budget: number,
  money: MoneyOf = moneyOfBill,
): Omit<AnalysisSummary, 'period_days'> {
  let totalOut = 0;
  let totalIn = 0;
  let totalRefunded = 0;
  for (const bill of bills) {
    const { kind, effect, refunded } = money(bill);
    totalOut += effect.spending;
    totalIn += effect.income;
    // Money that came back, linked to its purchase or not yet: the same sum before and after offsetting.
    totalRefunded += kind === 'refund' ? bill.amount : refunded;
  }
  return { total_out: totalOut, total_in: totalIn, total_refunded: totalRefunded, budget, bill_count: bills.length };
}

/** The merchant met most often; on a tie the one met first (a Map keeps first-seen order). */
function mostFrequent(merchants: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const merchant of merchants) counts.set(merchant, (counts.get(merchant) ?? 0) + 1);
  let best = '';
  let bestCount = 0;
  for (const [merchant, count] of counts) {
    if (count > bestCount) {
      best = merchant;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Spending by category, largest first. A refund not linked yet lowers its own category, as it
 * lowers the total; a category with nothing left to show (a fully refunded expense, a refund
 * category) is left out.
 */
export function computeCategoryStats(bills: readonly Bill[], money: MoneyOf = moneyOfBill): CategoryStat[] {
  const groups = new Map<string, { amount: number; merchants: string[] }>();
  for (const bill of bills) {
    const { spending } = money(bill).effect;
    if (spending === 0) continue;
    let group = groups.get(bill.category);
    if (!group) {
      group = { amount: 0, merchants: [] };
      groups.set(bill.category, group);
    }
    group.amount += spending;
    if (spending > 0) group.merchants.push(bill.merchant);
  }
  const shown = [...groups].filter(([, group]) => group.amount > 1e-9 && group.merchants.length > 0);
  const stats = shown.map(([name, group]) => ({
    name,
    amount: group.amount,
    count: group.merchants.length,
    top_merchant: mostFrequent(group.merchants),
  }));
  // Array sort is stable: equal amounts keep the order in which their categories first occurred.
  return stats.sort((a, b) => b.amount - a.amount);
}

/** The amount above which one expense counts as exceptional for this summary. */
export function exceptionThreshold(summary: Pick<AnalysisSummary, 'total_out'>): number {
  const dailyAverage = summary.total_out / EXCEPTION_AVERAGE_DAYS;
  return Math.max(EXCEPTION_MULTIPLE * dailyAverage, EXCEPTION_FLOOR);
}

const TOP_COUNT = 3;

/**
 * The three largest expenses by recorded amount; refunded ones included, they were still paid
 * once. On equal amounts the one met first stays ahead. Kept in one pass rather than by sorting
 * every expense of a heavy month.
 */
export function findTopTransactions(
  bills: readonly Bill[],
  summary: Pick<AnalysisSummary, 'total_out'>,
  money: MoneyOf = moneyOfBill,
): TopTransaction[] {
  const top: Bill[] = [];
  for (const bill of bills) {
    if (money(bill).kind !== 'purchase') continue;
    if (top.length === TOP_COUNT && !(bill.amount > top[TOP_COUNT - 1].amount)) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].amount < bill.amount) at--;
    top.splice(at, 0, bill);
    if (top.length > TOP_COUNT) top.pop();
  }
  const threshold = exceptionThreshold(summary);
  return top.map((bill) => ({
    merchant: bill.merchant,
    amount: bill.amount,
    date: bill.transactionDate,
    is_exception: bill.amount > threshold,
  }));
}

/** Alert texts: exceptional expenses first, then the budget (overrun, else nearly used up). */
export function detectAnomalies(
  top: readonly TopTransaction[],
  summary: Pick<AnalysisSummary, 'total_out' | 'budget'>,
): string[] {
  const anomalies: string[] = [];
  const exceptions = top.filter((entry) => entry.is_exception);
  if (exceptions.length > 0) {
    const sum = exceptions.reduce((total, entry) => total + entry.amount, 0);
    anomalies.push(`发现 ${exceptions.length} 笔大额非经常性开支，共计 ${roundHalfUp(sum)} 元`);
  }
  const { total_out: spent, budget } = summary;
  if (spent > budget) {
    const over = roundHalfUp(((spent - budget) / budget) * 100);
    anomalies.push(`预算超支 ${over}%，已消费 ${roundHalfUp(spent)} 元（预算 ${budget} 元）`);
  } else if (spent > NEAR_BUDGET_SHARE * budget) {
    anomalies.push(`预算使用已达 ${roundHalfUp((spent / budget) * 100)}%，接近上限`);
  }
  return anomalies;
}

function share(part: number, total: number): number {
  return total === 0 ? 0 : roundHalfUp((part / total) * 100, 1);
}

/** Income and net spending per ledger and each ledger's share of both; bills without a ledger are "default"'s. */
export function computeLedgerStats(bills: readonly Bill[], money: MoneyOf = moneyOfBill): LedgerStats {
  const income: Record<string, number> = {};
  const expense: Record<string, number> = {};
  const keys = new Set<string>();
  for (const bill of bills) {
    const key = bill.ledgerId || 'default';
    const { kind, effect } = money(bill);
    if (kind === 'income') {
      income[key] = (income[key] ?? 0) + effect.income;
      keys.add(key);
    } else if (kind === 'purchase' || kind === 'refund') {
      // Added even when 0: a fully refunded expense still shows its ledger.
      expense[key] = (expense[key] ?? 0) + effect.spending;
      keys.add(key);
    }
  }
  const totalIncome = Object.values(income).reduce((sum, value) => sum + value, 0);
  const totalExpense = Object.values(expense).reduce((sum, value) => sum + value, 0);
  const percentage: Record<string, LedgerShare> = {};
  for (const key of keys) {
    const ledgerIncome = income[key] ?? 0;
    const ledgerExpense = expense[key] ?? 0;
    percentage[key] = {
      income_pct: share(ledgerIncome, totalIncome),
      expense_pct: share(ledgerExpense, totalExpense),
      income: ledgerIncome,
      expense: ledgerExpense,
    };
  }
  return {
    income_by_ledger: income,
    expense_by_ledger: expense,
    percentage,
    total_income: totalIncome,
    total_expense: totalExpense,
  };
}
