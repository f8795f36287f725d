/** What the budget card shows for the month's spending. */
import { DEFAULT_ANALYSIS_BUDGET } from './constants';

export interface BudgetUse {
  /** The budget the month is judged against. */
  budget: number;
  /** True when the stored budget is 0, negative or not a number and the default stands in. */
  isDefault: boolean;
  /** Whole percent of the budget spent, 0 to 100. */
  percent: number;
  /** Drawn as a warning (red) above 90 %. */
  isHigh: boolean;
}

const HIGH_USE_PERCENT = 90;

/**
 * The settings screen can store 0 or something that is not a number. The period report and the
 * notification budget then judge against the default budget, so the card does the same and says
 * so, rather than showing a percentage of nothing or one that disagrees with the AI's alerts.
 */
export function budgetUse(monthExpense: number, storedBudget: unknown): BudgetUse {
  const usable = typeof storedBudget === 'number' && Number.isFinite(storedBudget) && storedBudget > 0;
  const budget = usable ? storedBudget : DEFAULT_ANALYSIS_BUDGET;
  const spent = Number.isFinite(monthExpense) ? monthExpense : 0;
  const percent = Math.min(100, Math.max(0, Math.round((spent / budget) * 100)));
  return { budget, isDefault: !usable, percent, isHigh: percent > HIGH_USE_PERCENT };
}
