/*
 * Compares the whole result of budgetUse for pairs of spending and stored budget, so the
 * percentage, the warning flag and the fallback to the default are checked together.
 */
import { describe, expect, it } from 'vitest';
import { budgetUse } from './budgetUse';

describe('budgetUse', () => {
  // The percentage is rounded before it is compared with 90, hence the close pair 2712 and 2715.
  // The last five rows hold unusable budgets and expect 4000 / 5000 = 80 %; 5000 is written out
  // here, so changing DEFAULT_ANALYSIS_BUDGET means changing these rows too.
  it.each([
    ['half of the budget', 1500, 3000, { budget: 3000, isDefault: false, percent: 50, isHigh: false }],
    ['exactly 90 % stays blue', 2700, 3000, { budget: 3000, isDefault: false, percent: 90, isHigh: false }],
    ['90.4 % rounds to 90', 2712, 3000, { budget: 3000, isDefault: false, percent: 90, isHigh: false }],
    ['90.5 % rounds to 91 and turns red', 2715, 3000, { budget: 3000, isDefault: false, percent: 91, isHigh: true }],
    ['over the budget caps at 100', 4500, 3000, { budget: 3000, isDefault: false, percent: 100, isHigh: true }],
    ['refunds above purchases floor at 0', -40, 3000, { budget: 3000, isDefault: false, percent: 0, isHigh: false }],
    ['budget 0 judges against the default', 4000, 0, { budget: 5000, isDefault: true, percent: 80, isHigh: false }],
    ['budget NaN', 4000, Number.NaN, { budget: 5000, isDefault: true, percent: 80, isHigh: false }],
    ['budget Infinity', 4000, Number.POSITIVE_INFINITY, { budget: 5000, isDefault: true, percent: 80, isHigh: false }],
    ['a negative budget', 4000, -100, { budget: 5000, isDefault: true, percent: 80, isHigh: false }],
    ['a text from an older record', 4000, '3000', { budget: 5000, isDefault: true, percent: 80, isHigh: false }],
  ])('%s', (_name, spent, budget, expected) => {
    expect(budgetUse(spent, budget)).toEqual(expected);
  });
});
